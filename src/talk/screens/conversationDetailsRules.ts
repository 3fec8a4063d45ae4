import type {
  ConversationMember,
  ConversationSummary,
} from "../contract/talkConversationContract.ts";
import type { TalkStartablePerson } from "./newConversationRules.ts";
import { codePointLength } from "./newConversationRules.ts";

export type ConversationDetailsOperation = "rename" | "add" | "remove" | "leave";

/** Who runs the conversation: an admin of a group, unless only reading. */
export function runsConversation(conversation: ConversationSummary, readOnly: boolean): boolean {
  return conversation.kind === "group" && conversation.role === "admin" && !readOnly;
}

export function canSaveName(input: {
  readonly manager: boolean;
  readonly nameText: string;
  readonly title: string | null;
  readonly titleMaximum: number;
  readonly running: boolean;
  readonly offline: boolean;
}): boolean {
  const name = input.nameText.trim();
  return (
    input.manager &&
    name !== "" &&
    codePointLength(name) <= input.titleMaximum &&
    name !== input.title &&
    !input.running &&
    !input.offline
  );
}

/** The people who may be added: not oneself, not in it already, nobody blocked, by name. */
export function addablePeople(
  people: readonly TalkStartablePerson[],
  currentAccountId: string,
  members: readonly ConversationMember[],
  blocked: ReadonlySet<string>,
): TalkStartablePerson[] {
  const inIt = new Set(members.map((member) => member.accountId));
  return people
    .filter(
      (person) =>
        person.accountId !== currentAccountId &&
        !inIt.has(person.accountId) &&
        !blocked.has(person.accountId),
    )
    .sort((a, b) => a.displayName.localeCompare(b.displayName));
}

/**
 * The operation ids of a screen's changes, one per action key: a change tried again after a
 * failure without a code is the same operation for the server.
 */
export class ConversationOperationIds {
  readonly #ids = new Map<string, string>();
  readonly #newId: () => string;

  constructor(newId: () => string) {
    this.#newId = newId;
  }

  of(key: string): string {
    let id = this.#ids.get(key);
    if (id === undefined) {
      id = this.#newId();
      this.#ids.set(key, id);
    }
    return id;
  }

  forget(key: string): void {
    this.#ids.delete(key);
  }
}
