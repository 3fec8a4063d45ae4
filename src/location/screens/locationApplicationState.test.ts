/*
 * Runs the pure state step on one event at a time and compares the whole resulting record, so a
 * stray change to an unrelated field fails as well as a missing one. Each row holds a name, the
 * fields that differ before the event, the event, and the fields it should change; the runner lays
 * these over one opening state. A type-level check ties the table to the event union, so the two
 * must grow together. A second, shorter table covers events that change nothing, where the very
 * same object has to come back.
 */
import { describe, expect, it } from "vitest";
import {
  initialLocationApplicationState,
  initialLocationHeld,
  nextLocationApplicationState,
  type LocationApplicationEvent,
  type LocationApplicationState,
  type LocationHeld,
} from "./locationApplicationState.ts";
import { automaticWords, checkInWords, pauseWords, shareHereWords } from "./locationScreenWords.ts";

/** Location & Safety's step: what each event changes in the record, and nothing else. */

const held = initialLocationHeld(1_000);
/**
 * The common starting point: home tab, no history, both counters at 0 and the repaint clock at
 * 1,000. The rows expecting `settingsRevision: 1` and `fitRequest: 1` count from here. Tests
 * spread it into a new object, so their order does not matter.
 */
const opened = initialLocationApplicationState(held);
const maya = { accountId: "acct_maya", displayLabel: "Maya" };
/**
 * The step stores this document without looking inside it, so an empty list is enough and the cast
 * stands in for the remaining fields. `NonNullable` is needed because the held value may also be
 * null.
 */
const devices = { devices: [] } as unknown as NonNullable<typeof held.devices>;

/** A row of a sharing action's event: the held values before, and those it changes. */
const acted = <Event extends LocationApplicationEvent>(
  name: string,
  before: Partial<LocationHeld>,
  event: Event,
  changed: Partial<LocationHeld>,
) =>
  [
    name,
    { held: { ...held, ...before } },
    event,
    { held: { ...held, ...before, ...changed } },
  ] as const;

/**
 * Both partial records are merged at the top level only. A row touching a held value must
 * therefore supply a complete `held`, as `acted` does by spreading; giving just `{ error: null }`
 * there would drop the other held values.
 */
type Row = readonly [
  string,
  Partial<LocationApplicationState>,
  LocationApplicationEvent,
  Partial<LocationApplicationState>,
];

/**
 * The closing `as const satisfies` checks the rows while keeping each event's literal kind.
 * Annotating the constant as `readonly Row[]` would widen every kind to the full union, and the
 * check for events without a row could no longer find one. Some rows start from a non-default
 * value to show what survives: an automatic answer with null precision keeps "approximate", and
 * `tabShown` leaves the history open where `tabMoved` closes it.
 */
const rows = [
  acted(
    "the foreground permission read, refused for good",
    {},
    {
      kind: "foregroundRead",
      reading: { granted: false, canAskAgain: false, precision: "unknown" },
    },
    { foreground: "denied" },
  ),
  acted(
    "the foreground permission read, granted approximate",
    {},
    {
      kind: "foregroundRead",
      reading: { granted: true, canAskAgain: true, precision: "approximate" },
    },
    { foreground: "granted", precision: "approximate" },
  ),
  acted(
    "the foreground permission unread",
    { foreground: "granted", precision: "precise" },
    { kind: "foregroundUnread" },
    { foreground: "undetermined", precision: "unknown" },
  ),
  acted(
    "the background permission read",
    {},
    { kind: "backgroundRead", granted: false },
    { background: "needed" },
  ),
  acted(
    "the background permission unread",
    { background: "granted" },
    { kind: "backgroundUnread" },
    { background: "unknown" },
  ),
  acted("a check-in started", {}, { kind: "checkInStarted" }, { locating: true }),
  acted(
    "a check-in refused for this time",
    {},
    { kind: "checkInRefused", forGood: false },
    { refusedForGood: false, error: checkInWords.refused },
  ),
  acted(
    "a check-in refused for good",
    {},
    { kind: "checkInRefused", forGood: true },
    { refusedForGood: true, error: checkInWords.refusedForGood },
  ),
  acted(
    "a check-in shared clears the refusal and the sheet",
    { refusedForGood: true, error: checkInWords.refused, consentShown: true },
    { kind: "checkInShared", nowMs: 5_000 },
    { refusedForGood: false, error: null, consentShown: false, repaintMs: 5_000 },
  ),
  acted(
    "a check-in sent but not confirmed",
    {},
    { kind: "checkInUnconfirmed", nowMs: 5_000 },
    { error: checkInWords.unconfirmed, repaintMs: 5_000 },
  ),
  acted(
    "a check-in that captured nothing",
    {},
    { kind: "checkInNotCaptured" },
    { error: checkInWords.notCaptured },
  ),
  acted("a check-in ended", { locating: true }, { kind: "checkInEnded" }, { locating: false }),
  acted(
    "location denied by the server",
    {},
    { kind: "locationDenied" },
    { error: checkInWords.denied },
  ),
  acted("a pause started", {}, { kind: "pauseStarted" }, { locating: true }),
  acted(
    "a pause whose setting was refused",
    {},
    { kind: "pauseSettingRefused" },
    { error: pauseWords.settingRefused },
  ),
  acted(
    "a pause confirmed",
    { error: pauseWords.failed },
    { kind: "pauseConfirmed" },
    { error: null },
  ),
  acted(
    "a pause sent, not confirmed",
    {},
    { kind: "pauseFailed", sent: true },
    { error: pauseWords.unconfirmed },
  ),
  acted("a pause not sent", {}, { kind: "pauseFailed", sent: false }, { error: pauseWords.failed }),
  acted("a pause ended", { locating: true }, { kind: "pauseEnded" }, { locating: false }),
  acted(
    "sharing from here started clears the last word",
    { deviceMessage: shareHereWords.failed },
    { kind: "sharingHereStarted" },
    { sharingHereBusy: true, deviceMessage: null },
  ),
  acted(
    "shared from here, the device still needing Always",
    {},
    { kind: "sharedFromHere", devices, needsAlwaysOn: "Pixel" },
    { devices, deviceMessage: shareHereWords.needsAlways("Pixel") },
  ),
  acted(
    "shared from here",
    {},
    { kind: "sharedFromHere", devices, needsAlwaysOn: null },
    { devices },
  ),
  acted(
    "sharing from here with location off",
    {},
    { kind: "sharingHereFailed", locationOff: true },
    { deviceMessage: shareHereWords.locationOff },
  ),
  acted(
    "sharing from here failed",
    {},
    { kind: "sharingHereFailed", locationOff: false },
    { deviceMessage: shareHereWords.failed },
  ),
  acted(
    "sharing from here ended",
    { sharingHereBusy: true },
    { kind: "sharingHereEnded" },
    { sharingHereBusy: false },
  ),
  acted(
    "the automatic switch working",
    {},
    { kind: "automaticStarted" },
    { automaticWorking: true },
  ),
  acted(
    "automatic sharing allowed, with its precision",
    { backgroundRefused: true },
    { kind: "automaticAnswered", precision: "precise", allowed: true },
    { precision: "precise", background: "granted", backgroundRefused: false },
  ),
  acted(
    "automatic sharing allowed only while open, the precision unread",
    { precision: "approximate" },
    { kind: "automaticAnswered", precision: null, allowed: false },
    { background: "needed", backgroundRefused: true },
  ),
  acted(
    "automatic sharing on",
    { error: automaticWords.failed },
    { kind: "automaticTurnedOn" },
    { error: null },
  ),
  acted(
    "automatic sharing only while open",
    {},
    { kind: "automaticOnlyWhileOpen", platform: "web" },
    {
      error:
        "To share automatically, this phone must let Hollabrin use location while it is closed. Allow Hollabrin to use location all the time in this device's settings.",
    },
  ),
  acted(
    "automatic sharing without location",
    {},
    { kind: "automaticWithoutLocation" },
    { error: automaticWords.noLocation },
  ),
  acted(
    "automatic sharing failed",
    {},
    { kind: "automaticFailed" },
    { error: automaticWords.failed },
  ),
  acted(
    "the automatic switch done",
    { automaticWorking: true },
    { kind: "automaticEnded" },
    { automaticWorking: false },
  ),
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
/**
 * With no kind left over the type is `true` and the assignment compiles. If the `consentHidden`
 * row were removed, the type would become "consentHidden", so assigning `true` fails and the
 * compiler names the kind that lacks a row.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("Location & Safety's step", () => {
  it.each<Row>(rows)("%s", (_name, before, event, changed) => {
    // Holds at run time whatever the table contains, since the type checker does the real work;
    // this line gives the constant a use.
    expect(everyEventHasARow).toBe(true);
    // The row's fields replace those of the opening state, and the expectation below is built from
    // this result. In "a tab shown" the history is set here and not listed as changed, so it must
    // still be there afterwards.
    const state = { ...opened, ...before };
    const next = nextLocationApplicationState(state, event);
    expect(next).toEqual({ ...state, ...changed });
    // Rebuilds the starting record and compares it again: a step that assigned to the fields of
    // the state it was given, instead of returning a new one, would fail here.
    expect(state).toEqual({ ...opened, ...before });
  });

  // Each event sets a value the opening state already has. The first three pass through the held
  // record and the last three change the outer record directly, so both routes are covered.
  // `settingsChanged` and `everyoneAsked` cannot belong here, because they raise a counter every
  // time.
  it.each<LocationApplicationEvent>([
    { kind: "consentHidden" },
    { kind: "checkInEnded" },
    { kind: "backgroundUnread" },
    { kind: "historyClosed" },
    { kind: "tabShown", tab: "home" },
    { kind: "tabMoved", tab: "home" },
  ])("keeps the record when $kind changes nothing", (event) => {
    // `toBe` compares identity, so an equal copy would fail. Returning the same object lets a
    // caller tell by reference alone that nothing changed.
    expect(nextLocationApplicationState(opened, event)).toBe(opened);
  });
});
