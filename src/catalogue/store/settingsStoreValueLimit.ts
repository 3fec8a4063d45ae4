/**
 * The largest UTF-8 length of the JSON text of one value in the table local_person_setting.
 * Settings and the other rows kept in that table (such as "calendar.eventsCreatedHere") are held
 * to it alike.
 */
export const maximumStoredValueBytes = 4096;
