import { describe, expect, it } from "vitest";
import {
  initialGroupMemberRemovalState as idle,
  nextGroupMemberRemovalState,
  type GroupMemberRemovalEvent,
  type GroupMemberRemovalState,
} from "./groupMemberRemovalState.ts";

/** The member removals' step: what each event changes in the record, and nothing else. */

const asking: Partial<GroupMemberRemovalState> = { confirming: "acct_theo" };
const running: Partial<GroupMemberRemovalState> = {
  confirming: "acct_theo",
  removing: "acct_theo",
};

type Row = readonly [
  string,
  Partial<GroupMemberRemovalState>,
  GroupMemberRemovalEvent,
  Partial<GroupMemberRemovalState>,
];

const rows = [
  [
    "a removal asked, which clears the last outcome",
    { success: "Maya was removed" },
    { kind: "asked", accountId: "acct_theo" },
    { confirming: "acct_theo", success: null },
  ],
  ["the person kept", asking, { kind: "kept", accountId: "acct_theo" }, { confirming: null }],
  ["another person kept", asking, { kind: "kept", accountId: "acct_maya" }, {}],
  [
    "a removal started",
    { ...asking, failure: "Theo was not removed" },
    { kind: "removalStarted", accountId: "acct_theo" },
    { removing: "acct_theo", failure: null },
  ],
  [
    "the person removed",
    running,
    { kind: "removed", words: "Theo was removed" },
    { confirming: null, success: "Theo was removed" },
  ],
  [
    "the removal refused",
    running,
    { kind: "refused", words: "Theo is the last adult" },
    { confirming: null, failure: "Theo is the last adult" },
  ],
  [
    "the removal failed, the question stays",
    running,
    { kind: "removalFailed", words: "Theo was not removed" },
    { failure: "Theo was not removed" },
  ],
  ["the removal ended", running, { kind: "removalEnded" }, { removing: null }],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<GroupMemberRemovalEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the member removals' step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...idle, ...before };
    const next = nextGroupMemberRemovalState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    expect(state).toEqual({ ...idle, ...before });
  });
});
