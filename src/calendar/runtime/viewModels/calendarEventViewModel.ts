/*
 * Turns one calendar occurrence into the flat row that the screens show. The entry point at the
 * end picks the row's date, looks up people and calendar, and joins the results of small helpers
 * for participants, responsibilities, timing and visibility marks. Entries of the document's
 * people lists are checked one by one, so a malformed entry is dropped or shown with a substitute
 * label while the row survives. Timing takes one of three paths: all-day, a single activity with
 * stored instants, or an occurrence of a series whose instants are worked out from wall times.
 * Nothing is kept between calls.
 */
import { addDays } from "../../../foundation/time/civilDates.ts";
import type {
  ActivityIcon,
  CalendarDocument,
  CalendarEventDocument,
  EventKind,
} from "../../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import type { AmbiguityPolicy } from "../../../sync/householdTimeZones.ts";
import { resolveLocalInstant } from "../drafts/resolveLocalInstant.ts";
import {
  dateFromKey,
  formatDateKey,
  formatMinutes,
  minutesFromLocal,
  timingDaySpan,
  timingStartDate,
} from "../readModel/dateKeys.ts";
import type { EventOccurrence } from "../readModel/expandEvents.ts";
import { eventCanMutate } from "../saving/eventRights.ts";
import { isBusyBlock } from "../visibility/busyBlocks.ts";
import { isRecord } from "./viewModelChecks.ts";
import { calendarRowWords } from "./viewModelWords.ts";

export type CalendarRowPerson = {
  readonly id: string;
  readonly displayName: string;
  /**
   * Null when the photo map has no entry for the profile.
   */
  readonly photoUri: string | null;
};

export type CalendarRowParticipant = CalendarRowPerson & {
  /** "Tentative", "Not confirmed", or null for an accepted invitation. */
  readonly detail: string | null;
};

export type CalendarRowResponsibility = {
  readonly id: string;
  readonly title: string;
  readonly status: "pending" | "acknowledged" | "completed";
  /**
   * Null both when nobody is assigned and when the assignee's profile is not at hand;
   * assigneeLabel tells the two apart.
   */
  readonly person: CalendarRowPerson | null;
  /**
   * Fallback text to use when person is null. It is filled even when the person was found, and
   * then says that the member is unavailable, so read person first.
   */
  readonly assigneeLabel: string;
};

/**
 * The local times here are ready-made text. An all-day row has sortOrder 0, the same as a timed
 * row that starts at midnight, so the order between those two needs another criterion.
 */
export type CalendarRowTiming =
  | { readonly kind: "all-day"; readonly label: string; readonly sortOrder: number }
  | {
      readonly kind: "timed";
      readonly label: string;
      readonly endLabel: string;
      /** Minutes after midnight of the local start; the display form puts the start instant here. */
      readonly sortOrder: number;
    };

/**
 * Note the spelling: the document's status is "canceled", the row's state is "cancelled".
 */
export type CalendarRowSyncState = "synced" | "pending" | "conflict" | "cancelled";

/** One row of the calendar: one occurrence, or one single activity, as the screens show it. */
export type CalendarEventViewModel = {
  /**
   * The occurrence's id where there is one, else the activity's id. Rows of one series share
   * eventId, so use this field to tell rows apart.
   */
  readonly id: string;
  readonly eventId: string;
  readonly calendarId: string;
  readonly calendarLabel: string;
  readonly title: string;
  readonly entryKind: EventKind;
  readonly activityIcon: ActivityIcon;
  readonly participants: readonly CalendarRowParticipant[];
  readonly responsibilities: readonly CalendarRowResponsibility[];
  readonly peopleLabel: string | null;
  readonly responsibilityLabel: string | null;
  readonly locationLabel: string | null;
  /**
   * The occurrence's own date, or the start date of a single activity.
   */
  readonly dateKey: string;
  readonly dateLabel: string;
  /** "Ends " and the end's long date, set by the display form when the end is on another day. */
  readonly endDateLabel?: string;
  /** The zone the row's times are shown in, set by the display form. */
  readonly displayTimeZone?: string;
  /** All-day rows: the day after the row's last day. */
  readonly endDateExclusive?: string;
  /**
   * Missing on all-day rows, and on rows of a series when instants were not asked for or could not
   * be resolved. Check for undefined before using it.
   */
  readonly startInstant?: string;
  readonly endInstant?: string;
  /**
   * True only when resolving was tried and failed. A row whose instants were not asked for has
   * false here and still carries no instants.
   */
  readonly timingUnavailable: boolean;
  /** Timed rows: the occurrence's wall times in the activity's own zone. */
  readonly sourceTiming?: {
    readonly startLocal: string;
    readonly endLocal: string;
    readonly timeZone: string;
    readonly ambiguityPolicy: AmbiguityPolicy;
  };
  readonly timing: CalendarRowTiming;
  readonly canEdit: boolean;
  readonly canDelete: boolean;
  /**
   * At most one of these three marks is set on a row, and an unset mark is absent, not false.
   */
  readonly onlyMe?: true;
  readonly busyForOthers?: true;
  readonly busyBlock?: true;
  /**
   * A cancelled document wins over the queued change's state, which is why overlayState keeps that
   * state separately.
   */
  readonly syncState: CalendarRowSyncState;
  /** The queued change's state, also on a cancelled row; null when nothing is queued. */
  readonly overlayState: "pending" | "conflict" | null;
  readonly recurrenceScope: "series" | "exception" | null;
};

/** Resolves a wall time in a zone under a policy; throws when it has no instant. */
export type WallTimeResolver = (
  wallTime: string,
  timeZone: string,
  policy: AmbiguityPolicy,
) => string;

/**
 * Typed as a set of unknown so that an unchecked value can be tested without a cast;
 * responsibilitiesOf relies on this test before it narrows the status.
 */
const responsibilityStatuses: ReadonlySet<unknown> = new Set([
  "pending",
  "acknowledged",
  "completed",
]);

/**
 * The two empty answers differ: null means accepted, with nothing to add, while undefined means
 * that the participant is left out of the row.
 */
function rsvpDetail(rsvp: unknown): string | null | undefined {
  if (rsvp === "accepted") return null;
  if (rsvp === "tentative") return calendarRowWords.tentative;
  if (rsvp === "needs_action") return calendarRowWords.notConfirmed;
  return undefined;
}

/**
 * Accepts an unchecked id and gives null when it is not a string or no profile has it. The callers
 * decide what null means: participantsOf drops the entry, responsibilitiesOf keeps it with a
 * label.
 */
function personOf(
  profileId: unknown,
  profiles: ReadonlyMap<string, Pick<ProfileDocument, "id" | "displayName">>,
  photos: ReadonlyMap<string, string>,
): CalendarRowPerson | null {
  if (typeof profileId !== "string") return null;
  const profile = profiles.get(profileId);
  if (profile === undefined) return null;
  return {
    id: profile.id,
    displayName: profile.displayName,
    photoUri: photos.get(profileId) ?? null,
  };
}

function participantsOf(
  document: CalendarEventDocument,
  profiles: ReadonlyMap<string, Pick<ProfileDocument, "id" | "displayName">>,
  photos: ReadonlyMap<string, string>,
): CalendarRowParticipant[] {
  const people: CalendarRowParticipant[] = [];
  // The declared type is set aside on purpose, so that each entry is checked at run time and a bad
  // one costs only itself.
  for (const entry of document.participants as readonly unknown[]) {
    if (!isRecord(entry)) continue;
    const detail = rsvpDetail(entry["rsvp"]);
    // Compare with undefined, not for truthiness: an accepted participant has the detail null and
    // must stay.
    if (detail === undefined) continue;
    const person = personOf(entry["profileId"], profiles, photos);
    if (person !== null) people.push({ ...person, detail });
  }
  return people;
}

function responsibilitiesOf(
  document: CalendarEventDocument,
  profiles: ReadonlyMap<string, Pick<ProfileDocument, "id" | "displayName">>,
  photos: ReadonlyMap<string, string>,
): CalendarRowResponsibility[] {
  const duties: CalendarRowResponsibility[] = [];
  for (const entry of document.responsibilities as readonly unknown[]) {
    if (!isRecord(entry)) continue;
    const { id, title, status } = entry;
    if (typeof id !== "string" || typeof title !== "string") continue;
    // This check makes the cast of status below hold; a new status must be added to the set as
    // well as to the type, or its entries vanish from the row.
    if (!responsibilityStatuses.has(status)) continue;
    const assignee = entry["assigneeProfileId"];
    // Unlike a participant, a responsibility stays when its person is unknown, since the task
    // still has to be seen.
    duties.push({
      id,
      title,
      status: status as CalendarRowResponsibility["status"],
      person: personOf(assignee, profiles, photos),
      assigneeLabel:
        assignee === null || assignee === undefined
          ? calendarRowWords.unassigned
          : calendarRowWords.memberUnavailable,
    });
  }
  return duties;
}

/**
 * Joins the duties into one line, for example "Drive: Mum (pending); Snacks: Dad (completed)". The
 * display name comes first and the label stands in when there is no person. No duties give null,
 * not an empty text.
 */
function responsibilityLine(duties: readonly CalendarRowResponsibility[]): string | null {
  if (duties.length === 0) return null;
  return duties
    .map(
      (duty) => `${duty.title}: ${duty.person?.displayName ?? duty.assigneeLabel} (${duty.status})`,
    )
    .join("; ");
}

/**
 * Takes what follows the first T, so "2030-06-10T08:30" gives "08:30"; a text without a T gives an
 * empty string.
 */
function timeOf(local: string): string {
  const index = local.indexOf("T");
  return index < 0 ? "" : local.slice(index + 1);
}

type RowTiming = Pick<
  CalendarEventViewModel,
  | "timing"
  | "timingUnavailable"
  | "endDateExclusive"
  | "sourceTiming"
  | "startInstant"
  | "endInstant"
>;

function rowTiming(
  occurrence: EventOccurrence,
  date: string,
  resolveInstants: boolean,
  resolver: WallTimeResolver,
): RowTiming {
  const { timing } = occurrence.document;
  // The presence of an occurrence date decides the path: with it the stored timing serves as a
  // pattern to be moved to that date, without it the stored timing is used as it is.
  const repeated = occurrence.occurrenceDate !== undefined;
  // A repeated all-day entry keeps its length: with a span of 2 days, an occurrence on 2030-06-10
  // ends exclusively on 2030-06-12. Wall times, zones and instants play no part here.
  if (timing.kind === "all_day") {
    return {
      timing: { kind: "all-day", label: calendarRowWords.allDay, sortOrder: 0 },
      timingUnavailable: false,
      endDateExclusive: repeated ? addDays(date, timingDaySpan(timing)) : timing.endDateExclusive,
    };
  }
  // Both labels are formatted with the start date, even when the activity ends on a later day.
  const on = dateFromKey(date);
  const shown: CalendarRowTiming = {
    kind: "timed",
    label: formatMinutes(minutesFromLocal(timing.startLocal), on),
    endLabel: formatMinutes(minutesFromLocal(timing.endLocal), on),
    sortOrder: minutesFromLocal(timing.startLocal),
  };
  const { timeZone, ambiguityPolicy } = timing;
  // A single activity carries its instants in the document, so the resolver is not called and
  // resolveInstants has no effect on it.
  if (!repeated) {
    return {
      timing: shown,
      timingUnavailable: false,
      sourceTiming: {
        startLocal: timing.startLocal,
        endLocal: timing.endLocal,
        timeZone,
        ambiguityPolicy,
      },
      startInstant: timing.startInstant,
      endInstant: timing.endInstant,
    };
  }
  const startLocal = `${date}T${timeOf(timing.startLocal)}`;
  // The day span keeps an activity that crosses midnight intact. With 22:00 to 01:00 and a span of
  // 1, the occurrence on 2030-06-10 ends at 2030-06-11T01:00; without the span it would end before
  // it starts.
  const endLocal = `${addDays(date, timingDaySpan(timing))}T${timeOf(timing.endLocal)}`;
  const sourceTiming = { startLocal, endLocal, timeZone, ambiguityPolicy };
  if (!resolveInstants) return { timing: shown, timingUnavailable: false, sourceTiming };
  // Start and end are resolved together: if either throws, the row gets neither instant, so it
  // never holds half a time range.
  try {
    return {
      timing: shown,
      timingUnavailable: false,
      sourceTiming,
      startInstant: resolver(startLocal, timeZone, ambiguityPolicy),
      endInstant: resolver(endLocal, timeZone, ambiguityPolicy),
    };
  } catch {
    // A wall time the zone skips (or repeats under "reject"): the row stays, its time in review.
    return { timing: shown, timingUnavailable: true, sourceTiming };
  }
}

/**
 * The order of the checks matters. Private comes first and ignores ownership; other visibilities
 * except "redacted_board" get no mark. A busy block of someone else is marked busyBlock, while the
 * owner's own block counts as busyForOthers, like any other activity on the redacted board.
 */
function marks(
  document: CalendarEventDocument,
  owned: boolean,
): Pick<CalendarEventViewModel, "onlyMe" | "busyForOthers" | "busyBlock"> {
  if (document.visibility === "private") return { onlyMe: true };
  if (document.visibility !== "redacted_board") return {};
  const block = isBusyBlock(document);
  if (block && !owned) return { busyBlock: true };
  return { busyForOthers: true };
}

/**
 * Indexes the profiles by id, so that people are found without a search through the list. If an id
 * occurs twice, the later profile wins.
 */
function profileMap(
  profiles: readonly Pick<ProfileDocument, "id" | "displayName">[],
): Map<string, Pick<ProfileDocument, "id" | "displayName">> {
  const byId = new Map<string, Pick<ProfileDocument, "id" | "displayName">>();
  for (const profile of profiles) byId.set(profile.id, profile);
  return byId;
}

const noPhotos: ReadonlyMap<string, string> = new Map();
/**
 * The default for ownedByMe: a caller that passes no check gets every activity treated as someone
 * else's, which affects both the rights and the busy marks.
 */
const never = (): boolean => false;

/**
 * One row of one occurrence. Instants of a series' occurrence are resolved only when asked
 * (rows far from the dates on screen carry none); a wall time without an instant marks the row
 * `timingUnavailable` and keeps it. Participants, assignees and calendars the view does not
 * hold never fail a row.
 */
export function toCalendarEventViewModel(
  occurrence: EventOccurrence,
  calendars: readonly Pick<CalendarDocument, "id" | "name" | "capabilities">[],
  profiles: readonly Pick<ProfileDocument, "id" | "displayName">[] = [],
  photos: ReadonlyMap<string, string> = noPhotos,
  resolveInstants = true,
  resolver: WallTimeResolver = resolveLocalInstant,
  ownedByMe: (eventId: string) => boolean = never,
): CalendarEventViewModel {
  const { document } = occurrence;
  // Asked once and used twice, for the right to change the activity and for the marks, so the two
  // cannot disagree within a row.
  const owned = ownedByMe(document.id);
  const calendar = calendars.find((candidate) => candidate.id === document.calendarId);
  // An occurrence of a series must use its own date, because the document's timing holds the date
  // of the pattern.
  const date = occurrence.occurrenceDate ?? timingStartDate(document.timing);
  const byId = profileMap(profiles);
  const participants = participantsOf(document, byId, photos);
  const responsibilities = responsibilitiesOf(document, byId, photos);
  // One answer serves both canEdit and canDelete.
  const mutable = eventCanMutate(document, calendars, owned);
  // Null means that the activity does not repeat; otherwise a null exception marks a row of the
  // series itself and any other value marks a changed single occurrence.
  const recurrence = document.recurrence;
  return {
    id: occurrence.occurrenceId ?? document.id,
    eventId: document.id,
    calendarId: document.calendarId,
    calendarLabel: calendar?.name ?? calendarRowWords.calendar,
    title: document.title,
    entryKind: document.eventKind,
    activityIcon: document.activityIcon,
    participants,
    responsibilities,
    peopleLabel:
      participants.length === 0
        ? null
        : participants.map((person) => person.displayName).join(", "),
    responsibilityLabel: responsibilityLine(responsibilities),
    locationLabel: document.location ?? null,
    dateKey: date,
    dateLabel: formatDateKey(date),
    ...rowTiming(occurrence, date, resolveInstants, resolver),
    canEdit: mutable,
    canDelete: mutable,
    ...marks(document, owned),
    syncState: document.status === "canceled" ? "cancelled" : occurrence.syncState,
    overlayState: occurrence.syncState === "synced" ? null : occurrence.syncState,
    recurrenceScope:
      recurrence === null ? null : recurrence.exception === null ? "series" : "exception",
  };
}
