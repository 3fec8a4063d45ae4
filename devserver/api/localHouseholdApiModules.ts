/*
 * Turns the shared parts into the list of routes the local API matches. An entry pairs a feature's
 * name with a function from the parts to its routes, so apart from the liveness route nothing is
 * built until a caller runs those functions with parts it has made. Features ask things of one
 * another through small functions passed in here, which look the answer up when they are called
 * and so follow later changes in the state. Where a feature has several route makers, their
 * results are spread into one array, in matching order.
 */
import { accountDeletionRoutes } from "../identity/accountDeletionResource.ts";
import { eraseAccount, lastGuardianIn } from "./accountErasure.ts";
import { apiSessionRoutes } from "../identity/apiSessionResource.ts";
import { deviceEnrollmentRoutes } from "../identity/deviceEnrollmentResource.ts";
import { deviceRoutes } from "../identity/deviceResource.ts";
import { householdInventoryRoutes } from "../groups/householdInventoryResource.ts";
import { householdRoutes } from "../groups/householdResource.ts";
import { householdCommandRoutes } from "../calendar/householdCommandResource.ts";
import { eventAuthorshipRoutes } from "../calendar/eventAuthorshipResource.ts";
import { recordAuthorshipRoutes } from "../authorship/recordAuthorshipRoutes.ts";
import { householdSyncBootstrapRoutes } from "../calendar/householdSyncBootstrapResource.ts";
import { householdSyncDeltaRoutes } from "../calendar/householdSyncDeltaResource.ts";
import { householdSyncLiveRoutes } from "../calendar/householdSyncLiveResource.ts";
import { identityBootstrapRoutes } from "../identity/identityBootstrapResource.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { offlineGrantRoutes } from "../identity/offlineGrantResource.ts";
import { householdAccessRoutes } from "../groups/householdAccessResource.ts";
import { readerSettingsRoutes } from "../reader/readerSettingsResource.ts";
import { diagnosticsRoutes } from "../diagnostics/diagnosticsResource.ts";
import { notificationsRoutes } from "../notifications/notificationsRoutes.ts";
import { deliveryRoutes } from "../notifications/deliveryRoutes.ts";
import { householdChildrenRoutes } from "../groups/householdChildrenResource.ts";
import { callPushRoutes } from "../calls/callPushRoutes.ts";
import { callRoutes, keepingCallWindow } from "../calls/callRoutes.ts";
import { groupCallRoutes } from "../calls/groupCallRoutes.ts";
import { householdSettingsRoutes } from "../groups/householdSettingsResource.ts";
import { moduleAccessRoutes } from "../groups/moduleAccessResource.ts";
import { homeAppNameElements, homesRoutes } from "../homes/homesRoutes.ts";
import { choresCommandRoutes } from "../chores/choresCommandRoutes.ts";
import { choresRoutes } from "../chores/choresRoutes.ts";
import { choresAppNameElements, choresSideRoutes } from "../chores/choresSideRoutes.ts";
import { locationRoutes } from "../location/locationRoutes.ts";
import { mapStyleRoutes } from "../location/mapStyleRoutes.ts";
import type { LocalHouseholdApiParts } from "./localHouseholdApiParts.ts";
import { participationRoutes } from "../participation/participationRoutes.ts";
import { groupPeopleRoutes } from "../people/groupPeopleRoutes.ts";
import { groupSafetyRoutes } from "../safety/groupSafetyRoutes.ts";
import { groupRecipesRoutes } from "../recipes/groupRecipesRoutes.ts";
import { recipeImportRoutes } from "../recipes/recipeImportRoutes.ts";
import { recipesRoutes } from "../recipes/recipesRoutes.ts";
import { talkRoutes } from "../talk/talkRoutes.ts";
import { todoRoutes } from "../todo/todoResource.ts";
import { vaultRoutes } from "../vault/vaultRoutes.ts";
import { notesRoutes } from "../notes/notesRoutes.ts";

/**
 * One feature of the local API: its routes over the shared parts, each route declaring beside
 * its method and pattern who may ask it (`LocalApiRoute.admission`).
 */
export type LocalHouseholdApiModule = {
  /**
   * Has to be different for each module in the list.
   */
  readonly name: string;
  /**
   * Takes the whole parts object, from which a module destructures what it needs; its parameter
   * list therefore shows which state the feature touches.
   */
  readonly routes: (parts: LocalHouseholdApiParts) => readonly LocalApiRoute[];
};

/** The app asks it whether the server is there when its phone cannot tell. */
const livenessRoute: LocalApiRoute = {
  method: "GET",
  pattern: "/health/live",
  admission: { kind: "anyone" },
  // Reads no state and builds its reply by hand, so it answers the same whatever the other
  // features hold.
  handle: () => ({
    status: 200,
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ status: "live" }),
  }),
};

/** The features the local API answers, in the order their routes are matched. */
export const localHouseholdApiModules: readonly LocalHouseholdApiModule[] = [
  { name: "health", routes: () => [livenessRoute] },
  {
    name: "sign-in",
    // These three need the identity state alone, so signing in does not depend on any group or
    // feature store.
    routes: ({ state }) => [
      ...identityBootstrapRoutes(state),
      ...deviceEnrollmentRoutes(state),
      ...apiSessionRoutes(state),
    ],
  },
  {
    name: "account",
    // Keeps `parts` whole beside the destructured names, because the guardian check and the
    // erasure below are handed all of it: deleting an account reaches into many features.
    routes: (parts) => {
      const { state, access, inventory, grants, deletion } = parts;
      return [
        ...householdRoutes(state, access),
        ...householdInventoryRoutes(state, inventory),
        ...offlineGrantRoutes(state, grants),
        ...deviceRoutes(state, deletion),
        ...accountDeletionRoutes(state, deletion, {
          // Wrapped in an arrow so that the method is called on `access` and keeps its `this`;
          // passing the bare method would lose it.
          memberName: (householdId, accountId) => access.memberName(householdId, accountId),
          // A group that is not in the state gives false here without asking further, so an id
          // whose group has gone does not hold up a deletion as if a last guardian were leaving.
          lastGuardianIn: (householdId, accountId) => {
            const household = state.households.get(householdId);
            return household !== undefined && lastGuardianIn(parts, household, accountId);
          },
          erase: (accountId, choices) => eraseAccount(parts, accountId, choices),
        }),
      ];
    },
  },
  {
    name: "group sync",
    // The bootstrap page size goes in as a function over the shared `bootstrapPages` object. It
    // starts as null and can be set after the routes are made; handing over the number itself
    // would fix it at its value from start-up.
    routes: ({ state, store, syncFaults, liveStreams, bootstrapPages }) => [
      ...householdSyncBootstrapRoutes(state, store, syncFaults, () => bootstrapPages.items),
      ...householdSyncDeltaRoutes(state, store, syncFaults),
      ...householdSyncLiveRoutes(state, store, syncFaults, liveStreams),
      ...householdCommandRoutes(state, store, syncFaults),
    ],
  },
  {
    name: "authorship",
    // The record routes cover several features at once, so they get the to-do, recipe, note and
    // chore states together, under the property names used here.
    routes: ({ state, store, access, todo, recipes, notes, chores }) => [
      ...eventAuthorshipRoutes(state, store),
      ...recordAuthorshipRoutes(state, store, access, { todo, recipes, notes, chores }),
    ],
  },
  {
    name: "group access",
    // Whether a group has admin controls is asked of `adminControlsIn` inside each callback, not
    // once up front, so switching them on for a group takes effect on its next request.
    // `modulesOff` is told the same fact as its last argument, so both answers have to come from
    // the same set.
    routes: ({ access, groupPeople, todo, groupTodo }) => [
      ...householdAccessRoutes(access),
      ...householdChildrenRoutes(access, (householdId) =>
        groupPeople.adminControlsIn.has(householdId),
      ),
      ...householdSettingsRoutes(access),
      ...moduleAccessRoutes(
        access,
        (accountId) => todo.tasksOnFor(accountId),
        (householdId) => groupTodo.privateRecords.has(householdId),
        (householdId, accountId) =>
          groupPeople.modulesOff(
            householdId,
            accountId,
            groupPeople.adminControlsIn.has(householdId),
          ),
        (householdId) => groupPeople.adminControlsIn.has(householdId),
      ),
    ],
  },
  {
    name: "homes",
    // Homes and chores need names from each other. Homes gets a function that asks the chores
    // state by account, and the chores module below gets the reverse one, so neither has to be
    // finished before the other.
    routes: ({ state, homes, chores }) =>
      homesRoutes(homes, (accountId) => choresAppNameElements(state, chores, accountId)),
  },
  {
    name: "recipes",
    // Personal recipes and imports need no group access; the group routes take `access` as well
    // but work over the same `recipes` state, so both sides see one set of records.
    routes: ({ state, access, recipes }) => [
      ...recipesRoutes(state, recipes),
      ...recipeImportRoutes(state),
      ...groupRecipesRoutes(state, access, recipes),
    ],
  },
  {
    name: "location",
    // Gets the live `state.devices` collection and the shared clock beside the location state.
    routes: ({ now, state, access, location, participation }) =>
      locationRoutes(access, location, now, state.devices, participation),
  },
  {
    name: "participation",
    routes: ({ now, access, participation }) => participationRoutes(access, participation, now),
  },
  { name: "people", routes: ({ access, groupPeople }) => groupPeopleRoutes(access, groupPeople) },
  { name: "map styles", routes: () => mapStyleRoutes() },
  { name: "safety", routes: ({ access, groupSafety }) => groupSafetyRoutes(access, groupSafety) },
  { name: "talk", routes: ({ state, talk, talkShut }) => talkRoutes(state, talk, talkShut) },
  {
    name: "calls",
    // `keepingCallWindow` wraps the one-to-one and group call routes together over the same
    // `calls` state. The push routes are left outside the wrapper, so a route moved between the
    // two lists changes whether it is wrapped.
    routes: ({ state, calls }) => [
      ...keepingCallWindow(calls, [...callRoutes(state, calls), ...groupCallRoutes(state, calls)]),
      ...callPushRoutes(state, calls),
    ],
  },
  {
    name: "to-dos",
    // Personal to-dos are given `groupTodos` too, the same object whose ready-made `routes` the
    // group to-dos module further down returns. The callback turns an account into its profile id
    // within a group.
    routes: ({ now, state, access, todo, groupTodos }) =>
      todoRoutes(state, todo, now, groupTodos, (householdId, accountId) =>
        access.profileIdOf(householdId, accountId),
      ),
  },
  { name: "reader settings", routes: ({ readerSettings }) => readerSettingsRoutes(readerSettings) },
  { name: "diagnostics", routes: ({ diagnostics }) => diagnosticsRoutes(diagnostics) },
  {
    name: "notifications",
    // Two separate states stand behind this one feature, so a change to delivery does not reach
    // the notifications routes through a shared object.
    routes: ({ notifications, delivery }) => [
      ...notificationsRoutes(notifications),
      ...deliveryRoutes(delivery),
    ],
  },
  { name: "group to-dos", routes: ({ groupTodos }) => groupTodos.routes },
  { name: "notes", routes: ({ now, state, notes }) => notesRoutes(state, notes, now) },
  { name: "vault", routes: ({ vault }) => vaultRoutes(vault) },
  {
    name: "chores",
    // The first two makers work on the chores state alone; the side routes also get the function
    // that asks `homes` for an account's name elements, the counterpart of the one the homes
    // module receives.
    routes: ({ state, homes, chores }) => [
      ...choresRoutes(state, chores),
      ...choresCommandRoutes(state, chores),
      ...choresSideRoutes(state, chores, (accountId) => homeAppNameElements(homes, accountId)),
    ],
  },
];
