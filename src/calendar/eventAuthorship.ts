/** The record of calendar events created on this phone (`openEventsCreatedHere`). */
export type EventsCreatedHere = object;

/** Remembered event authorship (`RememberedEventAuthorship`). */
export type RememberedEventAuthorship = object;
