import type { SyncDocument } from "./householdSyncStore.ts";

/**
 * The groups the local API can be seeded with: named people, calendars and events at fixed
 * times, so two runs show the same group. Builders take overrides, so a test spells out only
 * what it is about.
 */

/** When the seeded records were last changed. */
export const seededAt = "2026-12-01T09:00:00.000Z";

const allCapabilities = {
  householdManage: true,
  profileManage: true,
  inviteManage: true,
  calendarRead: true,
  calendarWrite: true,
  calendarShare: true,
  eventRead: true,
  eventWrite: true,
  eventPrivateCreate: true,
  reminderManage: true,
};

export function sampleCalendar(overrides: SyncDocument = {}): SyncDocument {
  return {
    id: "omq_calendar_family01",
    name: "Family",
    color: "#2E7D32",
    timeZone: "Europe/Berlin",
    capabilities: { ...allCapabilities },
    version: 1,
    updatedAt: seededAt,
    ...overrides,
  };
}

export function sampleProfile(overrides: SyncDocument = {}): SyncDocument {
  return {
    id: "omq_profile_maya01",
    displayName: "Maya Berg",
    kind: "account_member",
    birthMonth: null,
    birthDay: null,
    birthYear: null,
    leapDayPolicy: null,
    linkedAccount: true,
    avatarVersion: null,
    version: 1,
    updatedAt: seededAt,
    ...overrides,
  };
}

/** An all-day plan of one day; `startDate` moves it, the end follows. */
export function sampleEvent(overrides: SyncDocument & { startDate?: string } = {}): SyncDocument {
  const { startDate = "2027-01-09", ...rest } = overrides;
  const end = new Date(`${startDate}T00:00:00.000Z`);
  end.setUTCDate(end.getUTCDate() + 1);
  return {
    contractVersion: "event.v2",
    id: "omq_event_schooltrip01",
    householdId: "omq_household_home01",
    calendarId: "omq_calendar_family01",
    title: "School trip",
    notes: null,
    location: null,
    eventKind: "plan",
    activityIcon: { kind: "default", name: "school" },
    status: "scheduled",
    visibility: "calendar",
    timing: {
      kind: "all_day",
      startDate,
      endDateExclusive: end.toISOString().slice(0, 10),
    },
    birthday: null,
    recurrence: null,
    participants: [],
    responsibilities: [],
    reminders: [],
    version: 1,
    createdAt: seededAt,
    updatedAt: seededAt,
    canceledAt: null,
    deletedAt: null,
    ...rest,
  };
}

export type HouseholdSeed = {
  readonly id: string;
  readonly displayName: string;
  readonly grantEpoch?: number;
  /** Account id to role. */
  readonly members: Readonly<Record<string, string>>;
  readonly calendars?: readonly SyncDocument[];
  readonly profiles?: readonly SyncDocument[];
  readonly events?: readonly SyncDocument[];
  /** Member account id to the id of its profile in the group. */
  readonly profileOf?: Readonly<Record<string, string>>;
};

/**
 * The Berg family's group "omq_household_home01": Maya and Jonas with accounts, Lina a child
 * without one; a family calendar in Europe/Berlin with a school trip, a swimming lesson and
 * Lina's birthday. `members` maps the accounts that may read it to their roles.
 */
export function bergFamily(members: Readonly<Record<string, string>>): HouseholdSeed {
  return {
    id: "omq_household_home01",
    displayName: "Berg family",
    members,
    profileOf: {
      omq_account_maya01: "omq_profile_maya01",
      omq_account_jonas01: "omq_profile_jonas01",
    },
    calendars: [sampleCalendar()],
    profiles: [
      sampleProfile(),
      sampleProfile({ id: "omq_profile_jonas01", displayName: "Jonas Berg" }),
      sampleProfile({
        id: "omq_profile_lina01",
        displayName: "Lina Berg",
        kind: "dependent",
        birthMonth: 3,
        birthDay: 14,
        birthYear: 2019,
        linkedAccount: false,
      }),
    ],
    events: [
      sampleEvent(),
      sampleEvent({
        id: "omq_event_swimming01",
        title: "Swimming lesson",
        location: "Stadtbad",
        activityIcon: { kind: "default", name: "sports" },
        // Berlin is an hour ahead of UTC in January.
        timing: {
          kind: "timed",
          startLocal: "2027-01-13T16:00:00",
          endLocal: "2027-01-13T17:00:00",
          timeZone: "Europe/Berlin",
          startInstant: "2027-01-13T15:00:00.000Z",
          endInstant: "2027-01-13T16:00:00.000Z",
          ambiguityPolicy: "earlier",
        },
      }),
      sampleEvent({
        id: "omq_event_linabirthday01",
        title: "Lina's birthday",
        startDate: "2027-03-14",
        eventKind: "birthday",
        activityIcon: { kind: "default", name: "birthday" },
        birthday: {
          profileId: "omq_profile_lina01",
          birthMonth: 3,
          birthDay: 14,
          birthYear: 2019,
          leapDayPolicy: "february_28",
        },
        recurrence: {
          rule: {
            frequency: "yearly",
            interval: 1,
            weekDays: [],
            monthDay: 14,
            month: 3,
            timeZonePolicy: "wall_time",
            end: { kind: "never" },
          },
          exception: null,
        },
      }),
    ],
  };
}

/** `count` one-day plans from `firstDate` on, one a day, for snapshots of many pages. */
export function manyEvents(count: number, firstDate = "2027-02-01"): SyncDocument[] {
  const start = Date.parse(`${firstDate}T00:00:00.000Z`);
  return Array.from({ length: count }, (_, index) =>
    sampleEvent({
      id: `omq_event_many${String(index + 1).padStart(6, "0")}`,
      title: `Plan ${index + 1}`,
      startDate: new Date(start + index * 86_400_000).toISOString().slice(0, 10),
    }),
  );
}
