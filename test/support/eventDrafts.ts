import type { EventDraft } from "../../src/calendar/runtime/drafts/eventDraft.ts";

/** A new plan on a Tuesday from 17:00 to 18:00, in a calendar of the family; change what a test needs. */
export function planDraft(change: Partial<EventDraft> = {}): EventDraft {
  return {
    mode: "create",
    entryKind: "plan",
    eventId: "",
    title: "",
    date: "2025-03-04",
    endDate: "2025-03-04",
    startMinutes: 1020,
    endMinutes: 1080,
    allDay: false,
    calendarId: "omq_calendar_family01",
    visibility: "calendar",
    activityIcon: { kind: "default", name: "general" },
    location: "",
    notes: "",
    recurrence: null,
    reminders: [],
    profileId: "",
    birthYear: "",
    ...change,
  };
}
