import { roleReaches, type AccessFeature } from "../http/access.ts";
import { jsonReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  memberAccess,
  requireAccessHeaders,
  type HouseholdAccessState,
} from "./householdAccessState.ts";

/**
 * Which modules are on for a member of a group and what the server grants their device: every
 * built-in module, and the capabilities of what this API serves (the group calendar's sync, Homes and
 * child memberships),
 * under a lease of two minutes from the API's clock.
 */

export const moduleAccessMediaType = "application/vnd.brisquon.omq-module-access.v1+json";

export const moduleAccessLeaseMs = 120_000;

const entitledModules = Object.freeze([
  "alarm",
  "calendar",
  "chores",
  "home",
  "location-safety",
  "notes",
  "recipes-pantry",
  "talk",
  "todo",
]);

/**
 * The group's feature behind a module, where the module is the group's: a role the access rule
 * does not give the feature is not entitled to the module, so the phone never opens it. The
 * others (alarms, notes, recipes and pantry, to-dos) are the person's own.
 */
const featureOfModule: Readonly<Record<string, AccessFeature>> = Object.freeze({
  calendar: "calendar",
  chores: "chores",
  home: "home",
  "location-safety": "places",
  talk: "talk",
});

const serverCapabilities = Object.freeze([
  // The phone works the holidays out itself; the capability only switches them on.
  "calendar-holidays.v1",
  "calendar.v2",
  // The chores routes, commands and live streams it serves.
  "chores.v1",
  "diagnostics.v1",
  "homes.v1",
  // The share question after joining a group, over the participation routes.
  "location-join-question.v1",
  // The location routes it serves, and the call routes Location & Safety's person card offers.
  "location.v1",
  "membership-child.v1",
  "notifications.v1",
  // The notes routes it serves: the phone keeps notes in step only where the server says so.
  "notes.v1",
  // The recipes and pantry routes it serves; without it the module does not open.
  "recipes-pantry.v1",
  // Recipe imports from pasted text, pictures and links.
  "recipes-import.v1",
  "recipes-import-photo.v1",
  "recipes-import-link.v1",
  // Calls for help are raised, acknowledged and closed here, also where Location & Safety
  // does not open.
  "sos-raise.v1",
  // The to-do routes it serves; without it the to-do module does not open.
  "todo.v2",
  "talk.v1",
  "talk-call.v1",
]);

export function moduleAccessRoutes(
  state: HouseholdAccessState,
  tasksOnFor: (accountId: string) => boolean = () => false,
  privateRecordsFor: (householdId: string) => boolean = () => false,
  // The modules closed to the member: a pause's in any group, the apps switched off where the
  // group's people and member access pages are offered.
  modulesOffFor: (householdId: string, accountId: string) => readonly string[] = () => [],
  adminControlsIn: (householdId: string) => boolean = () => false,
): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/module-access",
      admission: { kind: "in_handler" },
      handle: (request) => {
        requireAccessHeaders(request, {
          accept: moduleAccessMediaType,
          idempotencyKey: false,
          rolesHeader: false,
        });
        const access = memberAccess(state, request);
        if (access.kind === "refused") return access.reply;
        const now = state.identity.now();
        const modulesOff = modulesOffFor(access.household.id, access.session.identity.accountId);
        return jsonReply(
          200,
          {
            contractVersion: "module-access.v1",
            deviceEnrolled: true,
            deviceId: access.session.deviceId,
            entitledModules: entitledModules.filter((id) => {
              const feature = featureOfModule[id];
              if (feature !== undefined && !roleReaches(access.role, feature)) return false;
              return !modulesOff.includes(id);
            }),
            expiresAt: new Date(now + moduleAccessLeaseMs).toISOString(),
            generatedAt: new Date(now).toISOString(),
            householdId: access.household.id,
            serverCapabilities: [
              // Help raised without Location & Safety is offered only to whom help is given.
              ...serverCapabilities.filter(
                (capability) => capability !== "sos-raise.v1" || roleReaches(access.role, "help"),
              ),
              // The group's own to-dos and recipes, for the roles given them.
              ...(privateRecordsFor(access.household.id) && roleReaches(access.role, "tasks")
                ? ["private-records.v1"]
                : []),
              ...(tasksOnFor(access.session.identity.accountId) ? ["todo-occurrences.v1"] : []),
              ...(adminControlsIn(access.household.id) ? ["group-admin-controls.v1"] : []),
            ],
          },
          moduleAccessMediaType,
        );
      },
    },
  ];
}
