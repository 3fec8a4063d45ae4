import type { ReactNode } from "react";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import {
  choresInviteTarget,
  isMembershipRole,
  type MembershipRole,
} from "../groups/groupsEntry.ts";
import { talkOpensTo } from "../talk/talkEntryRuntime.ts";
import { GroupPlaceProvider } from "../ui/members/groupPlace.tsx";
import { ModuleAccessBoundaryScreen } from "../ui/screens/moduleAccessBoundaryScreen.tsx";
import { noModuleServices, waitingApplications } from "./applications/moduleApplications.tsx";
import { moduleApplicationKind, type ModuleAreaKind } from "./applications/moduleRouting.ts";
import { talkShellRequests } from "./applications/talkShellRequests.ts";
import type { RootApplicationState } from "./rootApplicationState.ts";
import {
  groupNameOrUnnamed,
  heldGroupNames,
  openNoteRequestOf,
  openTodoRequestOf,
  shownGroupName,
} from "./rootScreenRules.ts";
import type { ShownApplication } from "./startup/startupStateEffects.ts";
import type { RootScreenTreeProps, SignedInTreeParts } from "./useSignedInTree.tsx";
import { currentJoinRequest } from "./widgets/deepLinkReception.ts";

/** The module application of each kind in the table. */
function tableModule(kind: Exclude<ModuleAreaKind, "boundary" | "waiting">): ModuleId | "tasks" {
  return kind;
}

/** The identity of an application instance: a change replaces it with a fresh one. */
function applicationIdentity(
  kind: Exclude<ModuleAreaKind, "waiting">,
  state: RootApplicationState,
  authorityKey: string,
): string {
  switch (kind) {
    case "calendar":
      return `calendar-${state.calendarVisit}`;
    case "talk":
      return `talk-${state.talkVisit}`;
    case "tasks":
      return `tasks-${state.todoVisit}`;
    case "todo":
      return `todo-${state.todoVisit}`;
    case "location-safety":
      return `location-${authorityKey}`;
    case "chores":
      return `chores-${authorityKey}`;
    case "home":
      return `home-${authorityKey}`;
    case "alarm":
    case "notes":
    case "recipes-pantry":
    case "boundary":
      return kind;
    default:
      return missingKind(kind);
  }
}

/** An application of the module area and the identity its instance is kept by. */
export type DrawnApplication = {
  readonly identity: string;
  readonly node: ReactNode;
  /** False for the application kept drawn, hidden, beneath a call's screen. */
  readonly shown: boolean;
};

/**
 * The module area's applications: the shown one, and the one a call's screen took the app from,
 * kept drawn and hidden beneath it so that declining or ending the call gives back the very
 * screen the person had open (the open note, the page, the scroll). The kept one comes first,
 * so each keeps its instance whichever of them is shown.
 */
export function moduleApplicationsOf(
  props: RootScreenTreeProps & { readonly shown: ShownApplication },
  parts: SignedInTreeParts,
): readonly DrawnApplication[] {
  const { state } = props.view;
  const { kind, switches, bookkeeping } = parts;
  const application = { ...moduleApplicationOf(props, parts, kind), shown: true };
  // Read through this draw's bookkeeping: the draw that brings Talk in front already keeps it.
  const beneath =
    bookkeeping?.moduleBeneathCall === undefined
      ? state.moduleBeneathCall
      : bookkeeping.moduleBeneathCall;
  const beneathKind =
    kind === "talk" && beneath !== null && props.view.canOpenModule(beneath)
      ? moduleApplicationKind(beneath, switches)
      : null;
  if (beneathKind === null || beneathKind === "boundary" || beneathKind === "talk") {
    return [application];
  }
  return [{ ...moduleApplicationOf(props, parts, beneathKind), shown: false }, application];
}

/**
 * One application of the module area: the access boundary, or a module's application (or its
 * stand-in while its access is read) under the viewer's group place, with the requests the
 * shell holds for it.
 */
function moduleApplicationOf(
  props: RootScreenTreeProps & { readonly shown: ShownApplication },
  parts: SignedInTreeParts,
  kind: ModuleAreaKind,
): Omit<DrawnApplication, "shown"> {
  const { shell, view, shown } = props;
  const { state } = view;
  const {
    area,
    applications,
    authorityKey,
    session,
    offlineReason,
    profile,
    place,
    display,
    callScreenNotice,
    callScreenHeld,
  } = parts;
  if (kind === "boundary") {
    return {
      identity: "boundary",
      node: (
        <ModuleAccessBoundaryScreen
          onOpenSettings={() => shell.openSettings()}
          onRetry={shell.readModuleAccessAgain}
        />
      ),
    };
  }
  const waited = area.waitingFor ?? state.selectedModule;
  const [Application, identity] =
    kind === "waiting"
      ? [waitingApplications[waited], `waiting-${waited}`]
      : [applications[tableModule(kind)], applicationIdentity(kind, state, authorityKey)];
  // Drawn under the viewer's group place, which says whether calls are closed for them.
  const placed = (
    <Application
      key={identity}
      availability={shown.availability}
      offlineReason={offlineReason}
      moduleAccess={view.moduleAccess}
      onOpenModule={shell.openModule}
      onOpenSettings={shell.openSettings}
      profile={profile}
      groupName={groupNameOrUnnamed(shownGroupName(state.heldHouseholds, session.householdId))}
      clientVersion={props.clientVersion}
      pendingCount={state.settingsContext?.pendingCount ?? 0}
      runtime={shown.runtime}
      householdRole={roleInShownGroup(state, session.householdId)}
      {...(view.childView.child ? { child: { mayEditPlaces: view.childView.mayEditPlaces } } : {})}
      talkOpensTo={
        view.moduleAccess.entitledModules.includes("talk") ? talkOpensTo(view.childView, place) : []
      }
      quickRequest={state.quickRequest}
      onQuickRequestHandled={(id) => shell.requestHandled("quickRequest", id)}
      newChoreRequest={
        // The chore of a to-do is taken by chores of the session it was asked in.
        state.selectedModule === "chores" &&
        state.pendingChoreRequest?.["scope"] === `${session.accountId}:${session.householdId}`
          ? state.pendingChoreRequest
          : null
      }
      onNewChoreRequestHandled={(id) => shell.requestHandled("pendingChoreRequest", id)}
      invite={choresInviteTarget({
        // The chores module opens only while chores are on for the group.
        choresOn: true,
        groupName: groupNameOrUnnamed(shownGroupName(state.heldHouseholds, session.householdId)),
        householdId: session.householdId,
        projectionCanInvite: state.settingsContext?.canInviteMembers,
        role: roleInShownGroup(state, session.householdId),
      })}
      {...(kind === "waiting"
        ? { onQuickActionWhileWaiting: shell.runQuickActionWhileWaiting }
        : {})}
      services={props.moduleServices ?? noModuleServices}
      groupNames={heldGroupNames(state.heldHouseholds)}
      openNoteRequest={openNoteRequestOf(state.openNoteRequest)}
      onOpenNoteRequestHandled={(id) => shell.requestHandled("openNoteRequest", id)}
      openTodoRequest={openTodoRequestOf(state.openTodoRequest)}
      onOpenTodoRequestHandled={(id) => shell.requestHandled("openTodoRequest", id)}
      talk={{
        ...talkShellRequests(
          shell,
          state,
          session,
          display.moduleArea,
          view.childView,
          view.groupChildren,
        ),
        callScreenNotice,
        callScreenHeld,
      }}
      todoEntry={state.todoEntry}
      calendarNavigation={state.calendarNavigation}
      {...(state.selectedModule === "calendar" && area.currentModule !== "calendar"
        ? {
            onCalendarNavigationChosen: (calendarNavigation: string) =>
              shell.store.tell({
                kind: "calendarNavigationChosen",
                navigation: calendarNavigation,
              }),
          }
        : {})}
      eventRequest={state.eventRequest}
      onEventRequestHandled={(id) => shell.requestHandled("eventRequest", id)}
      onOpenTodo={shell.openTodo}
      showTodosThisVisit={state.todosShownVisit === state.calendarVisit}
      onSettingsContextChange={(context) =>
        shell.store.tell({ kind: "settingsContextChanged", context })
      }
      {...(props.openers === undefined || !view.canOpenModule("calendar")
        ? {}
        : { onOpenCalendarWithTodos: props.openers.openCalendarWithTodos })}
      {...(props.openers?.canMakeChore() === true ? { onMakeChore: props.openers.makeChore } : {})}
      joinRequest={currentJoinRequest(shell.store)}
      onJoinRequestHandled={(id) => shell.requestHandled("receivedJoinRequest", id)}
    />
  );
  return { identity, node: <GroupPlaceProvider value={place}>{placed}</GroupPlaceProvider> };
}

function missingKind(kind: never): never {
  throw new TypeError(`Unknown application ${JSON.stringify(kind)}.`);
}

/** The person's role in the shown group, as the held group page lists it; null before it does. */
export function roleInShownGroup(
  state: RootApplicationState,
  householdId: string,
): MembershipRole | null {
  const entry = state.heldHouseholds.page.households.find((group) => group.id === householdId);
  return isMembershipRole(entry?.role) ? entry.role : null;
}
