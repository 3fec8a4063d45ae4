import { eventAuthors } from "../calendar/calendarRecords.ts";
import { resolveWallTime } from "../calendar/wallTimes.ts";
import { seedAldersInbox } from "../notifications/notificationsRoutes.ts";
import { samChoresMemberId, seedAldersChores, seedChoresOnlyMember } from "./choresPreviewSeeds.ts";
import { aldersRecipesData } from "../recipes/recipesRecords.ts";
import {
  seedLocationPeople,
  seedLocationPlaces,
  type SeededTrailPoint,
} from "../location/locationState.ts";
import { seedParticipation } from "../participation/participationState.ts";
import { seedTabletLocationDevice } from "../location/locationDeviceSeeds.ts";
import { seedChildSettingChoice } from "../groups/householdSettingsResource.ts";
import type { LocalHouseholdApi } from "../localHouseholdApi.ts";
import type { IssuerAccount } from "./previewIssuer.ts";
import {
  manyEvents,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  seededAt,
  type HouseholdSeed,
} from "../sync/seededHouseholds.ts";

/**
 * The people and the group the preview starts with, at fixed times: "The Alders" with Maya
 * (owner), Theo (adult) and Lina (a child whose guardians are Maya and Theo, with the group chat and calls off
 * for her), a family calendar
 * with a daily school run (so every day of the real clock has an activity), Saturday swimming
 * with a reminder, Lina's birthday, a private activity of Maya's and a few one-day plans; and
 * Sam Okafor, who has no group of his own and takes part only in the Alders' chores; Nina
 * Brooks, who minds Lina and is the Alders' helper, and Rose Alder, Lina's grandmother, their
 * calendar guest. Module
 * access grants every module of the full profile to any member (the local API's module access
 * route).
 */

export type PreviewPerson = IssuerAccount & { readonly accountId: string };

export const previewPeople = Object.freeze({
  maya: {
    login: "maya",
    subject: "maya-alder",
    name: "Maya Alder",
    email: "maya@alders.test",
    accountId: "omq_account_mayaalder01",
  },
  theo: {
    login: "theo",
    subject: "theo-alder",
    name: "Theo Alder",
    email: "theo@alders.test",
    accountId: "omq_account_theoalder01",
  },
  lina: {
    login: "lina",
    subject: "lina-alder",
    name: "Lina Alder",
    email: "lina@alders.test",
    accountId: "omq_account_linaalder01",
  },
  sam: {
    login: "sam",
    subject: "sam-okafor",
    name: "Sam Okafor",
    email: "sam@okafor.test",
    accountId: "omq_account_samokafor01",
  },
  nina: {
    login: "nina",
    subject: "nina-brooks",
    name: "Nina Brooks",
    email: "nina@brooks.test",
    accountId: "omq_account_ninabrooks01",
  },
  rose: {
    login: "rose",
    subject: "rose-alder",
    name: "Rose Alder",
    email: "rose@alders.test",
    accountId: "omq_account_rosealder01",
  },
} satisfies Record<string, PreviewPerson>);

export const aldersHouseholdId = "omq_household_alders01";
const calendarId = "omq_calendar_alders01";
const linaProfileId = "omq_profile_linaalder01";
/** Maya's private activity, which the local API records as hers. */
const mayaPrivateEventId = "omq_event_alderphysio01";

/** A timed activity's timing on a date in Europe/London, the Alders' zone. */
function londonTiming(date: string, start: string, end: string): Record<string, unknown> {
  const startLocal = `${date}T${start}:00`;
  const endLocal = `${date}T${end}:00`;
  return {
    kind: "timed",
    startLocal,
    endLocal,
    timeZone: "Europe/London",
    startInstant: resolveWallTime(startLocal, "Europe/London", "earlier"),
    endInstant: resolveWallTime(endLocal, "Europe/London", "earlier"),
    ambiguityPolicy: "earlier",
  };
}

/** A repeat without an end: every day, or every week on the ISO week days (Monday 1). */
function weeklyOrDaily(frequency: "daily" | "weekly", weekDays: readonly number[]) {
  return {
    rule: {
      frequency,
      interval: 1,
      weekDays: [...weekDays],
      monthDay: null,
      month: null,
      timeZonePolicy: "wall_time",
      end: { kind: "never" },
    },
    exception: null,
  };
}

/** The Alders' group as the sync side holds it (Lina joins as a child afterwards). */
export function aldersFamily(): HouseholdSeed {
  const { maya, theo } = previewPeople;
  const event = (overrides: Parameters<typeof sampleEvent>[0]) =>
    sampleEvent({ householdId: aldersHouseholdId, calendarId, ...overrides });
  return {
    id: aldersHouseholdId,
    displayName: "The Alders",
    members: { [maya.accountId]: "owner", [theo.accountId]: "adult" },
    profileOf: {
      [maya.accountId]: "omq_profile_mayaalder01",
      [theo.accountId]: "omq_profile_theoalder01",
    },
    calendars: [sampleCalendar({ id: calendarId, name: "Alders", timeZone: "Europe/London" })],
    profiles: [
      sampleProfile({ id: "omq_profile_mayaalder01", displayName: maya.name }),
      sampleProfile({ id: "omq_profile_theoalder01", displayName: theo.name }),
    ],
    events: [
      event({ id: "omq_event_aldersbins01", title: "Bin day", startDate: "2027-01-11" }),
      event({
        id: "omq_event_aldersdentist01",
        title: "Lina at the dentist",
        location: "High Street Dental",
        timing: {
          kind: "timed",
          startLocal: "2027-01-14T15:30:00",
          endLocal: "2027-01-14T16:00:00",
          timeZone: "Europe/London",
          startInstant: "2027-01-14T15:30:00.000Z",
          endInstant: "2027-01-14T16:00:00.000Z",
          ambiguityPolicy: "earlier",
        },
      }),
      event({ id: "omq_event_aldersvisit01", title: "Grandma visits", startDate: "2027-01-23" }),
      // Every day of the preview's real clock has an activity: the school run, since 2026.
      event({
        id: "omq_event_aldersschoolrun01",
        title: "School run",
        activityIcon: { kind: "default", name: "school" },
        timing: londonTiming("2026-01-05", "08:15", "08:45"),
        recurrence: weeklyOrDaily("daily", [1, 2, 3, 4, 5, 6, 7]),
      }),
      event({
        id: "omq_event_aldersswimming01",
        title: "Swimming",
        location: "Leisure centre",
        activityIcon: { kind: "default", name: "sports" },
        timing: londonTiming("2026-01-03", "10:00", "11:00"),
        recurrence: weeklyOrDaily("weekly", [6]),
        reminders: [
          {
            id: "omq_reminder_aldersswim30",
            offsetMinutes: 30,
            channel: "local_notification",
            status: "active",
            version: 1,
            updatedAt: seededAt,
          },
        ],
      }),
      event({
        id: "omq_event_alderslinabirthday01",
        title: "Lina's birthday",
        startDate: "2027-03-14",
        eventKind: "birthday",
        activityIcon: { kind: "default", name: "birthday" },
        birthday: {
          profileId: linaProfileId,
          birthMonth: 3,
          birthDay: 14,
          birthYear: 2017,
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
      // Maya's own: only she is shown it as hers ("Only me").
      event({
        id: mayaPrivateEventId,
        title: "Physio",
        visibility: "private",
        activityIcon: { kind: "default", name: "medical" },
        timing: londonTiming("2027-01-06", "18:00", "18:45"),
      }),
    ],
  };
}

/**
 * Who has tasks on: the seeded split (Maya on, the rest off), or one answer for everyone. With
 * tasks on the to-do module opens the tasks application, with them off the to-do application.
 */
export type PreviewTasksSwitch = "seeded" | "on" | "off";

export const previewTasksSwitches: readonly PreviewTasksSwitch[] = Object.freeze([
  "seeded",
  "on",
  "off",
]);

export const mayaDailyTaskId = "omq_todo_mayadaily01";

const dayMs = 86_400_000;

/**
 * Maya's own daily task, begun a week before the seed day. Its missed policy "end_of_day" closes
 * each day's occurrence as missed once the day is over, so only today's is open, whatever the day.
 */
function mayaDailyTask(now: number): Record<string, unknown> & { id: string; version: number } {
  const start = new Date(now - 7 * dayMs).toISOString().slice(0, 10);
  const at = `${start}T07:00:00.000Z`;
  return {
    contractVersion: "personal-todo.v4",
    status: "pending",
    audience: { kind: "only_me" },
    createdAt: at,
    current: { kind: "all_day", originalDate: new Date(now).toISOString().slice(0, 10) },
    historyFrom: start,
    id: mayaDailyTaskId,
    missedAfterDays: null,
    missedPolicy: "end_of_day",
    notes: null,
    occurrences: [],
    recurrence: {
      exception: null,
      rule: {
        frequency: "daily",
        interval: 1,
        weekDays: [1, 2, 3, 4, 5, 6, 7],
        end: { kind: "never" },
        month: null,
        monthDay: null,
        timeZonePolicy: "wall_time",
      },
    },
    reminders: [],
    repeatMode: "on_schedule",
    segments: [],
    timing: { kind: "date", date: start, dayZone: "Europe/London" },
    title: "Take the vitamins",
    updatedAt: at,
    version: 1,
  };
}

export type PreviewSeedOptions = {
  /** Who has tasks switched on; "seeded" (Maya only) by default. */
  readonly tasks?: PreviewTasksSwitch;
  /** The API's clock, which places Maya's daily task; the host's by default. */
  readonly now?: () => number;
  /** One-day plans added to the Alders' calendar, one a day from February 2027 on; none by default. */
  readonly extraEvents?: number;
  /** Group chat messages after the three seeded ones, taking turns between Maya and Theo. */
  readonly groupChatMessages?: number;
  /**
   * A "Pick up the parcel" activity whose reminder (30 minutes before it) comes due this many
   * whole minutes from now, or from the next whole minute; none by default.
   */
  readonly reminderDueInMinutes?: number;
};

/** The Europe/London wall date and time of an instant, as "YYYY-MM-DD" and "HH:MM". */
function londonWallTime(instant: number): { readonly date: string; readonly time: string } {
  const parts = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Europe/London",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).formatToParts(instant);
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? "";
  return {
    date: `${part("year")}-${part("month")}-${part("day")}`,
    time: `${part("hour")}:${part("minute")}`,
  };
}

/** The activity whose reminder comes due `minutes` whole minutes from `now`. */
function parcelActivity(now: number, minutes: number): Record<string, unknown> {
  const minute = 60_000;
  const start = (Math.ceil(now / minute) + minutes + 30) * minute;
  const from = londonWallTime(start);
  const to = londonWallTime(start + 15 * minute);
  const timing = {
    kind: "timed",
    startLocal: `${from.date}T${from.time}:00`,
    endLocal: `${to.date}T${to.time}:00`,
    timeZone: "Europe/London",
    startInstant: new Date(start).toISOString(),
    endInstant: new Date(start + 15 * minute).toISOString(),
    ambiguityPolicy: "earlier",
  };
  return sampleEvent({
    householdId: aldersHouseholdId,
    calendarId,
    id: "omq_event_aldersparcel01",
    title: "Pick up the parcel",
    timing,
    reminders: [
      {
        id: "omq_reminder_aldersparcel30",
        offsetMinutes: 30,
        channel: "local_notification",
        status: "active",
        version: 1,
        updatedAt: seededAt,
      },
    ],
  });
}

/**
 * Who sees whom in the Alders: Maya and Theo each other at the full level, Lina her guardians on
 * binding terms; the three answered the share question, whoever joins later is asked it.
 */
export function seedAldersParticipation(api: Pick<LocalHouseholdApi, "participation">): void {
  const { maya, theo, lina } = previewPeople;
  seedParticipation(api.participation, {
    householdId: aldersHouseholdId,
    at: seededAt,
    sharingPairs: [[maya.accountId, theo.accountId]],
    children: [{ child: lina.accountId, guardians: [maya.accountId, theo.accountId] }],
    answered: [maya.accountId, theo.accountId, lina.accountId],
  });
}

/**
 * Whether the Alders' calendar grants its members invitations (`inviteManage`): seeded granted,
 * so the adult, Nina and Rose may invite as the owner does. A change is logged as the
 * calendar's, so a phone already synced reads it as it reads any change of the calendar.
 */
export function grantAldersInvitations(api: Pick<LocalHouseholdApi, "sync">, granted: boolean) {
  const data = api.sync.store.data(aldersHouseholdId);
  const calendar = data.calendars.get(calendarId);
  if (calendar === undefined) throw new Error("The Alders' calendar is not seeded.");
  const capabilities = calendar["capabilities"] as Readonly<Record<string, boolean>>;
  if (capabilities["inviteManage"] === granted) return;
  api.sync.store.upsert(data, "calendars", {
    ...calendar,
    capabilities: { ...capabilities, inviteManage: granted },
    version: (calendar["version"] as number) + 1,
    updatedAt: api.sync.store.now(),
  });
}

/**
 * Seeds the local API: every person at the issuer, the Alders' group and Lina as its child;
 * with `extraEvents`, a calendar whose first download takes many pages.
 */
export function seedPreview(
  api: LocalHouseholdApi,
  issuer: string,
  options: PreviewSeedOptions = {},
): void {
  for (const person of Object.values(previewPeople)) {
    api.addAccount({
      issuer,
      subject: person.subject,
      accountId: person.accountId,
      displayName: person.name,
    });
  }
  const family = aldersFamily();
  const extra = manyEvents(options.extraEvents ?? 0).map((event) => ({
    ...event,
    householdId: aldersHouseholdId,
    calendarId,
  }));
  const soon =
    options.reminderDueInMinutes === undefined
      ? []
      : [parcelActivity((options.now ?? Date.now)(), options.reminderDueInMinutes)];
  const { maya, theo, lina, nina, rose } = previewPeople;
  // Nina minds Lina (the group's helper); Rose, her grandmother, sees the family calendar.
  api.sync.seedHousehold({
    ...family,
    members: { ...family.members, [nina.accountId]: "helper", [rose.accountId]: "calendar_guest" },
    profileOf: {
      ...family.profileOf,
      [nina.accountId]: "omq_profile_ninabrooks01",
      [rose.accountId]: "omq_profile_rosealder01",
    },
    profiles: [
      ...(family.profiles ?? []),
      sampleProfile({ id: "omq_profile_ninabrooks01", displayName: nina.name }),
      sampleProfile({ id: "omq_profile_rosealder01", displayName: rose.name }),
    ],
    events: [...(family.events ?? []), ...extra, ...soon],
  });
  eventAuthors(api.sync.store.data(aldersHouseholdId)).set(mayaPrivateEventId, maya.accountId);
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: linaProfileId,
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  // Lina's group chat and calls are off: Talk is not one of her apps.
  for (const settingKey of ["child_talk", "child_calls"]) {
    seedChildSettingChoice(api.access.state, {
      householdId: aldersHouseholdId,
      settingKey,
      childAccountId: lina.accountId,
      value: "off",
      setByAccountId: maya.accountId,
    });
  }
  seedAldersLocation(api, (options.now ?? Date.now)());
  seedAldersParticipation(api);
  // The Alders' module access offers the group's admin controls: the people page, statuses and
  // apps off.
  api.groupPeople.adminControlsIn.add(aldersHouseholdId);
  // The Alders are a family, chosen when Maya made the group; their SOS alerts are on.
  api.groupSafety.seedPurpose(aldersHouseholdId, "family");
  seedAldersInbox(api.notifications, {
    mayaAccountId: maya.accountId,
    theoAccountId: theo.accountId,
    householdId: aldersHouseholdId,
    groupName: family.displayName,
  });
  // Sam runs a flat of his own and has invited Maya to it by name: her Homes list it under
  // "Invitations for you".
  const flat = api.homes.createHome({
    accountId: previewPeople.sam.accountId,
    displayName: "Okafor Flat",
    kind: "shared_flat",
    shareChores: true,
    sharePantry: false,
    yourName: previewPeople.sam.name,
  });
  api.homes.inviteAccount(flat.home, flat.member, maya.accountId);
  // Maya has tasks switched on (unless the switch says otherwise for everyone), with a daily task
  // that is missed at the end of each day; the Alders may share to-dos with the group.
  const tasks = options.tasks ?? "seeded";
  for (const person of Object.values(previewPeople)) {
    api.todo.account(person.accountId).tasksOn =
      tasks === "on" || (tasks === "seeded" && person === maya);
  }
  api.todo
    .account(maya.accountId)
    .series.set(mayaDailyTaskId, mayaDailyTask((options.now ?? Date.now)()));
  api.groupTodo.privateRecords.add(aldersHouseholdId);
  seedAldersChores(
    api.chores,
    {
      householdId: aldersHouseholdId,
      mayaAccountId: maya.accountId,
      theoAccountId: theo.accountId,
      linaAccountId: lina.accountId,
    },
    (options.now ?? Date.now)(),
  );
  // Sam takes part in the Alders' chores alone: no group of his own, so he opens chores
  // without a group.
  seedChoresOnlyMember(api.state.households, api.chores, {
    householdId: aldersHouseholdId,
    accountId: previewPeople.sam.accountId,
    memberId: samChoresMemberId,
    displayName: previewPeople.sam.name,
  });
  // Maya's own recipes, with tags, and a pantry in the cupboard and the fridge.
  api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  api.talk.seedGroupChat(
    aldersHouseholdId,
    { [maya.accountId]: maya.name, [theo.accountId]: theo.name, [lina.accountId]: lina.name },
    [
      { authorAccountId: maya.accountId, body: "Who is picking Lina up from swimming on Friday?" },
      { authorAccountId: theo.accountId, body: "I can. Back by six." },
      { authorAccountId: maya.accountId, body: "Thanks! I'll do dinner." },
      ...Array.from({ length: options.groupChatMessages ?? 0 }, (_, index) => ({
        authorAccountId: index % 2 === 0 ? maya.accountId : theo.accountId,
        body: `Note ${String(index + 1)} of the week`,
      })),
    ],
  );
}

/**
 * Where the Alders are: Theo and Lina share (Lina's guardians see her), and Maya has paused, so
 * her sharing is there to turn on again with the device sequence it had reached.
 */
const aldersHome = Object.freeze({ latitude: 51.5079, longitude: -0.0877 });
const theoWork = Object.freeze({ latitude: 51.5155, longitude: -0.0922 });

/**
 * Theo's last week as his phone shared it: on three days (five, three and one less than a day
 * ago) a stay at home, the trip to work, a stay there and the trip back, one position every two
 * minutes; more than one page of history, so a reading of the week pages back with `before`.
 */
function theoTrail(nowMs: number): readonly SeededTrailPoint[] {
  const points: SeededTrailPoint[] = [];
  const step = 120_000;
  const leg = (
    startMs: number,
    from: { readonly latitude: number; readonly longitude: number },
    to: { readonly latitude: number; readonly longitude: number },
    count: number,
    speed: number | null,
  ): number => {
    for (let index = 0; index < count; index += 1) {
      const share = count === 1 ? 1 : index / (count - 1);
      points.push({
        latitude: from.latitude + (to.latitude - from.latitude) * share,
        longitude: from.longitude + (to.longitude - from.longitude) * share,
        at: new Date(startMs + index * step).toISOString(),
        speedMetersPerSecond: speed,
      });
    }
    return startMs + count * step;
  };
  for (const hoursAgo of [120, 72, 20]) {
    let at = nowMs - hoursAgo * 3_600_000;
    at = leg(at, aldersHome, aldersHome, 20, 0);
    at = leg(at, aldersHome, theoWork, 8, 6.5);
    at = leg(at, theoWork, theoWork, 25, 0);
    leg(at, theoWork, aldersHome, 8, 7);
  }
  return points;
}

/**
 * The Alders' sharing and last positions, taken minutes before `nowMs` on the local API's clock,
 * so that a preview opened at any date shows them current.
 */
export function seedAldersLocation(
  api: Pick<LocalHouseholdApi, "location" | "state">,
  nowMs: number = Date.now(),
): void {
  const { maya, theo, lina } = previewPeople;
  const minutesAgo = (minutes: number): string => new Date(nowMs - minutes * 60_000).toISOString();

  seedLocationPeople(api.location, aldersHouseholdId, [
    {
      accountId: maya.accountId,
      displayLabel: maya.name,
      sharingMode: "paused",
      lastDeviceSequence: 4,
      position: { latitude: 51.5034, longitude: -0.1276, at: minutesAgo(40) },
    },
    {
      accountId: theo.accountId,
      displayLabel: theo.name,
      sharingMode: "foreground",
      lastDeviceSequence: 12,
      retentionPolicy: "7_days",
      trail: theoTrail(nowMs),
      position: { latitude: 51.5079, longitude: -0.0877, at: minutesAgo(2) },
    },
    {
      accountId: lina.accountId,
      displayLabel: lina.name,
      sharingMode: "foreground",
      lastDeviceSequence: 3,
      retentionPolicy: "off",
      position: { latitude: 51.5014, longitude: -0.1419, at: minutesAgo(3) },
    },
  ]);
  seedLocationPlaces(api.location, aldersHouseholdId, [
    {
      placeId: "omq_place_aldershome000001",
      createdByAccountId: maya.accountId,
      kind: "home",
      name: "Home",
      latitude: aldersHome.latitude,
      longitude: aldersHome.longitude,
      radiusMeters: 150,
      updatedAt: seededAt,
    },
    {
      placeId: "omq_place_aldersschool00001",
      createdByAccountId: maya.accountId,
      kind: "school",
      name: "Riverside Primary",
      latitude: 51.5014,
      longitude: -0.1419,
      radiusMeters: 250,
      updatedAt: seededAt,
    },
  ]);
  // Maya's tablet is her location device, 600 m from where her phone last was, 40 minutes ago:
  // her phone, once she shares again, offers to take over.
  seedTabletLocationDevice(
    { location: api.location, identity: api.state },
    {
      householdId: aldersHouseholdId,
      accountId: maya.accountId,
      near: { latitude: 51.5034, longitude: -0.1276 },
      metresNorth: 600,
      minutesAgo: 40,
      nowMs,
    },
  );
}
