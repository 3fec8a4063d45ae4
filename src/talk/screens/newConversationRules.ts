import { maximumTalkConversationInvitees } from "../contract/talkConversationContract.ts";
import { addRecordWords } from "../../ui/controls/addRecordWords.ts";
import { talkConversationWords } from "../words/talkWords.ts";

export type TalkStartablePerson = { readonly accountId: string; readonly displayName: string };

/** The people one may choose: not oneself, nobody blocked, by name. */
export function choosablePeople(
  people: readonly TalkStartablePerson[],
  currentAccountId: string,
  blocked: ReadonlySet<string>,
): TalkStartablePerson[] {
  return people
    .filter((person) => person.accountId !== currentAccountId && !blocked.has(person.accountId))
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

export function codePointLength(text: string): number {
  return [...text].length;
}

export type NewConversationRequest = {
  readonly kind: "direct" | "group";
  readonly memberAccountIds: readonly string[];
  readonly title: string | null;
};

/** The request the choice makes, and its key: one operation id serves every try of one key. */
export function newConversationRequest(
  chosen: readonly string[],
  nameText: string,
): { readonly request: NewConversationRequest; readonly key: string } {
  const group = chosen.length > 1;
  const request: NewConversationRequest = {
    kind: group ? "group" : "direct",
    memberAccountIds: [...chosen],
    title: group ? nameText.trim() : null,
  };
  return {
    request,
    key: JSON.stringify({
      kind: request.kind,
      memberAccountIds: request.memberAccountIds,
      title: request.title,
    }),
  };
}

/**
 * A conversation holds at most 32 people, the person starting it included: the choice stops at
 * 31 others, where the request would fail on the phone and read as a lost connection.
 */
export const newConversationChoiceLimit = maximumTalkConversationInvitees;

export function firstChosenName(
  chosen: readonly string[],
  choosable: readonly TalkStartablePerson[],
): string {
  const first = chosen[0];
  return (
    choosable.find((person) => person.accountId === first)?.displayName ??
    talkConversationWords.someone
  );
}

export function startButtonWords(chosen: readonly string[], firstName: string): string {
  if (chosen.length > 1) return talkConversationWords.startGroup;
  if (chosen.length === 1) return talkConversationWords.startDirect(firstName);
  return addRecordWords.conversation.label;
}
