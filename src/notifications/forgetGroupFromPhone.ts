import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/** What forgetting a group reads of the session repository: whether another group is selected. */
export type ForgetGroupSessions = {
  readonly readSelected: () => Promise<unknown>;
};

/**
 * Lets go of what the phone scheduled or showed for a group that left it: its reminders and,
 * unless another group is open, the account's chore reminders and the widget snapshots. True
 * when all of it went. This build schedules no reminders and publishes no widgets yet, so
 * nothing is left to cancel and the answer is true.
 */
export function forgetGroupFromPhone(
  scope: AuthorizationScope,
  sessions: ForgetGroupSessions,
): Promise<boolean> {
  void scope;
  void sessions;
  return Promise.resolve(true);
}
