/*
 * Drives `nextRootStartupState` through a table in which a row gives a name, the fields to lay
 * over the initial record, an event, and the fields expected to differ afterwards. One test body
 * serves the whole table: it builds the starting record, applies the event and compares the
 * complete result, so a field that changes without being listed fails its row just as a missing
 * change does. The step is pure, so rows share the constants below and need no store, coordinator
 * or timers. Order among the rows doesn't matter.
 */
import { describe, expect, it } from "vitest";
import { fakeRuntime, householdRecord } from "../../test/support/fakeStartupCoordinator.ts";
import { initialStartupState, lockedStartupState } from "../startup/startupState.ts";
import { initialRootApplicationState, type RootApplicationState } from "./rootApplicationState.ts";
import { nextRootStartupState, type RootStartupEvent } from "./rootStartupState.ts";
import { householdsOwner, noHeldHouseholds } from "./startup/startupStateEffects.ts";

/** The root's start-up step: what each event changes in the record, and nothing else. */

const runtime = fakeRuntime();
/**
 * Stands for a runtime already in the record before an event, while `runtime` is the one a
 * `startupTaken` event brings in.
 */
const held = fakeRuntime({ accountId: "omq_account_held01" });
const page = { households: [householdRecord("hh_one", "Home")], nextCursor: null, total: 1 };
/**
 * Groups as they stand when a session owns them. Rows whose event brings no session expect the
 * same page with a null owner instead.
 */
const ownGroups = { owner: householdsOwner(runtime.session), page };
/**
 * `preview`, `error` and `refusal` start out filled so that a retry visibly clears them, while
 * `token` and `operationId` must come through unchanged.
 */
const invitation = {
  token: "t",
  operationId: "op",
  preview: { name: "x" },
  error: true,
  refusal: "r",
};
/**
 * The context's content is never read by the step, only kept or replaced by null, so a bare object
 * cast to `never` will do.
 */
const openSettings = {
  settingsOpen: true,
  settingsContext: { id: 1 } as never,
  settingsOpenContext: null,
};
/**
 * The three settings fields always close together; a row that spreads this expects the open flag
 * and both contexts to be reset.
 */
const closed = { settingsOpen: false, settingsContext: null, settingsOpenContext: null };

type Row = readonly [
  string,
  Partial<RootApplicationState>,
  RootStartupEvent,
  Partial<RootApplicationState>,
];

/**
 * Leaving out `runtimeRead` gives a null runtime, which for a ready state means that it could not
 * be read. The page goes along with every event, even where the state keeps the old groups:
 * whether it is used depends on the effect of the start-up state, not on the event.
 */
const taken = (
  startup: Extract<RootStartupEvent, { kind: "startupTaken" }>["startup"],
  previousKind: Extract<RootStartupEvent, { kind: "startupTaken" }>["previousKind"],
  runtimeRead: typeof runtime | null = null,
): RootStartupEvent => ({
  kind: "startupTaken",
  startup,
  previousKind,
  runtime: runtimeRead,
  householdsPage: page,
});

const ready = { kind: "ready", pendingCommandCount: 0 } as const;

/**
 * The last element lists differences from the starting record, not everything the step writes. The
 * sign-out row, for example, leaves out the start-up state, because the step sets it to the value
 * the initial record already has. Counters are given as results: a first ready after
 * "initializing-calendar" takes `calendarVisit` from 2 to 3, and a retry takes `startupRun` from 1
 * to 2. The retry and connectivity rows differ on purpose: both keep the held runtime, but only
 * the retry keeps its groups.
 */
const rows = [
  [
    "a ready state with its runtime: shown and held, the groups owned by its session",
    { calendarVisit: 2 },
    taken(ready, "ready", runtime),
    {
      activeRuntime: runtime,
      heldRuntime: runtime,
      heldHouseholds: ownGroups,
      appStartupState: ready,
    },
  ],
  [
    "the first ready after the calendar's setup opens the calendar afresh on today",
    { calendarVisit: 2, selectedModule: "talk", calendarNavigation: "week" },
    taken(ready, "initializing-calendar", runtime),
    {
      activeRuntime: runtime,
      heldRuntime: runtime,
      heldHouseholds: ownGroups,
      appStartupState: ready,
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 3,
    },
  ],
  [
    "a ready state whose runtime could not be read: no runtime, settings closed",
    { activeRuntime: held, heldRuntime: held, ...openSettings },
    taken(ready, "ready"),
    {
      activeRuntime: null,
      heldRuntime: null,
      ...closed,
      heldHouseholds: { owner: null, page },
      appStartupState: ready,
    },
  ],
  [
    "a state that ends the session lets go of the runtimes and the module access, anew",
    {
      activeRuntime: held,
      heldRuntime: held,
      lastModuleAccess: { modules: [] } as never,
      moduleAccessFailedFor: held,
      ...openSettings,
    },
    taken({ kind: "household-selection-required" } as never, "ready"),
    {
      activeRuntime: null,
      heldRuntime: null,
      lastModuleAccess: null,
      moduleAccessFailedFor: null,
      ...closed,
      heldHouseholds: { owner: null, page },
      appStartupState: { kind: "household-selection-required" } as never,
      calendarVisit: 1,
    },
  ],
  [
    "a session rotation keeps the held runtime and its groups",
    { activeRuntime: held, heldRuntime: held, heldHouseholds: ownGroups },
    taken({ kind: "booting", reason: "session-rotation" }, "ready"),
    { activeRuntime: null, appStartupState: { kind: "booting", reason: "session-rotation" } },
  ],
  [
    "a failed start keeps its development summary",
    {},
    { kind: "startupFailed", diagnostic: "TypeError: x" },
    { developmentDiagnostic: "TypeError: x" },
  ],
  ["start-up asked to run again", { startupRun: 4 }, { kind: "runAgain" }, { startupRun: 5 }],
  [
    "leaving chores without a group ends the welcome and runs again",
    { startupRun: 1, choresWelcome: true },
    { kind: "choresWithoutGroupLeft" },
    { startupRun: 2, choresWelcome: false },
  ],
  [
    "a retry with a held runtime keeps its groups and readies the invitation for a new preview",
    {
      startupRun: 1,
      heldRuntime: held,
      activeRuntime: held,
      heldHouseholds: ownGroups,
      pendingInvitation: invitation,
      householdActionPending: true,
      developmentDiagnostic: "d",
      settingsContext: { id: 1 } as never,
    },
    { kind: "retried" },
    {
      startupRun: 2,
      activeRuntime: null,
      pendingInvitation: { ...invitation, error: false, preview: null, refusal: null },
      freshModuleAccess: null,
      appStartupState: initialStartupState,
      settingsContext: null,
      householdActionPending: false,
      developmentDiagnostic: null,
    },
  ],
  [
    "a retry without a held runtime clears the groups",
    { heldHouseholds: ownGroups },
    { kind: "retried" },
    {
      startupRun: 1,
      activeRuntime: null,
      freshModuleAccess: null,
      appStartupState: initialStartupState,
      settingsContext: null,
      heldHouseholds: noHeldHouseholds,
      householdActionPending: false,
      developmentDiagnostic: null,
    },
  ],
  [
    "a connectivity restart lets go of the runtime, groups and settings, keeping the held one",
    { activeRuntime: held, heldRuntime: held, heldHouseholds: ownGroups, ...openSettings },
    { kind: "connectivityRestarted" },
    {
      startupRun: 1,
      activeRuntime: null,
      ...closed,
      heldHouseholds: noHeldHouseholds,
      householdActionPending: false,
      appStartupState: initialStartupState,
    },
  ],
  [
    "signing out forgets the session and opens the calendar afresh",
    {
      activeRuntime: held,
      heldRuntime: held,
      pendingInvitation: invitation,
      accountProfile: { displayName: "Maya" } as never,
      calendarVisit: 3,
      selectedModule: "notes",
    },
    { kind: "signedOut" },
    {
      activeRuntime: null,
      heldRuntime: null,
      pendingInvitation: null,
      accountProfile: null,
      startupRun: 1,
      selectedModule: "calendar",
      calendarNavigation: "today",
      calendarVisit: 4,
    },
  ],
  [
    "the account's deletion forgets the session and locks, running nothing again",
    { activeRuntime: held, heldRuntime: held, heldHouseholds: ownGroups, ...openSettings },
    { kind: "accountDeleted" },
    {
      activeRuntime: null,
      heldRuntime: null,
      heldHouseholds: noHeldHouseholds,
      ...closed,
      appStartupState: lockedStartupState("account-erasure-incomplete"),
    },
  ],
  ["a group step begins", {}, { kind: "householdStepBegan" }, { householdActionPending: true }],
  [
    "a group step ends",
    { householdActionPending: true },
    { kind: "householdStepEnded" },
    { householdActionPending: false },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<RootStartupEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the root's start-up step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    expect(everyEventHasARow).toBe(true);
    // Fields a row doesn't name take their initial values, so `startupRun` counts from the initial
    // record unless the row sets it.
    const state = { ...initialRootApplicationState, ...before };
    const next = nextRootStartupState(state, event);
    // Compares the whole record. For leaving chores, run 1 with the welcome on must become run 2
    // with it off, and everything else must equal the starting state.
    expect(next).toEqual({ ...state, ...change });
    // Looks at the record's top level only, which is what the step freezes; objects nested in it
    // are not covered.
    expect(Object.isFrozen(next)).toBe(true);
    // The starting record is built a second time to show that the step returned a new one and left
    // its input's fields as they were.
    expect(state).toEqual({ ...initialRootApplicationState, ...before });
  });
});
