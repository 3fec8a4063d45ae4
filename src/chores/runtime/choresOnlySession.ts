import type { ChoresOwner } from "./choresSessionLostError.ts";

/** The chores session of a person without a group: whose chores they are, and its runtime. */
export type ChoresOnlySession = {
  readonly owner: ChoresOwner;
  readonly runtime: { readonly refresh: () => Promise<unknown> };
};
