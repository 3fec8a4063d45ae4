/**
 * Holds the fixed wording for the calendar rows and for the home headings and messages, frozen so
 * that no caller can change it at run time.
 */
export const calendarRowWords = Object.freeze({
  allDay: "All day",
  tentative: "Tentative",
  notConfirmed: "Not confirmed",
  memberUnavailable: "Member unavailable",
  unassigned: "Unassigned",
  calendar: "Calendar",
});

export const homeWords = Object.freeze({
  today: "Today",
  calendar: "Calendar",
  upcoming: "Upcoming group activities",
  noActivitiesToday:
    "There are no activities today. Add one whenever today's schedule takes shape.",
  unavailable: "Calendar unavailable",
});
