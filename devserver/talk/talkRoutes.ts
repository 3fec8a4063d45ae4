import { admittedBy, type LocalApiRoute } from "../http/localApiRoute.ts";
import type { HouseholdRecord, IdentityApiState } from "../http/identityApiState.ts";
import { talkCallReportRoutes } from "./talkCallReportRoutes.ts";
import { talkChatRoutes } from "./talkChatRoutes.ts";
import { talkConversationRoutes } from "./talkConversationRoutes.ts";
import { talkAdmission } from "./talkHttp.ts";
import { TalkState } from "./talkState.ts";

export { TalkState };

/**
 * Every Talk route of the local API, over one Talk state. `talkShut` answers for whom the group's
 * rules shut Talk (a child whose chat and calls are both off): none of it is theirs.
 */
export function talkRoutes(
  state: IdentityApiState,
  talk: TalkState,
  talkShut: (household: HouseholdRecord, accountId: string) => boolean = () => false,
): readonly LocalApiRoute[] {
  const context = { state, talk };
  return admittedBy(
    [
      ...talkChatRoutes(context),
      ...talkConversationRoutes(context),
      ...talkCallReportRoutes(state, talk),
    ],
    (request) => talkAdmission(state, talkShut, request),
  );
}

/** A message of a seeded group chat. */
export type SeededTalkMessage = { readonly authorAccountId: string; readonly body: string };

/** Names the people and writes the group chat's first messages, as if sent in this order. */
export function seedGroupChat(
  state: IdentityApiState,
  talk: TalkState,
  householdId: string,
  names: Readonly<Record<string, string>>,
  messages: readonly SeededTalkMessage[],
): void {
  const household = state.households.get(householdId);
  if (household === undefined) throw new Error(`No household ${householdId}.`);
  for (const [accountId, name] of Object.entries(names)) talk.names.set(accountId, name);
  const data = talk.household(household);
  for (const message of messages) {
    talk.post(data, data.groupChat, { id: talk.newId("message"), ...message });
  }
}
