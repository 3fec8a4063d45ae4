/*
 * Checks the reader settings' step as a table of single events: a row gives the fields to start
 * from, one event, and just the fields that should come out different. The builders before the
 * table make documents, pending changes, attempts, sends and clock readings around one instant and
 * version 3, so a row spells out only what its case turns on. The block at the end lays a row over
 * a fresh record, takes one step and compares the whole result, which also proves the unnamed
 * fields untouched. Rows share no changing state, so their order carries no meaning.
 */
import { describe, expect, it } from "vitest";
import type {
  ReaderSettingKey,
  ReaderSettingsDocument,
} from "../../../catalogue/settings/readerSettingsContract.ts";
import { bundledReaderDeclaration } from "../../../ui/reader/readerDeclaration.ts";
import {
  emptyReaderSettingsCache,
  type PendingReaderChange,
  type SentReaderAttempt,
} from "../../store/reader/readerSettingsCache.ts";
import { readerDefaultsDocument } from "./readerDefaults.ts";
import {
  initialReaderSettingsState,
  nextReaderSettingsState,
  type ReaderClockReading,
  type ReaderSettingsEvent,
  type ReaderSettingsSendable,
  type ReaderSettingsState,
} from "./readerSettingsState.ts";

/** What each event changes in the reader settings' record, and nothing else. */

const declaration = bundledReaderDeclaration();
/**
 * The step falls back to this document when an account has none of its own. A first choice made
 * with no document held therefore has it as its base, and choosing a value it already has leaves
 * nothing pending.
 */
const defaults = readerDefaultsDocument(declaration);
/**
 * The limit caps how long a send can have lasted: one that ends 60,000 ms after its start is
 * recorded as ending at 30,000. The slack widens the window in which a save counts as this phone's
 * own. An attempt from `at` to `at` + 2,000 covers saves up to `at` + 7,000, so the lost answer
 * saved at `at` + 6,000 is recognised. The slack is the margin there because it is larger than the
 * attempt's uncertainty of 50.
 */
const rules = { declaration, defaults, attemptLimitMs: 30_000, saveWindowSlackMs: 5000 };
/**
 * The step only compares account keys for equality, so any two different strings would do for this
 * one and the next.
 */
const account = "a".repeat(64);
/**
 * Stands for a second account, either as the one held while `account` is live or as the one an
 * event names. Most events naming it must then change nothing, while a choice or first read for
 * the live account must let the held copy go.
 */
const other = "b".repeat(64);
/**
 * Wall-clock times in the rows are offsets from this fixed instant, so the results are the same on
 * every run. It is a whole number of milliseconds, which the step's rounding leaves as it is.
 */
const at = Date.parse("2026-03-01T08:00:00.000Z");
/**
 * The step parses a document's save time back into milliseconds, and this form keeps them exactly,
 * so a row can test a tie. Another device's save at `at` beats a choice made at `at`, but a choice
 * made at `at` + 1 stays.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A document with no save time can never be taken for this phone's own lost save, and in a
 * conflict it beats no choice, since the step reads a missing time as earlier than any other. Rows
 * about conflicts therefore have to pass one.
 */
function document(
  version: number,
  values: Partial<ReaderSettingsDocument> = {},
  updatedAt: string | null = null,
): ReaderSettingsDocument {
  // The given values are spread last and win over everything above them. Each setting starts as it
  // would on an untouched account, so a row that passes only a text size differs from version 3 in
  // that one setting.
  return {
    contractVersion: "reader-settings.v1",
    colorScheme: "system",
    reduceMotion: "system",
    simpleMode: false,
    textSize: "system",
    updatedAt,
    version,
    ...values,
  };
}

/**
 * The base of the pending change and the document most rows start from. Documents at version 4 are
 * then exactly one version on, which the step requires before it takes a save for its own.
 */
const v3 = document(3);
/**
 * Differs from version 3 in one value in force, so reading it over that document must name the
 * text size and nothing else in the notice. With large already pending, the same document is what
 * a successful save brings back.
 */
const v4large = document(4, { textSize: "large" }, iso(at - 60_000));

/** The clocks at `at`: trusted, elapsed 1,000, the server half a second ahead. */
const trusted: ReaderClockReading = {
  trusted: true,
  serverMs: at,
  phoneMs: at - 500,
  elapsedMs: 1000,
  offsetMs: 500,
  uncertaintyMs: 50,
};
/**
 * The same numbers with only the trust gone, so any difference in the result comes from that
 * alone. A choice is now stamped `at` - 500 from the phone's clock instead of `at`, its setting is
 * listed as stamped there, and the monotonic reading of 1,000 is kept for anchoring later.
 */
const untrusted: ReaderClockReading = { ...trusted, trusted: false };
/**
 * Moves all three clocks by the same amount, as if none had been reset, and leaves the offset and
 * uncertainty alone. A send begun at elapsed 1,000 and ended at `later(2000)` reads 3,000, so it
 * lasted 2,000 and ends at `at` + 2,000.
 */
const later = (ms: number): ReaderClockReading => ({
  ...trusted,
  serverMs: at + ms,
  phoneMs: at - 500 + ms,
  elapsedMs: 1000 + ms,
});

/**
 * An attempt as the step records it on a trusted clock. Attempts on the phone's clock are written
 * out in the rows instead, because they carry no uncertainty until they are anchored. Only four
 * are kept: with attempts at `at` - 4 to `at` - 1 held, a fifth at `at` pushes out the one at `at`
 * - 4.
 */
function attempt(startedAtMs: number, fields: Partial<SentReaderAttempt> = {}): SentReaderAttempt {
  // A null end means the send is still open. The step closes the newest open attempt whose body
  // matches the send, so a row whose only attempt already has an end expects no change at all.
  return {
    body: { textSize: "large" },
    startedAtMs,
    endedAtMs: null,
    onPhoneClock: false,
    uncertaintyMs: 50,
    ...fields,
  };
}

/** Large chosen at `at` over version 3, on key k1. */
function pending(fields: Partial<PendingReaderChange> = {}): PendingReaderChange {
  // A field passed in replaces the whole field and is not merged. A row that adds a colour scheme
  // must therefore repeat the text size in both the changes and their stamps, or it would describe
  // a change without it.
  return {
    baseDocument: v3,
    changes: { textSize: "large" },
    chosenAtServerMs: { textSize: at },
    chosenOnPhoneClock: [],
    sentAttempts: [],
    idempotencyKey: "k1",
    ...fields,
  };
}

/** Monotonic readings of choices stamped on the phone's clock. */
const readings = (
  ...entries: (readonly [ReaderSettingKey, number])[]
): ReadonlyMap<ReaderSettingKey, number> => new Map(entries);

/**
 * Matches `pending()` in account, key and changes, so a row breaks one match at a time. Starting a
 * send needs both the account and the key to agree, which is why "k0" is ignored. The later events
 * need the account only, since an answer may arrive after a newer choice renewed the key. A save
 * is then compared value by value: a saved "largest" does not clear a pending "large". The step
 * does not read the expected version.
 */
const sendable = (fields: Partial<ReaderSettingsSendable> = {}): ReaderSettingsSendable => ({
  accountKey: account,
  changes: { textSize: "large" },
  expectedVersion: 3,
  idempotencyKey: "k1",
  ...fields,
});

/** The account live and held with version 3. */
const held = { liveAccountKey: account, accountKey: account, document: v3 } as const;
/** And large chosen, not sent. */
const chosen = { ...held, pending: pending() } as const;
/**
 * An id is one more than the notices shown so far, so rows expecting this one start with one
 * shown. Other rows start from it, to show that a new choice clears it or that the next notice
 * gets id 3.
 */
const savedNotice = { id: 2, notice: { kind: "saved" } } as const;

/**
 * The parts are the name, the fields to start from, the event, and the fields expected to change.
 * Leaving a field out of the last part claims that it stays as it was, and an empty last part
 * claims that the very same record comes back.
 */
type Row = readonly [
  string,
  Partial<ReaderSettingsState>,
  ReaderSettingsEvent,
  Partial<ReaderSettingsState>,
];

/**
 * The row with readings on two phone stamps is the hardest to follow. At `later(4000)` the server
 * reads `at` + 4,000 and elapsed is 5,000. The scheme, read at 4,000, is bounded by its shifted
 * stamp, `at` - 3,606,500. The text size was read 3,000 earlier, so it may land no later than `at`
 * - 3,609,500, although its own shifted stamp is `at` - 9,500. Working from the latest reading
 * back keeps the order of the choices even though the phone's clock was set back between them.
 */
const rows = [
  // ---- the copy and the account ----
  [
    "the copy read at last: its account held, written over from now on",
    { copyUnread: true },
    {
      kind: "copyRead",
      cache: { accountKey: account, document: v3, pending: null, osReduceMotion: true },
    },
    { accountKey: account, document: v3, osReduceMotion: true, copyUnread: false },
  ],
  [
    "an account connected",
    {},
    { kind: "accountLive", accountKey: account },
    { liveAccountKey: account },
  ],
  ["the live account connected again", held, { kind: "accountLive", accountKey: account }, {}],
  // ---- choosing ----
  [
    "a choice with no account",
    {},
    { kind: "valueChosen", setting: "textSize", value: "large", clock: trusted, key: "k2" },
    {},
  ],
  [
    "a value the build does not offer",
    held,
    { kind: "valueChosen", setting: "textSize", value: "huge", clock: trusted, key: "k2" },
    {},
  ],
  [
    "a choice of the value in force",
    { ...held, document: v4large },
    { kind: "valueChosen", setting: "textSize", value: "large", clock: trusted, key: "k2" },
    {},
  ],
  [
    "a choice on the server's clock: a change over the document, the notice gone",
    { ...held, notice: savedNotice },
    { kind: "valueChosen", setting: "textSize", value: "large", clock: trusted, key: "k2" },
    { notice: null, pending: pending({ idempotencyKey: "k2" }) },
  ],
  [
    "a second choice joins the change on a new key",
    chosen,
    {
      kind: "valueChosen",
      setting: "colorScheme",
      value: "dark",
      clock: later(1000),
      key: "k2",
    },
    {
      pending: pending({
        changes: { textSize: "large", colorScheme: "dark" },
        chosenAtServerMs: { textSize: at, colorScheme: at + 1000 },
        idempotencyKey: "k2",
      }),
    },
  ],
  [
    "a choice on the phone's clock: stamped on it, its monotonic reading kept",
    held,
    { kind: "valueChosen", setting: "textSize", value: "large", clock: untrusted, key: "k2" },
    {
      pending: pending({
        chosenAtServerMs: { textSize: at - 500 },
        chosenOnPhoneClock: ["textSize"],
        idempotencyKey: "k2",
      }),
      unanchored: readings(["textSize", 1000]),
    },
  ],
  [
    "a choice for the live account while another's copy is held: that copy goes",
    { ...held, accountKey: other, pending: pending(), unanchored: readings(["textSize", 5]) },
    { kind: "valueChosen", setting: "simpleMode", value: true, clock: trusted, key: "k2" },
    {
      accountKey: account,
      document: null,
      unanchored: readings(),
      notice: null,
      pending: pending({
        baseDocument: defaults,
        changes: { simpleMode: true },
        chosenAtServerMs: { simpleMode: at },
        idempotencyKey: "k2",
      }),
    },
  ],
  [
    "the device's value chosen for the live account while another's copy is held",
    { ...held, accountKey: other, pending: pending() },
    { kind: "valueChosen", setting: "textSize", value: "system", clock: trusted, key: "k2" },
    { accountKey: account, document: null, pending: null },
  ],
  // ---- sending ----
  [
    "a send started: its attempt on the server's clock, the send under way",
    chosen,
    { kind: "sendStarted", sendable: sendable(), clock: trusted },
    {
      pending: pending({ sentAttempts: [attempt(at)] }),
      inFlight: { body: { textSize: "large" }, elapsedMs: 1000, key: "k1" },
    },
  ],
  [
    "a send started on the phone's clock: its attempt says so, with no uncertainty",
    chosen,
    { kind: "sendStarted", sendable: sendable(), clock: untrusted },
    {
      pending: pending({
        sentAttempts: [
          {
            body: { textSize: "large" },
            startedAtMs: at - 500,
            endedAtMs: null,
            onPhoneClock: true,
          },
        ],
      }),
      inFlight: { body: { textSize: "large" }, elapsedMs: 1000, key: "k1" },
    },
  ],
  [
    "a fifth send: the oldest attempt is forgotten",
    { ...held, pending: pending({ sentAttempts: [4, 3, 2, 1].map((n) => attempt(at - n)) }) },
    { kind: "sendStarted", sendable: sendable(), clock: trusted },
    {
      pending: pending({ sentAttempts: [3, 2, 1, 0].map((n) => attempt(at - n)) }),
      inFlight: { body: { textSize: "large" }, elapsedMs: 1000, key: "k1" },
    },
  ],
  [
    "a send of a key renewed since",
    chosen,
    { kind: "sendStarted", sendable: sendable({ idempotencyKey: "k0" }), clock: trusted },
    {},
  ],
  [
    "a send ended: measured on the monotonic clock",
    {
      ...held,
      pending: pending({ sentAttempts: [attempt(at)] }),
      inFlight: { body: { textSize: "large" }, elapsedMs: 1000, key: "k1" },
    },
    { kind: "sendEnded", sendable: sendable(), unsaved: false, clock: later(2000) },
    { pending: pending({ sentAttempts: [attempt(at, { endedAtMs: at + 2000 })] }), inFlight: null },
  ],
  [
    "a send from before a restart ended: measured on its own clock, at most the limit",
    { ...held, pending: pending({ sentAttempts: [attempt(at)] }) },
    { kind: "sendEnded", sendable: sendable(), unsaved: false, clock: later(60_000) },
    { pending: pending({ sentAttempts: [attempt(at, { endedAtMs: at + 30_000 })] }) },
  ],
  [
    "a send the server surely did not save: its attempt goes",
    {
      ...held,
      pending: pending({ sentAttempts: [attempt(at - 9), attempt(at)] }),
      inFlight: { body: { textSize: "large" }, elapsedMs: 1000, key: "k1" },
    },
    { kind: "sendEnded", sendable: sendable(), unsaved: true, clock: later(2000) },
    { pending: pending({ sentAttempts: [attempt(at - 9)] }), inFlight: null },
  ],
  [
    "a send ended with no attempt open for it",
    { ...held, pending: pending({ sentAttempts: [attempt(at, { endedAtMs: at })] }) },
    { kind: "sendEnded", sendable: sendable(), unsaved: false, clock: trusted },
    {},
  ],
  // ---- reading and saving ----
  [
    "the live account's first read",
    { liveAccountKey: account, accountKey: other, pending: pending() },
    { kind: "documentRead", accountKey: account, document: v3 },
    { accountKey: account, document: v3, pending: null },
  ],
  [
    "a read for an account no longer live",
    held,
    { kind: "documentRead", accountKey: other, document: v4large },
    {},
  ],
  [
    "a read that moves a value in force: the notice names it",
    { ...held, noticesShown: 1 },
    { kind: "documentRead", accountKey: account, document: v4large },
    {
      document: v4large,
      noticesShown: 2,
      notice: { id: 2, notice: { kind: "changed-elsewhere", settings: ["textSize"] } },
    },
  ],
  [
    "the held account's first document: nothing said",
    { ...held, document: null },
    { kind: "documentRead", accountKey: account, document: v4large },
    { document: v4large },
  ],
  [
    "the same document read again",
    held,
    { kind: "documentRead", accountKey: account, document: { ...v3 } },
    {},
  ],
  [
    "the whole change saved: none pending, saved said",
    { ...chosen, noticesShown: 1 },
    { kind: "documentSaved", sendable: sendable(), document: v4large, key: "k2" },
    { document: v4large, pending: null, noticesShown: 2, notice: savedNotice },
  ],
  [
    "a save of an earlier value: the later one stays, over the saved document, on a new key",
    { ...held, pending: pending({ sentAttempts: [attempt(at)] }) },
    {
      kind: "documentSaved",
      sendable: sendable({ changes: { textSize: "largest" } }),
      document: document(4, { textSize: "largest" }),
      key: "k2",
    },
    {
      document: document(4, { textSize: "largest" }),
      pending: pending({
        baseDocument: document(4, { textSize: "largest" }),
        idempotencyKey: "k2",
      }),
    },
  ],
  [
    "a save for another account than the one held",
    chosen,
    {
      kind: "documentSaved",
      sendable: sendable({ accountKey: other }),
      document: v4large,
      key: "k2",
    },
    {},
  ],
  [
    "the latest shows this phone's save whose answer was lost: saved",
    { ...held, pending: pending({ sentAttempts: [attempt(at, { endedAtMs: at + 2000 })] }) },
    {
      kind: "latestRead",
      accountKey: account,
      document: document(4, { textSize: "large" }, iso(at + 6000)),
      clock: later(9000),
      key: "k2",
    },
    {
      document: document(4, { textSize: "large" }, iso(at + 6000)),
      pending: null,
      noticesShown: 1,
      notice: { id: 1, notice: { kind: "saved" } },
    },
  ],
  [
    "the latest is another device's later save: its settings win, the rest stays, said",
    {
      ...held,
      pending: pending({
        changes: { textSize: "large", colorScheme: "dark" },
        chosenAtServerMs: { textSize: at, colorScheme: at },
      }),
    },
    {
      kind: "latestRead",
      accountKey: account,
      document: document(4, { textSize: "largest" }, iso(at)),
      clock: later(9000),
      key: "k2",
    },
    {
      document: document(4, { textSize: "largest" }, iso(at)),
      pending: pending({
        baseDocument: document(4, { textSize: "largest" }, iso(at)),
        changes: { colorScheme: "dark" },
        chosenAtServerMs: { colorScheme: at },
        idempotencyKey: "k2",
      }),
      noticesShown: 1,
      notice: { id: 1, notice: { kind: "changed-elsewhere", settings: ["textSize"] } },
    },
  ],
  [
    "the latest is another device's earlier save: this phone's later choice stays",
    { ...held, pending: pending({ chosenAtServerMs: { textSize: at + 1 } }) },
    {
      kind: "latestRead",
      accountKey: account,
      document: document(4, { textSize: "largest" }, iso(at)),
      clock: later(9000),
      key: "k2",
    },
    {
      document: document(4, { textSize: "largest" }, iso(at)),
      pending: pending({
        baseDocument: document(4, { textSize: "largest" }, iso(at)),
        chosenAtServerMs: { textSize: at + 1 },
        idempotencyKey: "k2",
      }),
    },
  ],
  [
    "the latest with nothing pending: taken as a read",
    held,
    { kind: "latestRead", accountKey: account, document: v4large, clock: trusted, key: "k2" },
    {
      document: v4large,
      noticesShown: 1,
      notice: { id: 1, notice: { kind: "changed-elsewhere", settings: ["textSize"] } },
    },
  ],
  [
    "the latest of another account than the one held",
    chosen,
    { kind: "latestRead", accountKey: other, document: v4large, clock: trusted, key: "k2" },
    {},
  ],
  // ---- refusals ----
  [
    "a setting refused: it leaves the change, the rest stays with its attempts",
    {
      ...held,
      pending: pending({
        changes: { textSize: "large", colorScheme: "dark" },
        chosenAtServerMs: { textSize: at, colorScheme: at },
        sentAttempts: [attempt(at)],
      }),
    },
    { kind: "settingRefused", sendable: sendable(), setting: "textSize", key: "k2" },
    {
      pending: pending({
        changes: { colorScheme: "dark" },
        chosenAtServerMs: { colorScheme: at },
        sentAttempts: [attempt(at)],
        idempotencyKey: "k2",
      }),
      noticesShown: 1,
      notice: { id: 1, notice: { kind: "not-offered", setting: "textSize" } },
    },
  ],
  [
    "a setting refused that the change does not hold",
    chosen,
    { kind: "settingRefused", sendable: sendable(), setting: "colorScheme", key: "k2" },
    {},
  ],
  [
    "the change dropped: not saved, said",
    chosen,
    { kind: "changeDropped", sendable: sendable() },
    { pending: null, noticesShown: 1, notice: { id: 1, notice: { kind: "not-saved" } } },
  ],
  ["a change dropped with none pending", held, { kind: "changeDropped", sendable: sendable() }, {}],
  [
    "the key renewed",
    chosen,
    { kind: "keyRenewed", sendable: sendable(), key: "k2" },
    { pending: pending({ idempotencyKey: "k2" }) },
  ],
  [
    "a key renewed for another account",
    chosen,
    { kind: "keyRenewed", sendable: sendable({ accountKey: other }), key: "k2" },
    {},
  ],
  // ---- leaving ----
  [
    "signed out: the account's copy and change go, the device's state stays",
    { ...chosen, osReduceMotion: true, unanchored: readings(["textSize", 5]) },
    { kind: "signedOut" },
    {
      liveAccountKey: null,
      accountKey: null,
      document: null,
      pending: null,
      unanchored: readings(),
    },
  ],
  [
    "the live account left",
    held,
    { kind: "accountLeft", accountKey: account },
    { liveAccountKey: null },
  ],
  [
    "whichever account is live left",
    held,
    { kind: "accountLeft", accountKey: null },
    { liveAccountKey: null },
  ],
  ["an account left that is not live", held, { kind: "accountLeft", accountKey: other }, {}],
  [
    "the held account erased: no longer live, its copy gone, the device's state kept",
    { ...chosen, osReduceMotion: false },
    { kind: "accountErased", accountKey: account },
    { liveAccountKey: null, accountKey: null, document: null, pending: null },
  ],
  [
    "every account erased: none live, the copy gone",
    { ...chosen, liveAccountKey: other },
    { kind: "accountErased", accountKey: null },
    { liveAccountKey: null, accountKey: null, document: null, pending: null },
  ],
  // ---- the device and notices ----
  [
    "the device reduces motion",
    {},
    { kind: "osReduceMotionNoted", value: true },
    { osReduceMotion: true },
  ],
  [
    "the device's motion noted again",
    { osReduceMotion: false },
    { kind: "osReduceMotionNoted", value: false },
    {},
  ],
  [
    "a notice shown after the last",
    { noticesShown: 2, notice: savedNotice },
    { kind: "noticeShown", notice: { kind: "kept-on-phone", why: "offline" } },
    { noticesShown: 3, notice: { id: 3, notice: { kind: "kept-on-phone", why: "offline" } } },
  ],
  [
    "kept on the phone again for the same reason: nothing new",
    { noticesShown: 3, notice: { id: 3, notice: { kind: "kept-on-phone", why: "offline" } } },
    { kind: "noticeShown", notice: { kind: "kept-on-phone", why: "offline" } },
    {},
  ],
  [
    "kept on the phone for another reason: said again",
    { noticesShown: 3, notice: { id: 3, notice: { kind: "kept-on-phone", why: "offline" } } },
    { kind: "noticeShown", notice: { kind: "kept-on-phone", why: "server" } },
    { noticesShown: 4, notice: { id: 4, notice: { kind: "kept-on-phone", why: "server" } } },
  ],
  // ---- anchoring ----
  [
    "the server's time not trusted yet",
    { ...held, pending: pending({ chosenOnPhoneClock: ["textSize"] }) },
    { kind: "choicesAnchored", clock: untrusted },
    {},
  ],
  [
    "a phone stamp with no reading, and a phone attempt: moved by the offset",
    {
      ...held,
      pending: pending({
        chosenAtServerMs: { textSize: at - 500 },
        chosenOnPhoneClock: ["textSize"],
        sentAttempts: [
          {
            body: { textSize: "large" },
            startedAtMs: at - 400,
            endedAtMs: at - 300,
            onPhoneClock: true,
          },
        ],
      }),
    },
    { kind: "choicesAnchored", clock: trusted },
    {
      pending: pending({
        chosenAtServerMs: { textSize: at },
        sentAttempts: [attempt(at + 100, { endedAtMs: at + 200 })],
      }),
    },
  ],
  [
    "phone stamps with readings: no later than the reading allows, their spacing kept",
    {
      ...held,
      pending: pending({
        changes: { textSize: "large", colorScheme: "dark" },
        // The phone's clock was set back an hour between the two choices.
        chosenAtServerMs: { textSize: at - 10_000, colorScheme: at - 3_607_000 },
        chosenOnPhoneClock: ["textSize", "colorScheme"],
      }),
      unanchored: readings(["textSize", 1000], ["colorScheme", 4000]),
    },
    { kind: "choicesAnchored", clock: later(4000) },
    {
      pending: pending({
        changes: { textSize: "large", colorScheme: "dark" },
        chosenAtServerMs: {
          textSize: at - 3_607_000 + 500 - 3000,
          colorScheme: at - 3_607_000 + 500,
        },
      }),
      unanchored: readings(),
    },
  ],
  [
    "nothing on the phone's clock: the readings are let go",
    { ...chosen, unanchored: readings(["textSize", 5]) },
    { kind: "choicesAnchored", clock: trusted },
    { unanchored: readings() },
  ],
] as const satisfies readonly Row[];

// An event added without a row here stops the build.
type Unrowed = Exclude<ReaderSettingsEvent["kind"], (typeof rows)[number][2]["kind"]>;
/**
 * With every kind covered, the leftover type is never and true is allowed; otherwise the type
 * becomes the missing kind's name and assigning true fails to compile. The brackets matter,
 * because a bare never in a conditional type gives never instead of choosing a branch. The table's
 * `as const` matters too: typed simply as rows, each event would have the full union of kinds and
 * nothing would ever be missing. This covers kinds only, so a new branch inside an existing event
 * still needs its row added by hand.
 */
const everyEventHasARow: [Unrowed] extends [never] ? true : Unrowed = true;

describe("the reader settings' step", () => {
  // Naming the row type gives the callback the general event and partial records, not the literal
  // types of the table. The placeholder prints the first part, so a failure is reported under the
  // name of its case.
  it.each<Row>(rows)("%s", (_name, before, event, change) => {
    // The real check happens when types are checked; this line only puts the constant to use at
    // run time.
    expect(everyEventHasARow).toBe(true);
    // Frozen, so a step that assigned to the record it was given would throw instead of passing
    // unnoticed. The freeze is shallow and does not reach into nested values. The row's fields
    // come last, which lets a case start with an unread copy although the initial record is made
    // without one.
    const state = Object.freeze({
      ...initialReaderSettingsState(rules, emptyReaderSettingsCache, false),
      ...before,
    });
    // One event and one step: the clock readings and new keys come inside the event, so nothing
    // has to be mocked and the same row gives the same result each time.
    const next = nextReaderSettingsState(state, event);
    // Compares contents, not identity, so frozen results match the plain literals of the rows and
    // an emptied map matches a new empty one. Each changed field is expected whole: a row that
    // names `pending` states all of the pending change, not just the part that moved.
    expect(next).toEqual({ ...state, ...change });
    // An event that changes nothing answers the same record, so no listener is told.
    if (Object.keys(change).length === 0) expect(next).toBe(state);
  });
});
