// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { acceptChoresOnlyInvitation } from "./acceptChoresOnlyInvitation.ts";
export type { ChoresOnlyJoinChores } from "./acceptChoresOnlyInvitation.ts";
export { ChoresSessionLostError } from "./choresSessionLostError.ts";
export type { ChoresOwner } from "./choresSessionLostError.ts";
export { choresOnlyAccountId, choresWithoutGroupScope } from "./choresWithoutGroupScope.ts";
