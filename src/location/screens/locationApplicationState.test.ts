import { describe, expect, it } from "vitest";
import { initialLocationHeld } from "./actions.ts";
import {
  initialLocationApplicationState,
  nextLocationApplicationState,
  type LocationApplicationEvent,
  type LocationApplicationState,
} from "./locationApplicationState.ts";

/** Location & Safety's step: what each event changes in the record, and nothing else. */

const held = initialLocationHeld(1_000);
const opened = initialLocationApplicationState(held);
const maya = { accountId: "acct_maya", displayLabel: "Maya" };
const devices = { devices: [] } as unknown as NonNullable<typeof held.devices>;

type Row = readonly [
  string,
  Partial<LocationApplicationState>,
  LocationApplicationEvent,
  Partial<LocationApplicationState>,
];

const rows = [
  [
    "a sharing action answered",
    {},
    { kind: "actionAnswered", change: { error: "Offline" } },
    { held: { ...held, error: "Offline" } },
  ],
  [
    "the own status read",
    { held: { ...held, error: "Waiting" } },
    { kind: "ownStatusRead", error: null },
    { held },
  ],
  ["the devices read", {}, { kind: "devicesRead", devices }, { held: { ...held, devices } }],
  ["a repaint", {}, { kind: "repaintDue", nowMs: 2_000 }, { held: { ...held, repaintMs: 2_000 } }],
  ["the consent shown", {}, { kind: "consentShown" }, { held: { ...held, consentShown: true } }],
  [
    "the consent hidden",
    { held: { ...held, consentShown: true } },
    { kind: "consentHidden" },
    { held },
  ],
  ["the settings changed", {}, { kind: "settingsChanged" }, { settingsRevision: 1 }],
  ["a history opened", {}, { kind: "historyOpened", person: maya }, { history: maya }],
  ["the history closed", { history: maya }, { kind: "historyClosed" }, { history: null }],
  ["everyone asked for", {}, { kind: "everyoneAsked" }, { fitRequest: 1 }],
  ["a tab shown", { history: maya }, { kind: "tabShown", tab: "people" }, { tab: "people" }],
  [
    "a tab moved to, which closes the history",
    { history: maya },
    { kind: "tabMoved", tab: "people" },
    { tab: "people", history: null },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<LocationApplicationEvent["kind"], (typeof rows)[number][2]["kind"]>;
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("Location & Safety's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    expect(everyEventHasARow).toBe(true);
    const state = { ...opened, ...before };
    const next = nextLocationApplicationState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    expect(state).toEqual({ ...opened, ...before });
  });

  it.each<LocationApplicationEvent>([
    { kind: "actionAnswered", change: { consentShown: false } },
    { kind: "consentHidden" },
    { kind: "historyClosed" },
    { kind: "tabShown", tab: "home" },
    { kind: "tabMoved", tab: "home" },
  ])("keeps the record when $kind changes nothing", (event) => {
    expect(nextLocationApplicationState(opened, event)).toBe(opened);
  });
});
