import { seedAldersInbox } from "./notifications/notificationsRoutes.ts";
import { seedChildSettingChoice } from "./householdSettingsResource.ts";
import type { LocalHouseholdApi } from "./localHouseholdApi.ts";
import type { IssuerAccount } from "./previewIssuer.ts";
import {
  manyEvents,
  sampleCalendar,
  sampleEvent,
  sampleProfile,
  type HouseholdSeed,
} from "./seededHouseholds.ts";

/**
 * The people and the group the preview starts with, at fixed times: "The Alders" with Maya
 * (owner), Theo (adult) and Lina (a child whose guardians are Maya and Theo, with the group chat
 * and calls off for her), a family calendar
 * with a few events; and Sam Okafor, who belongs to no group yet. Module access grants every
 * module of the full profile to any member (the local API's module access route).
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
} satisfies Record<string, PreviewPerson>);

export const aldersHouseholdId = "omq_household_alders01";
const calendarId = "omq_calendar_alders01";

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
    ],
  };
}

export type PreviewSeedOptions = {
  /** One-day plans added to the Alders' calendar, one a day from February 2027 on; none by default. */
  readonly extraEvents?: number;
  /** Group chat messages after the three seeded ones, taking turns between Maya and Theo. */
  readonly groupChatMessages?: number;
};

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
    api.addAccount({ issuer, subject: person.subject, accountId: person.accountId });
  }
  const family = aldersFamily();
  const extra = manyEvents(options.extraEvents ?? 0).map((event) => ({
    ...event,
    householdId: aldersHouseholdId,
    calendarId,
  }));
  api.sync.seedHousehold({ ...family, events: [...(family.events ?? []), ...extra] });
  const { maya, theo, lina } = previewPeople;
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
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
  seedAldersInbox(api.notifications, {
    mayaAccountId: maya.accountId,
    theoAccountId: theo.accountId,
    householdId: aldersHouseholdId,
    groupName: family.displayName,
  });
  // Maya has tasks switched on, and the Alders may share to-dos with the group.
  api.todo.account(maya.accountId).tasksOn = true;
  api.groupTodo.privateRecords.add(aldersHouseholdId);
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
