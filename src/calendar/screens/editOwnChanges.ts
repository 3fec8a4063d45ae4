import type { CalendarDocument, CalendarEventDocument } from "../contract/householdDocuments.ts";
import type { AcknowledgedEventChange } from "../store/sqliteHouseholdCommandQueue.ts";
import { sameDraft } from "../../ui/sheets/sameDraft.ts";
import type { EventDraft } from "../runtime/drafts/eventDraft.ts";
import { stableSourceValue } from "../runtime/drafts/stableSourceValue.ts";
import { editDraftAt } from "../runtime/saving/occurrenceDrafts.ts";
import {
  eventSourceProvenance,
  type CalendarSourceView,
} from "../runtime/saving/eventSourceProvenance.ts";

/**
 * What an open edit was made on, beside its draft: the stored version of the activity and its
 * calendar's rights and zone. It belongs to the draft as opened it was made with, and to no
 * other.
 */
export type EditBase = {
  readonly opened: EventDraft;
  /** The projection's version of the activity then; 0 while only its creation was queued. */
  readonly storedVersion: number;
  readonly calendar: string;
};

/** The view an open edit is checked against, with this phone's accepted changes of it. */
export type OwnChangesView = CalendarSourceView & {
  readonly calendars: readonly CalendarDocument[];
  readonly ownChanges: readonly AcknowledgedEventChange[];
};

function calendarValue(view: CalendarSourceView, calendarId: string): string {
  const calendar = view.calendars.find((candidate) => candidate.id === calendarId);
  return stableSourceValue(
    calendar === undefined
      ? null
      : { capabilities: calendar.capabilities, id: calendar.id, timeZone: calendar.timeZone },
  );
}

function storedVersion(view: CalendarSourceView, eventId: string): number {
  return view.events.find((event) => event.id === eventId)?.version ?? 0;
}

export function editBaseOf(opened: EventDraft, view: CalendarSourceView): EditBase {
  return {
    opened,
    storedVersion: storedVersion(view, opened.eventId),
    calendar: calendarValue(view, opened.calendarId),
  };
}

/** A draft without the fields that say which version of the activity it was made from. */
function shownPart(
  draft: EventDraft,
): Omit<EventDraft, "sourceVersion" | "sourceRevision" | "sourceProvenance" | "sourceAuthority"> {
  const {
    sourceVersion: _version,
    sourceRevision: _revision,
    sourceProvenance: _provenance,
    sourceAuthority: _authority,
    ...shown
  } = draft;
  return shown;
}

/**
 * Whether the stored versions from `from` to `to` were all made by this phone's own accepted
 * changes, one after another: nobody else changed the activity in between.
 */
function ownChain(
  changes: readonly AcknowledgedEventChange[],
  eventId: string,
  from: number,
  to: number,
): boolean {
  const own = changes.filter((change) => change.eventId === eventId);
  let version = from;
  for (let step = 0; step < own.length && version < to; step += 1) {
    const next = own.find(
      (change) => change.baseVersion === version && change.acceptedVersion > version,
    );
    if (next === undefined) return false;
    version = next.acceptedVersion;
  }
  return version === to && to > from;
}

export type CarriedEdit = {
  readonly draft: EventDraft;
  readonly draftAsOpened: EventDraft;
  readonly editBase: EditBase;
};

/**
 * An open edit whose activity moved on only by this phone's own accepted changes, while what a
 * draft of it shows stayed the same: the person's draft and the draft as opened, taken onto the
 * activity as it stands now, so that the person's next save rests on the new version. Null when
 * anything else changed (someone else's change, a refusal, the calendar's rights or zone, or a
 * value the draft holds): that edit is stale and stays so.
 */
export function carryEditOverOwnChanges(
  draft: EventDraft,
  draftAsOpened: EventDraft | null,
  base: EditBase | null,
  selected: CalendarEventDocument,
  view: OwnChangesView,
  occurrenceDate: string | undefined,
): CarriedEdit | null {
  if (draft.mode !== "edit" || draftAsOpened === null || base?.opened !== draftAsOpened) {
    return null;
  }
  const stored = storedVersion(view, draft.eventId);
  if (!ownChain(view.ownChanges, draft.eventId, base.storedVersion, stored)) return null;
  if (calendarValue(view, draft.calendarId) !== base.calendar) return null;
  const fresh = editDraftAt(selected, occurrenceDate);
  if (!sameDraft(shownPart(fresh), shownPart(draftAsOpened))) return null;
  const source = {
    sourceVersion: fresh.sourceVersion,
    sourceRevision: fresh.sourceRevision,
    sourceProvenance: eventSourceProvenance(selected, view),
  };
  const carriedOpened: EventDraft = { ...draftAsOpened, ...source };
  return {
    draft: { ...draft, ...source },
    draftAsOpened: carriedOpened,
    editBase: { opened: carriedOpened, storedVersion: stored, calendar: base.calendar },
  };
}
