/**
 * Household sync documents in their exact contract form, one builder per document, each taking
 * overrides of its top-level members. Times are in "Europe/Berlin" summer time (UTC+2).
 */

import { expect } from "vitest";
import type { HouseholdCommandResultBatch } from "../../src/calendar/contract/householdCommandResultBatch.ts";
import { HouseholdSyncContractError } from "../../src/sync/householdSyncContractError.ts";

/** Runs a rule and answers its refusal's message, or null when it passes. */
export function refusal(rule: () => unknown): string | null {
  // Only a throw counts as a refusal: a rule that returns false still passes. The rule must be
  // synchronous, since a promise that rejects later is not caught here.
  try {
    rule();
    return null;
  } catch (error) {
    // Any other error is thrown on, so that a TypeError from a broken fixture is not taken for a
    // refusal by the contract.
    if (!(error instanceof HouseholdSyncContractError)) throw error;
    // `instanceof` does not prove the name: an Error subclass that never sets one inherits
    // "Error".
    expect(error.name).toBe("HouseholdSyncContractError");
    return error.message;
  }
}

/**
 * Overrides are spread last and one level deep: a nested object or list given here replaces the
 * default whole, it is not merged.
 */
type Overrides = Readonly<Record<string, unknown>>;
/**
 * Loosely typed, so that a test can also build documents that break the contract.
 */
export type Doc = Record<string, unknown>;

export const householdId = "omq_household_home01";
export const otherHouseholdId = "omq_household_away01";
/**
 * Padded with zeros to exactly 40 characters: the 7 of the prefix and 33 zeros.
 */
export const sampleCursor = "cursor-".padEnd(40, "0");
export const sampleToken = "snapshot-token-".padEnd(40, "0");

/**
 * To change a single capability, pass the whole `capabilities` object, or the other flags are
 * lost.
 */
export function sampleCalendar(overrides: Overrides = {}): Doc {
  return {
    id: "omq_calendar_family",
    name: "Family",
    color: "#A1B2C3",
    timeZone: "Europe/Berlin",
    capabilities: {
      householdManage: true,
      profileManage: true,
      inviteManage: true,
      calendarRead: true,
      calendarWrite: true,
      calendarShare: false,
      eventRead: true,
      eventWrite: true,
      eventPrivateCreate: true,
      reminderManage: true,
    },
    version: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The id and birth date are the same as in `sampleBirthday`, and `sampleParticipant` points at
 * this id; change them together where a test needs them to agree.
 */
export function sampleProfile(overrides: Overrides = {}): Doc {
  return {
    id: "omq_profile_ada001",
    displayName: "Ada",
    kind: "account_member",
    birthMonth: 12,
    birthDay: 10,
    birthYear: 1990,
    leapDayPolicy: null,
    linkedAccount: true,
    avatarVersion: null,
    version: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * Local times and instants are written out separately and nothing recomputes them: 10:00 at UTC+2
 * is 08:00Z, and 11:30 is 09:30Z. An override that moves one must move the other too.
 */
export function timedTiming(overrides: Overrides = {}): Doc {
  return {
    kind: "timed",
    startLocal: "2025-06-01T10:00:00",
    endLocal: "2025-06-01T11:30:00",
    timeZone: "Europe/Berlin",
    startInstant: "2025-06-01T08:00:00.000Z",
    endInstant: "2025-06-01T09:30:00.000Z",
    ambiguityPolicy: "earlier",
    ...overrides,
  };
}

/**
 * The end date is exclusive, so 2025-03-10 to 2025-03-11 is a single day.
 */
export function allDayTiming(overrides: Overrides = {}): Doc {
  return { kind: "all_day", startDate: "2025-03-10", endDateExclusive: "2025-03-11", ...overrides };
}

export function recurrenceRule(overrides: Overrides = {}): Doc {
  return {
    frequency: "weekly",
    interval: 1,
    weekDays: [1, 3],
    monthDay: null,
    month: null,
    timeZonePolicy: "wall_time",
    end: { kind: "never" },
    ...overrides,
  };
}

/**
 * The first argument changes the rule inside, not the recurrence itself; the exception is passed
 * on its own.
 */
export function sampleRecurrence(ruleOverrides: Overrides = {}, exception: unknown = null): Doc {
  return { rule: recurrenceRule(ruleOverrides), exception };
}

export function sampleBirthday(overrides: Overrides = {}): Doc {
  return {
    profileId: "omq_profile_ada001",
    birthMonth: 12,
    birthDay: 10,
    birthYear: 1990,
    leapDayPolicy: "february_28",
    ...overrides,
  };
}

/** A yearly birthday series on its birthday's month and day, in the year given. */
export function birthdayFields(birthday: Doc, startDate: string, endDateExclusive: string): Doc {
  // Answers only the members in which a birthday differs from the sample plan, to be spread into
  // `sampleEvent`'s overrides. Month and day of the rule are read from the birthday, but the dates
  // are not: for `sampleBirthday()` the caller passes a matching pair such as "2025-12-10" and
  // "2025-12-11".
  return {
    eventKind: "birthday",
    activityIcon: { kind: "default", name: "birthday" },
    timing: allDayTiming({ startDate, endDateExclusive }),
    birthday,
    recurrence: sampleRecurrence({
      frequency: "yearly",
      weekDays: [],
      month: birthday["birthMonth"],
      monthDay: birthday["birthDay"],
    }),
  };
}

export function sampleParticipant(overrides: Overrides = {}): Doc {
  return {
    id: "omq_participant_p00001",
    profileId: "omq_profile_ada001",
    attendance: "required",
    rsvp: "accepted",
    version: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

export function sampleResponsibility(overrides: Overrides = {}): Doc {
  return {
    id: "omq_responsibility_cake01",
    title: "Bring the cake",
    assigneeProfileId: null,
    status: "pending",
    version: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The id spells out the offset, so a reminder with another offset needs both members overridden,
 * as `eventWithoutIconOf` does.
 */
export function sampleReminder(overrides: Overrides = {}): Doc {
  return {
    id: "omq_reminder_offset_30",
    offsetMinutes: 30,
    channel: "local_notification",
    status: "active",
    version: 1,
    updatedAt: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The nested documents are built anew on each call, so a test may change one event without
 * touching another.
 */
export function sampleEvent(overrides: Overrides = {}): Doc {
  return {
    contractVersion: "event.v2",
    id: "omq_event_party01",
    householdId,
    calendarId: "omq_calendar_family",
    title: "Party",
    notes: null,
    location: null,
    eventKind: "plan",
    activityIcon: { kind: "default", name: "celebration" },
    status: "scheduled",
    visibility: "calendar",
    timing: timedTiming(),
    birthday: null,
    recurrence: null,
    participants: [sampleParticipant()],
    responsibilities: [sampleResponsibility()],
    reminders: [sampleReminder()],
    version: 1,
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-01T00:00:00.000Z",
    canceledAt: null,
    deletedAt: null,
    ...overrides,
  };
}

/** The calendar range of the day of `timedTiming`, for reading the sample event back. */
export const sampleEventDayRange = Object.freeze({
  startInstant: "2025-06-01T00:00:00.000Z",
  endInstant: "2025-06-02T00:00:00.000Z",
  startDate: "2025-06-01",
  endDateExclusive: "2025-06-02",
});

/**
 * An event sent without its icon whose text is exactly `bytes` UTF-8 bytes (the contract's bound
 * is 65,536): long titles, notes and lists of emoji, the notes padded to the size.
 */
export function eventWithoutIconOf(bytes: number, overrides: Overrides = {}): Doc {
  // Each of these emoji is 4 bytes in UTF-8 but 2 units of string length, so 500 of them make
  // 2,000 bytes and a length of 1,000.
  const emoji = (count: number) => "\u{1F600}".repeat(count);
  // Overrides come after the notes, so they must not contain `notes`: that would replace the
  // padding and miss the size.
  const of = (notes: string): Doc => {
    // The icon is taken out after the overrides are applied, so it is absent even if one of them
    // sets it.
    const { activityIcon: _icon, ...event } = sampleEvent({
      title: emoji(500),
      location: emoji(500),
      notes,
      participants: Array.from({ length: 32 }, (_, n) =>
        sampleParticipant({
          id: `omq_participant_p${String(n).padStart(5, "0")}`,
          profileId: `omq_profile_ada${String(n).padStart(3, "0")}`,
        }),
      ),
      responsibilities: Array.from({ length: 32 }, (_, n) =>
        sampleResponsibility({
          id: `omq_responsibility_r${String(n).padStart(5, "0")}`,
          title: emoji(300),
        }),
      ),
      reminders: Array.from({ length: 16 }, (_, n) =>
        sampleReminder({ id: `omq_reminder_offset_${String(n + 1)}`, offsetMinutes: n + 1 }),
      ),
      ...overrides,
    });
    return event;
  };
  // Measures the document with empty notes; what remains is the notes' share. JSON escapes neither
  // the emoji nor "x", so each adds just its own bytes: a room of 4,003 gives 1,000 emoji and
  // three "x". The default titles and location alone take 42,400 bytes, and a size too small for
  // the document makes `room` negative, on which `repeat` throws a RangeError.
  const room = bytes - new TextEncoder().encode(JSON.stringify(of(""))).length;
  return of(emoji(Math.floor(room / 4)) + "x".repeat(room % 4));
}

/**
 * Event kind and timing kind describe `sampleEvent`; for a birthday or an all-day event override
 * them to match.
 */
export function seriesTarget(overrides: Overrides = {}): Doc {
  return { scope: "series", eventKind: "plan", timingKind: "timed", ...overrides };
}

/**
 * The occurrence is named by its original local start, which here is `timedTiming`'s `startLocal`.
 */
export function occurrenceTarget(overrides: Overrides = {}): Doc {
  return {
    scope: "this",
    eventKind: "plan",
    timingKind: "timed",
    occurrence: { kind: "timed", originalLocal: "2025-06-01T10:00:00", timeZone: "Europe/Berlin" },
    ...overrides,
  };
}

/**
 * Names the same event as `sampleEvent`, one version later, so by default it reads as that event's
 * deletion.
 */
export function sampleTombstone(overrides: Overrides = {}): Doc {
  return {
    aggregateType: "event",
    aggregateId: "omq_event_party01",
    version: 2,
    deletedAt: "2025-01-02T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * Shared by the sample command, rejection and conflict, so that by default all three speak of one
 * operation.
 */
export const sampleOperationId = "6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f";

export function sampleRejection(overrides: Overrides = {}): Doc {
  return {
    id: "omq_rejection_r00001",
    operationId: sampleOperationId,
    code: "invalid_payload",
    retryable: false,
    attemptedValues: { title: "Party" },
    createdAt: "2025-01-02T00:00:00.000Z",
    resolutionActions: ["cancel_local", "discard"],
    ...overrides,
  };
}

/**
 * Fits `sampleCommand`: the same base version 3 and attempted title, with the server one version
 * ahead at 4. `fields` names the member in which the two value sets differ, so override all three
 * together.
 */
export function sampleConflict(overrides: Overrides = {}): Doc {
  return {
    id: "omq_conflict_c00001",
    operationId: sampleOperationId,
    aggregateId: "omq_event_party01",
    kind: "same_field_changed",
    baseVersion: 3,
    currentVersion: 4,
    attemptedValues: { title: "Party" },
    currentValues: { title: "Picnic" },
    fields: ["title"],
    createdAt: "2025-01-02T00:00:00.000Z",
    resolutionActions: ["keep_current", "cancel_local"],
    ...overrides,
  };
}

/** A command of the contract's exact form: an event update of the whole series unless overridden. */
export function sampleCommand(overrides: Overrides = {}): Doc {
  // A payload override replaces the target as well, so it has to bring its own.
  return {
    contractVersion: "household-command.v2",
    operationId: sampleOperationId,
    deviceId: "omq_device_phone01",
    householdId,
    grantEpoch: 1,
    aggregateType: "event",
    aggregateId: "omq_event_party01",
    baseVersion: 3,
    commandType: "event.update",
    payload: { target: seriesTarget(), title: "Party" },
    createdAtClient: "2025-01-01T00:00:00.000Z",
    ...overrides,
  };
}

/** The payload of a new plan, as the calendar's editor sends it. */
export function createPayload(overrides: Overrides = {}): Doc {
  // Reminders here carry no status, version or update time, unlike the stored form that
  // `sampleReminder` builds.
  return {
    calendarId: "omq_calendar_family",
    title: "Party",
    notes: null,
    location: null,
    eventKind: "plan",
    activityIcon: { kind: "default", name: "celebration" },
    visibility: "calendar",
    timing: timedTiming(),
    birthday: null,
    recurrence: null,
    participants: [],
    responsibilities: [],
    reminders: [{ id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" }],
    ...overrides,
  };
}

/**
 * The first argument changes the payload, the second the command around it; a `payload` in the
 * second wins and discards the first. The base version is 0 because the event does not exist yet.
 */
export function createCommand(payloadOverrides: Overrides = {}, overrides: Overrides = {}): Doc {
  return sampleCommand({
    commandType: "event.create",
    baseVersion: 0,
    payload: createPayload(payloadOverrides),
    ...overrides,
  });
}

/** The operation id of command n of a batch: distinct per n. */
export function operationIdNumber(n: number): string {
  // Number 7 ends in "000000000007". The form holds for whole numbers from 0 up to twelve digits;
  // `padStart` does not shorten longer ones.
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

/**
 * The tombstone gets an id of its own, since its default is the sample event's and the page would
 * then hold an event and its deletion at once.
 */
export function bootstrapSections(overrides: Overrides = {}): Doc {
  return {
    calendars: [sampleCalendar()],
    profiles: [sampleProfile()],
    events: [sampleEvent()],
    tombstones: [sampleTombstone({ aggregateId: "omq_event_gone01" })],
    conflicts: [sampleConflict()],
    rejections: [sampleRejection()],
    ...overrides,
  };
}

/** The last page of a snapshot unless overridden. */
export function bootstrapPage(overrides: Overrides = {}): Doc {
  // `complete` and `nextSnapshotToken` are independent members, so a page with more to follow
  // needs both overridden, for example with false and `sampleToken`.
  return {
    contractVersion: "household-sync.v2",
    householdId,
    grantEpoch: 1,
    serverEpoch: "server-epoch-0001",
    highWaterSequence: 10,
    sections: bootstrapSections(),
    cursor: sampleCursor,
    nextSnapshotToken: null,
    complete: true,
    serverTime: "2025-01-03T00:00:00.000Z",
    ...overrides,
  };
}

export function deltaChange(kind: string, payload: unknown, overrides: Overrides = {}): Doc {
  // Takes the change's identity from its payload, `id` first and then `aggregateId`:
  // `sampleTombstone()` has no `id` and gives "omq_event_party01" at version 2. A conflict has
  // both, so its own id is used, with version 1 as it carries none. A payload that is null or not
  // an object falls back to the defaults instead of failing. The change id is fixed, so several
  // changes in one response need distinct ones passed in.
  const identity = typeof payload === "object" && payload !== null ? (payload as Doc) : ({} as Doc);
  return {
    changeId: "omq_change_ch0001",
    kind,
    aggregateId: identity["id"] ?? identity["aggregateId"] ?? "omq_event_party01",
    version: identity["version"] ?? 1,
    payload,
    createdAt: "2025-01-03T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The cursor equals the bootstrap page's by default; a test that watches it advance must pass
 * another.
 */
export function deltaResponse(overrides: Overrides = {}): Doc {
  return {
    contractVersion: "household-sync.v2",
    snapshotRequired: false,
    changes: [deltaChange("event.upserted", sampleEvent())],
    cursor: sampleCursor,
    hasMore: false,
    serverTime: "2025-01-03T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * Operation and aggregate ids are copied from the command, so the result can be matched to it. The
 * version is not derived: 4 follows `sampleCommand`'s base version 3, while a result for
 * `createCommand` needs its own.
 */
export function acceptedResult(command: Doc, overrides: Overrides = {}): Doc {
  return {
    operationId: command["operationId"],
    status: "accepted",
    aggregateId: command["aggregateId"],
    aggregateVersion: 4,
    cursor: sampleCursor,
    mergedFields: [],
    serverTime: "2025-01-03T00:00:00.000Z",
    ...overrides,
  };
}

/** A command result batch of the given results, as the queue takes it from the API client. */
export function resultBatch(...results: unknown[]): HouseholdCommandResultBatch {
  // The cast checks nothing, so malformed results can be handed to the queue as well.
  return { contractVersion: "command-result-batch.v2", results } as HouseholdCommandResultBatch;
}
