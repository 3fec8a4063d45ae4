/*
 * Runs the pure step over a table of cases, each giving the fields set beforehand, one event and
 * the fields expected to change. Each case is laid over the initial state, stepped, and compared
 * as a whole record, so a field changed by accident fails just as a missed change does. The same
 * table feeds a compile-time check that ties its rows to the event union.
 */
import { describe, expect, it } from "vitest";
import { invitationKey, type InvitationRow } from "./invitationRules.ts";
import {
  initialInvitationsState,
  nextInvitationsState,
  type InvitationsEvent,
  type InvitationsState,
} from "./invitationsState.ts";

/** The invitations' step: what each event changes in the record, and nothing else. */

const member: InvitationRow = {
  kind: "household_member",
  id: "inv_1",
  role: "adult",
  calendarId: null,
  calendarName: null,
  capabilities: [],
  status: "active",
  createdAt: "2027-01-02T10:00:00.000Z",
  expiresAt: null,
};
/**
 * Built from the member row, with its own id and calendar. The two rows need different keys, or
 * the revoked cases could not drop this one and leave the member behind.
 */
const guest: InvitationRow = {
  ...member,
  kind: "calendar_guest",
  id: "share_1",
  role: null,
  calendarId: "cal_1",
  calendarName: "Family",
};
/**
 * Made with the same function the step filters by, so the cases hold whatever form the key takes.
 */
const guestKey = invitationKey(guest);
/** Everything running at once, a row waiting for its confirmation. */
const busy: Partial<InvitationsState> = {
  creating: "calendar",
  rows: [member, guest],
  listLoading: true,
  confirming: guestKey,
  revoking: guestKey,
};

/**
 * In order: the test's name, the fields before, the event, the fields changed. A field missing
 * from the last entry is expected to keep its earlier value.
 */
type Row = readonly [
  string,
  Partial<InvitationsState>,
  InvitationsEvent,
  Partial<InvitationsState>,
];

/**
 * The const assertion keeps each row's literal event kind while `satisfies` still checks its
 * shape. Annotated as plain rows, each kind would widen to the whole union and the check below
 * would pass with events missing.
 */
const rows = [
  [
    "a creation started",
    {},
    { kind: "creationStarted", creation: "household" },
    { creating: "household" },
  ],
  ["a creation ended", { creating: "household" }, { kind: "creationEnded" }, { creating: null }],
  ["a creation stopped", { creating: "calendar" }, { kind: "creationStopped" }, { creating: null }],
  [
    "a list load started, the failure forgotten",
    { listFailed: true },
    { kind: "listLoadStarted" },
    { listLoading: true, listFailed: false },
  ],
  [
    "the list read",
    { listLoading: true },
    { kind: "listRead", rows: [member] },
    { rows: [member] },
  ],
  [
    "the list failed, its rows dropped",
    { rows: [member], listLoading: true },
    { kind: "listFailed" },
    { rows: null, listFailed: true },
  ],
  ["the list load ended", { listLoading: true }, { kind: "listLoadEnded" }, { listLoading: false }],
  [
    "a revocation asked",
    { rows: [guest] },
    { kind: "revokeAsked", key: guestKey },
    { confirming: guestKey },
  ],
  ["the link kept", { confirming: guestKey }, { kind: "revokeKept" }, { confirming: null }],
  [
    "a revocation started",
    { confirming: guestKey },
    { kind: "revocationStarted", key: guestKey },
    { revoking: guestKey },
  ],
  [
    "a link revoked, its row and question gone",
    { rows: [member, guest], confirming: guestKey, revoking: guestKey, listLoading: true },
    { kind: "revoked", key: guestKey, listDropped: false },
    { rows: [member], confirming: null },
  ],
  [
    "a link revoked while a list was asked for, which is dropped",
    { rows: [member, guest], confirming: guestKey, revoking: guestKey, listLoading: true },
    { kind: "revoked", key: guestKey, listDropped: true },
    { rows: [member], confirming: null, listLoading: false },
  ],
  [
    "a link revoked before any list was read",
    { revoking: guestKey },
    { kind: "revoked", key: guestKey, listDropped: false },
    { rows: [] },
  ],
  ["a revocation ended", { revoking: guestKey }, { kind: "revocationEnded" }, { revoking: null }],
  [
    "offline: the list and what runs on it dropped, a creation left to end",
    { ...busy, listFailed: true },
    { kind: "wentOffline" },
    { rows: null, listFailed: false, listLoading: false, confirming: null, revoking: null },
  ],
  [
    "closed: what runs stops, the rows and question kept",
    busy,
    { kind: "closed" },
    { creating: null, listLoading: false, revoking: null },
  ],
  ["a creation ended when none ran", {}, { kind: "creationEnded" }, {}],
  ["closed when nothing ran", { rows: [member] }, { kind: "closed" }, {}],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<InvitationsEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With no kind left over the type is `true`; otherwise it is the leftover kind, to which `true`
 * cannot be assigned. The brackets matter: a bare `never` would distribute to `never` and reject
 * even a full table.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the invitations' step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...initialInvitationsState, ...before };
    const next = nextInvitationsState(state, event);
    // For "a revocation started", `revoking` becomes the guest key while `confirming` must still
    // hold it.
    expect(next).toEqual({ ...state, ...changed });
    // Nothing changed, nothing to tell: the listeners see the same record.
    if (Object.keys(changed).length === 0) expect(next).toBe(state);
    // The step must not write to the record it was given.
    expect(state).toEqual({ ...initialInvitationsState, ...before });
  });
});
