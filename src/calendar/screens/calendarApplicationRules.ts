import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import type { ReminderRefillOutcome } from "../../notifications/runtime/reminders/deviceReminderRefill.ts";
import {
  grantsInvitations,
  signedInProfile,
  type CalendarDocument,
  type CalendarEventDocument,
} from "../contract/householdDocuments.ts";
import type { ProfileDocument } from "../../groups/contract/profileDocument.ts";
import type { DurableConflict, DurableRejection } from "../contract/householdEventRecords.ts";
import type {
  SqliteHouseholdCommandQueue,
  AcknowledgedEventChange,
  EventOverlay,
} from "../store/sqliteHouseholdCommandQueue.ts";
import type { SqliteHouseholdProjectionRepository } from "../store/sqliteHouseholdProjectionRepository.ts";
import type { EventDraft } from "../runtime/drafts/eventDraft.ts";
import type { ComposedEvent } from "../runtime/readModel/composeEvents.ts";
import type { MutationScope } from "../runtime/saving/occurrenceDrafts.ts";
import {
  eventCanMutate,
  createdByMe,
  type AuthorshipSources,
} from "../runtime/saving/eventRights.ts";
import {
  eventSourceProvenance,
  type CalendarSourceView,
} from "../runtime/saving/eventSourceProvenance.ts";
import { stableSourceValue } from "../runtime/drafts/stableSourceValue.ts";
import { calendarAuthority } from "../runtime/viewModels/viewModelChecks.ts";
import { askWhom, closedAppLine } from "../../people/words/closedAppWords.ts";
import type { CalendarTodoRuntime } from "./calendarTodoLayers.ts";
import { carryEditOverOwnChanges, type CarriedEdit, type EditBase } from "./editOwnChanges.ts";
import { applicationWords } from "./calendarApplicationWords.ts";

/** The runtime members the calendar application reads, writes and follows. */
export type CalendarApplicationRuntime = AuthorshipSources & {
  readonly session: AuthorizationScope;
  readonly settings: SettingsStore;
  readonly projection: Pick<SqliteHouseholdProjectionRepository, "readCalendar">;
  readonly queue: Pick<
    SqliteHouseholdCommandQueue,
    | "enqueue"
    | "readEventOverlays"
    | "pendingCount"
    | "readCalendarQueueState"
    | "readAcknowledgedEventChanges"
  >;
  readonly subscribe: (listener: () => void) => () => void;
  readonly wake: () => void;
  readonly readsWithdrawn?: () => boolean;
  readonly todo?: CalendarTodoRuntime | null;
  readonly chores?: object | null;
  readonly vault?: object | null;
};

/** The phone's reminder refill, as the calendar asks it for its own kind. */
export type CalendarReminderRefill = (
  runtime: CalendarApplicationRuntime,
  options: { readonly kinds: readonly ["calendar"]; readonly requestPermission: boolean },
) => Promise<ReminderRefillOutcome>;

export type CalendarNavigation = "apps" | "today" | "calendar" | "inbox";

export const calendarNavigations: readonly CalendarNavigation[] = Object.freeze([
  "apps",
  "today",
  "calendar",
  "inbox",
]);

/** The held read of the group calendar. */
export type CalendarRead = {
  readonly sourceRuntime: CalendarApplicationRuntime;
  readonly sourceAuthority: string;
  readonly calendars: readonly CalendarDocument[];
  readonly events: readonly CalendarEventDocument[];
  readonly overlays: readonly EventOverlay[];
  /** This phone's accepted changes of the activity whose edit was open at the read. */
  readonly ownChanges: readonly AcknowledgedEventChange[];
  readonly conflicts: readonly DurableConflict[];
  readonly rejections: readonly DurableRejection[];
  readonly openAttentionCount: number;
  readonly pendingCount: number;
  readonly profiles: readonly ProfileDocument[];
  /**
   * What its events cover: the whole window, or only the days around today that Today's first
   * drawing reads before the window (shown on Today alone, with nothing opened on it).
   */
  readonly covers: "window" | "days";
};

export type ScopeChoice = {
  readonly action: "change" | "delete";
  readonly day: string;
  readonly offer: readonly MutationScope[];
  readonly choose: (scope: MutationScope) => void;
};

/** A repeating series just saved, whose occurrence opens once a newer read holds it. */
export type SavedOccurrenceFollow = {
  readonly from: string;
  readonly key: string;
  readonly readBefore: CalendarRead | null;
  readonly seriesId: string;
};

/** What of the application's record the derived values are made from. */
export type CalendarDerivationSource = {
  readonly read: CalendarRead | null;
  readonly readError: string | null;
  readonly draft: EventDraft | null;
  readonly draftAsOpened: EventDraft | null;
  /** What the open edit was made on; counts only beside the draft as opened it names. */
  readonly editBase: EditBase | null;
  /** Where the calendar is and the row opened there: a read of the days shows on Today only. */
  readonly navigation?: string;
  readonly openedRowId?: string | null;
};

/** The person and group of a session, without its grant epoch and authorization generation. */
export function calendarGroupKey(session: Pick<AuthorizationScope, "accountId" | "householdId">) {
  return `${session.accountId}:${session.householdId}`;
}

export const occurrencesCapability = "todo-occurrences.v1";

/** What a drawing hands the application's rules and steps. */
export type CalendarDrawing = {
  readonly runtime: CalendarApplicationRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly capabilities: readonly string[];
  readonly groupName: string | null;
  /** The to-do module is open to the person: online and available. */
  readonly todoOpen?: boolean;
  /** "Calendar is off for you in …" while the group's admin has closed the calendar. */
  readonly closedLine?: string | null;
};

/** The values of one drawing that the views and the asynchronous steps read. */
export type CalendarDerived = {
  readonly authority: string;
  readonly groupKey: string;
  /** The read counted for the session: of the same person and group. */
  readonly read: CalendarRead | null;
  readonly calendars: readonly CalendarDocument[];
  readonly writableCalendars: readonly CalendarDocument[];
  readonly selectedEvent: CalendarEventDocument | null;
  readonly editUnavailable: boolean;
  readonly editStale: boolean;
  /**
   * The open edit taken onto the activity as it stands now, when only this phone's own accepted
   * changes moved it on; the edit is then not stale, and the application takes this draft.
   */
  readonly carriedEdit: CarriedEdit | null;
  readonly unsaved: boolean;
};

/** The closed line while the group's admin has closed the calendar for the person. */
export function calendarClosedLine(
  closedApps: readonly string[] | undefined,
  groupName: string | null,
): string | null {
  if (!(closedApps ?? []).includes("calendar")) return null;
  const group = groupName?.trim() || "this group";
  return closedAppLine("Calendar", group, askWhom([], group, "admin"));
}

/** The group-calendar words of a group name: "The Alders' calendar", "Maya's calendar". */
export function groupCalendarName(groupName: string): string {
  const trimmed = groupName.trim();
  return /s$/i.test(trimmed) ? `${trimmed}' calendar` : `${trimmed}'s calendar`;
}

export function countedRead(read: CalendarRead | null, groupKey: string): CalendarRead | null {
  return read !== null && read.sourceAuthority.startsWith(`${groupKey}:`) ? read : null;
}

/**
 * The read as the calendar may show it: one of the days around today only while Today is shown
 * with nothing opened or edited, since every other view may reach beyond those days; elsewhere
 * the calendar waits for the window's read, which follows at once.
 */
function shownRead(state: CalendarDerivationSource): CalendarRead | null {
  const { read } = state;
  if (read === null || read.covers === "window") return read;
  const onToday =
    state.navigation === "today" && state.draft === null && (state.openedRowId ?? null) === null;
  return onToday ? read : null;
}

export function calendarsAsShown(
  read: CalendarRead | null,
  groupName: string | null,
): readonly CalendarDocument[] {
  if (read === null) return noCalendars;
  const [first, ...rest] = read.calendars;
  if (first === undefined || groupName === null || groupName.trim() === "") return read.calendars;
  return [{ ...first, name: groupCalendarName(groupName) }, ...rest];
}

const noCalendars: readonly CalendarDocument[] = Object.freeze([]);

/** Whether the person may change or delete the activity. */
export function canMutate(
  runtime: AuthorshipSources,
  document: CalendarEventDocument,
  calendars: readonly Pick<CalendarDocument, "id" | "capabilities">[],
): boolean {
  return eventCanMutate(document, calendars, createdByMe(runtime, document.id));
}

/** `eventSourceProvenance` of a document against the read it came from. */
export function provenanceIn(document: CalendarEventDocument, view: CalendarSourceView): string {
  return eventSourceProvenance(document, view);
}

/**
 * The derived values of one drawing. `composed` is the read's composition (empty without a
 * read); `lastWritable` the writable calendars last seen with a read.
 */
export function deriveCalendar(
  state: CalendarDerivationSource,
  drawing: CalendarDrawing,
  composed: readonly ComposedEvent[],
  lastWritable: readonly CalendarDocument[],
): CalendarDerived {
  const { runtime } = drawing;
  const authority = calendarAuthority(runtime);
  const groupKey = calendarGroupKey(runtime.session);
  const read = countedRead(shownRead(state), groupKey);
  const calendars = calendarsAsShown(read, drawing.groupName);
  const { draft } = state;
  const shownWritable = calendars.filter((calendar) => calendar.capabilities.eventWrite);
  const writableCalendars =
    read !== null ? shownWritable : draft?.mode === "create" ? lastWritable : noCalendars;
  const edit = draft !== null && draft.mode === "edit";
  const selectedEvent = edit
    ? (composed.find((entry) => entry.document.id === draft.eventId)?.document ?? null)
    : null;
  let editUnavailable = false;
  if (draft !== null) {
    if (draft.sourceAuthority !== undefined && draft.sourceAuthority !== groupKey) {
      editUnavailable = true;
    } else if (
      read === null &&
      state.readError !== null &&
      (edit || draft.entryKind === "birthday")
    ) {
      editUnavailable = true;
    } else if (edit && read !== null) {
      editUnavailable =
        selectedEvent === null ||
        !canMutate(runtime, selectedEvent, read.calendars) ||
        selectedEvent.calendarId !== draft.calendarId ||
        selectedEvent.eventKind !== draft.entryKind ||
        (draft.sourceTiming !== undefined && draft.sourceTiming.kind !== selectedEvent.timing.kind);
    }
  }
  const sourceMoved =
    edit &&
    selectedEvent !== null &&
    read !== null &&
    (selectedEvent.version !== draft.sourceVersion ||
      stableSourceValue(selectedEvent) !== draft.sourceRevision ||
      provenanceIn(selectedEvent, read) !== draft.sourceProvenance);
  const carriedEdit =
    sourceMoved && !editUnavailable
      ? carryEditOverOwnChanges(
          draft,
          state.draftAsOpened,
          state.editBase,
          selectedEvent,
          read,
          drawing.capabilities.includes(occurrencesCapability) ? draft.occurrence?.date : undefined,
        )
      : null;
  const editStale = sourceMoved && carriedEdit === null;
  return {
    authority,
    groupKey,
    read,
    calendars,
    writableCalendars,
    selectedEvent,
    editUnavailable,
    editStale,
    carriedEdit,
    unsaved: false,
  };
}

/** The four tabs of the calendar, the inbox badged with the attention count. */
export function calendarNavigationItems(attentionCount: number) {
  return [
    {
      id: "apps",
      label: "Apps",
      glyph: "apps",
      accessibilityHint: "Shows installed Hollabrin modules",
    },
    { id: "today", label: "Home", glyph: "today", accessibilityHint: "Shows activities for today" },
    {
      id: "calendar",
      label: "Calendar",
      glyph: "calendar",
      accessibilityHint: "Shows the group calendar",
    },
    {
      id: "inbox",
      label: "Inbox",
      glyph: "inbox",
      accessibilityHint: "Shows calendar items needing attention",
      ...(attentionCount > 0 ? { badgeCount: attentionCount } : {}),
    },
  ] as const;
}

/** The sync strip's phase, detail and count for the calendar. */
export function calendarSyncWords(read: CalendarRead | null) {
  const attention = read?.openAttentionCount ?? 0;
  return {
    offlineLabel: applicationWords.offlineLabel,
    phase: attention > 0 ? "attention" : "settled",
    pendingCount: read?.pendingCount ?? 0,
    ...(attention > 0 ? { detail: applicationWords.attention(attention) } : {}),
  };
}

/** The settings context the shell shows its settings with, made from a read or from nothing. */
export function calendarSettingsContext(
  read: CalendarRead | null,
  groupName: string | null,
  ownProfileId: string | null = null,
) {
  if (read === null) {
    return {
      canInviteMembers: false,
      displayName: applicationWords.signedInMember,
      householdName: groupName ?? "",
      pendingCount: 0,
      shareableCalendars: [],
      showCalendars: [],
    };
  }
  const own = signedInProfile(read.profiles, ownProfileId);
  return {
    canInviteMembers: grantsInvitations(read.calendars),
    displayName: own?.displayName ?? applicationWords.signedInMember,
    householdName: groupName ?? read.calendars[0]?.name ?? "",
    pendingCount: read.pendingCount,
    shareableCalendars: read.calendars
      .filter((calendar) => calendar.capabilities.calendarShare)
      .map(({ id, name }) => ({ id, name })),
    showCalendars: read.calendars.map(({ id, name }) => ({ id, name })),
  };
}
