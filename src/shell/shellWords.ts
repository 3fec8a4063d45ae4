import { signOutWaitsForHelp } from "./rootSignOut.ts";

/** What a person reads while an alert for help that is still being sent holds sign-out. */
export function helpHoldsSignOutWords(): string {
  return signOutWaitsForHelp().message;
}

/** What a person reads while that alert holds a switch of group: the same reason as sign-out's. */
export function helpWords(): string {
  return helpHoldsSignOutWords();
}
