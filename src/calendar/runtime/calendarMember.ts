import type { FeatureMembers } from "../../catalogue/features/featureEntry.ts";

/** The calendar's name in the list of features, under which the runtime record keeps its member. */
export const calendarFeatureName = "calendar";

/**
 * The calendar's member of the runtime record: which activities were made on this phone, and
 * the server's answers about who added the others. Either is missing where the start has no
 * database or no API (and in tests that give neither).
 */
export type CalendarAuthorship = {
  readonly eventsCreatedHere?: {
    readonly has: (id: string) => boolean;
    readonly remember: (id: string) => Promise<void>;
  } | null;
  readonly eventAuthorship?: {
    readonly known: (id: string) => boolean | undefined;
    readonly ask?: (id: string) => Promise<boolean | undefined>;
  } | null;
};

/** A runtime record, as far as the calendar's member goes. */
export type CalendarMemberRuntime = { readonly features?: FeatureMembers };

const none: CalendarAuthorship = Object.freeze({});

/** The calendar's member of the record, or none where the record was made without it. */
export function calendarAuthorshipOf(runtime: CalendarMemberRuntime): CalendarAuthorship {
  return (runtime.features?.[calendarFeatureName] as CalendarAuthorship | undefined) ?? none;
}
