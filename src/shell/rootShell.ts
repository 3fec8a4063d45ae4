import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { isModuleAccessDocumentFresh } from "../catalogue/access/moduleAccessLease.ts";
import {
  withAppsClosedBySwitch,
  withUnentitledModulesWithheld,
} from "../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../catalogue/modules/moduleIds.ts";
import type { QuickActionRun } from "../settings/settingsEntryScreens.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import type { MonotonicClock } from "../platform/clock.ts";
import type { AndroidBackHandlerRegistry } from "./navigation/backNavigation.ts";
import {
  moduleAccessReading,
  moduleAccessRecordFor,
  moduleOpener,
  quickActionModule,
  waitingModule,
  type ModuleAccessReading,
  type ModuleAccessRecord,
  type ShellRequestKind,
} from "./applications/moduleRouting.ts";
import {
  liveRuntimeOf,
  shownApplicationOf,
  type RootApplicationState,
  type SettingsContext,
  type ShellRequest,
} from "./rootApplicationState.ts";
import type { RootShellEvent } from "./rootApplicationStep.ts";
import type { RootApplicationStore } from "./rootApplicationStore.ts";
import { accessMemberOf, isLiveCall, type RootNeighbours } from "./rootNeighbours.ts";
import { confirmedModuleAccess, type ShownApplication } from "./startup/startupStateEffects.ts";
import {
  moduleAccessForChildView,
  moduleAccessForRole,
  type HouseholdChildren,
  type HouseholdSettings,
} from "../groups/groupsEntry.ts";
import { shownChildView, type ShownChildView } from "./root/childView.ts";
import { shownRole } from "./root/shownRole.ts";
import { openWidgetRouteWith } from "./widgets/widgetRouteOpener.ts";
import type { RouteOutcome } from "./widgets/widgetRoutes.ts";

/** What the Homes server's closed answer closes: Homes, whose routes name no group. */
const homesClosedEverywhere: readonly ModuleId[] = Object.freeze(["home"] as const);

/** What one draw of the root works out from the held state. */
export type RootView = {
  readonly state: RootApplicationState;
  readonly shown: ShownApplication | null;
  readonly confirmed: ModuleAccessDocument | null;
  /** Whether the shown runtime's module access was read, is still being read, or failed. */
  readonly accessReading: ModuleAccessReading;
  /** Narrowed for a child by the group's child rules. */
  readonly moduleAccess: ModuleAccessRecord;
  /** What the signed-in person may do as a child of the shown group. */
  readonly childView: ShownChildView;
  /** The held children document of the shown group, or null. */
  readonly groupChildren: HouseholdChildren | null;
  /** The held group settings document of the shown group, or null. */
  readonly groupSettings: HouseholdSettings | null;
  readonly canOpenModule: (id: ModuleId) => boolean;
  /** The fresh module access document of the running session, or null. */
  readonly scopedModuleAccess: ModuleAccessDocument | null;
};

export type RootShellOptions = {
  readonly store: RootApplicationStore;
  readonly neighbours: RootNeighbours;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  readonly clientVersion: string;
  readonly monotonic: MonotonicClock;
  readonly backRegistry: AndroidBackHandlerRegistry;
  /** The group settings and children documents the root holds for the shown group. */
  readonly heldGroupDocuments?: {
    readonly settings: () => HouseholdSettings | null;
    readonly children: () => HouseholdChildren | null;
    /** Holds the document a successful choice answered, so the child rules follow at once. */
    readonly replaceSettings?: (document: HouseholdSettings) => void;
  };
};

/**
 * The root's openers and its own back step over the held state. Each opener reads the state
 * when it is called and asks whether its module can open; one whose module cannot open does
 * nothing. Request ids come from counters that only grow, so a late report of an older id
 * never clears a newer request.
 */
export class RootShell {
  readonly #options: RootShellOptions;

  constructor(options: RootShellOptions) {
    this.#options = options;
  }

  get store(): RootApplicationStore {
    return this.#options.store;
  }

  /** The app-wide ongoing call, which the quick actions follow. */
  get ongoingCalls(): RootNeighbours["ongoingCalls"] {
    return this.#options.neighbours.ongoingCalls;
  }

  #configuration(): RuntimeConfiguration {
    try {
      return this.#options.runtimeConfiguration();
    } catch {
      return { status: "invalid", reason: "invalid-development-configuration" };
    }
  }

  /** The view of the held state now. */
  view(state: RootApplicationState = this.#options.store.getSnapshot()): RootView {
    const shown = shownApplicationOf(state);
    const session = shown?.runtime.session ?? null;
    const fresh = state.freshModuleAccess;
    const activeSession = state.activeRuntime?.session ?? null;
    const counts =
      fresh !== null &&
      (state.appStartupState.kind === "offline-ready" ||
        isModuleAccessDocumentFresh(fresh, this.#options.monotonic.now()));
    const scoped =
      counts &&
      activeSession !== null &&
      fresh.deviceId === activeSession.deviceId &&
      fresh.householdId === activeSession.householdId
        ? fresh
        : null;
    const confirmed = confirmedModuleAccess(scoped, state.lastModuleAccess, session);
    const held = this.#options.heldGroupDocuments;
    const childView = shownChildView(state, shown, held?.settings() ?? null);
    // An app an admin switched off for the person closes here as well, at the next read.
    // A role given only some of the group's modules (a helper, a guest) opens none of the rest.
    const role = session === null ? null : shownRole(state.heldHouseholds, session.householdId);
    // Talk left out of the group's answer (a pause, Talk switched off) no longer opens either,
    // nor chores and Homes for a person in that group alone, nor Homes once its server said
    // that every group of the person's closes it.
    const moduleAccess = withAppsClosedBySwitch(
      withUnentitledModulesWithheld(
        moduleAccessForRole(
          moduleAccessForChildView(
            moduleAccessRecordFor({ confirmed, session, configuration: this.#configuration() }),
            childView,
          ),
          role,
        ),
        confirmed !== null,
        state.heldHouseholds.page.total,
        state.homesClosedFor !== null && state.homesClosedFor === state.activeRuntime
          ? homesClosedEverywhere
          : [],
      ),
      state.heldHouseholds.page.total,
    );
    return {
      state,
      shown,
      confirmed,
      accessReading: moduleAccessReading({
        confirmed,
        failedFor: state.moduleAccessFailedFor,
        shownRuntime: shown?.runtime ?? null,
        readable: shown !== null && accessMemberOf(shown.runtime) !== null,
      }),
      moduleAccess,
      childView,
      groupChildren: held?.children() ?? null,
      groupSettings: held?.settings() ?? null,
      canOpenModule: moduleOpener(shown, moduleAccess, this.#options.clientVersion),
      scopedModuleAccess: scoped,
    };
  }

  canOpenModule = (id: ModuleId): boolean => this.view().canOpenModule(id);

  /** A group settings choice the server accepted: its answer becomes the held document. */
  replaceHeldGroupSettings = (document: HouseholdSettings): void => {
    this.#options.heldGroupDocuments?.replaceSettings?.(document);
  };

  /** Opens a widget route now, or answers whether to hold it ("deferred") or drop it. */
  openWidgetRoute = (route: string): RouteOutcome =>
    openWidgetRouteWith(
      {
        view: () => this.view(),
        releaseProfile: () => {
          const configuration = this.#configuration();
          return configuration.status === "ready" ? configuration.releaseProfile : "core";
        },
        clientVersion: this.#options.clientVersion,
        callInProgress: () => isLiveCall(this.#options.neighbours.ongoingCalls.get()),
        tell: (event) => this.#tell(event),
      },
      route,
    );

  #tell(event: RootShellEvent): void {
    this.#options.store.tell(event);
  }

  #nextId(
    counter:
      | "conversationRequestCount"
      | "eventRequestCount"
      | "openTodoRequestCount"
      | "quickRequestCount"
      | "notificationEntryRequestCount"
      | "appUpdateFocusCount"
      | "vaultPlaceCount",
  ): number {
    const kept = this.#options.store.kept;
    kept[counter] += 1;
    return kept[counter];
  }

  openModule = (moduleId: ModuleId): void => {
    if (!this.canOpenModule(moduleId)) return;
    this.#tell({ kind: "moduleOpened", module: moduleId });
  };

  openTalkConversation = (conversationId: string): void => {
    if (!this.canOpenModule("talk")) return;
    const id = this.#nextId("conversationRequestCount");
    this.#tell({ kind: "talkConversationOpened", conversationId, id });
  };

  openCalendarEvent = (eventId: string): void => {
    if (!this.canOpenModule("calendar")) return;
    const id = this.#nextId("eventRequestCount");
    this.#tell({ kind: "calendarEventOpened", eventId, id });
  };

  openTodo = (todoId: string): void => {
    if (!this.canOpenModule("todo")) return;
    const id = this.#nextId("openTodoRequestCount");
    this.#tell({ kind: "todoRequested", todoId, id });
    this.openModule("todo");
  };

  /**
   * Opens settings; a context that is not a settings context (a control that passes its press
   * straight on) leaves the root's own context in use.
   */
  openSettings = (context?: unknown, page: string | null = null): void => {
    this.#tell({
      kind: "settingsOpened",
      context: isSettingsContext(context) ? context : null,
      page: typeof page === "string" ? page : null,
    });
  };

  /**
   * Opens settings at its home, where the version panel is, focused on the app update: the
   * settings screen has no page of its own for it.
   */
  openAppUpdate = (): void => {
    this.#tell({ kind: "appUpdateOpened", focus: this.#nextId("appUpdateFocusCount") });
  };

  /** Opens the notifications over the module, closing settings. */
  openNotifications = (): void => {
    this.#tell({ kind: "notificationsOpened" });
  };

  /** A tapped inbox push: the notifications open and their screen opens that entry. */
  openNotificationEntry = (notificationId: string): void => {
    const id = this.#nextId("notificationEntryRequestCount");
    this.#tell({ kind: "notificationEntryOpened", notificationId, id });
  };

  closeNotifications = (): void => {
    this.#tell({ kind: "notificationsClosed" });
  };

  /**
   * Shows the vault place over the app, a fresh one for each opening. From the app it closes
   * the overlays under it; from the settings page they stay, so closing the place returns there.
   */
  openVaultPlace = (
    start: "contents" | "change-passcode" | "reset-passcode",
    from: "app" | "settings",
  ): void => {
    this.#tell({ kind: "vaultPlaceOpened", start, id: this.#nextId("vaultPlaceCount"), from });
  };

  /** The vault's contents over the app, as an application's "open the vault" asks. */
  openVaultFromApp = (): void => {
    this.openVaultPlace("contents", "app");
  };

  closeVaultPlace = (): void => {
    this.#tell({ kind: "vaultPlaceClosed" });
  };

  closeSettings = (): void => {
    this.#tell({ kind: "settingsClosed" });
  };

  runQuickAction = (run: QuickActionRun): void => {
    const module = quickActionModule(run.action);
    if (module === null || !this.canOpenModule(module)) return;
    if (run.action === "vault.open") {
      this.openVaultFromApp();
      return;
    }
    this.#tell({ kind: "overlaysClosed" });
    if (run.action === "calendar.today") {
      this.openModule("calendar");
      return;
    }
    const request: ShellRequest = { ...run, id: this.#nextId("quickRequestCount") };
    this.#tell({ kind: "quickActionRouted", module, request });
  };

  /**
   * A quick action pressed on the loading view of the module it belongs to, while that module
   * waits for the group's module access: held as a quick request, which the module takes once it
   * opens, or which is dropped, with nothing shown, when the access read lets it not open. A
   * module that can open runs it as any quick action.
   */
  runQuickActionWhileWaiting = (run: QuickActionRun): void => {
    const module = quickActionModule(run.action);
    const view = this.view();
    if (module === null || view.shown === null) return;
    if (view.canOpenModule(module)) {
      this.runQuickAction(run);
      return;
    }
    const waiting = waitingModule(view.state, view.shown, view.canOpenModule, view.accessReading);
    // Those two open something else than a request; the loading view offers neither.
    if (waiting !== module || run.action === "vault.open" || run.action === "calendar.today") {
      return;
    }
    this.#tell({
      kind: "quickRequestHeld",
      request: { ...run, id: this.#nextId("quickRequestCount") },
    });
  };

  /** A module application took a request: it is cleared only when it is still the held one. */
  requestHandled = (kind: ShellRequestKind, id: number): void => {
    this.#tell({ kind: "requestHandled", request: kind, id });
  };

  /** Reads the module access again at once. */
  readModuleAccessAgain = (): void => {
    this.#tell({ kind: "moduleAccessReadAgain" });
  };

  dismissInvitation = (): void => {
    const kept = this.#options.store.kept;
    kept.invitationAbort?.abort("invitation-dismissed");
    kept.invitationAbort = null;
    this.#tell({ kind: "invitationDismissed" });
  };

  /**
   * The root's back step, for the hardware button and the edge swipe alike: an open invitation
   * unless a group step is pending; then the screens' registry; then settings; then the
   * calendar; then a live call's screen. Answers whether the press was consumed.
   */
  backStep = (): boolean => {
    const state = this.#options.store.getSnapshot();
    if (state.pendingInvitation !== null && !state.householdActionPending) {
      this.dismissInvitation();
      return true;
    }
    if (this.#options.backRegistry.handleBackPress()) return true;
    if (state.settingsOpen) {
      this.closeSettings();
      return true;
    }
    if (state.notificationsOpen) {
      this.closeNotifications();
      return true;
    }
    if (
      liveRuntimeOf(state) !== null &&
      state.selectedModule !== "calendar" &&
      this.canOpenModule("calendar")
    ) {
      this.openModule("calendar");
      return true;
    }
    const calls = this.#options.neighbours.ongoingCalls;
    const call = calls.get();
    if (isLiveCall(call)) {
      calls.send({ callId: call.callId, kind: "return" });
      return true;
    }
    return false;
  };
}

function isSettingsContext(value: unknown): value is SettingsContext {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Readonly<Record<string, unknown>>;
  return (
    typeof record["canInviteMembers"] === "boolean" &&
    typeof record["displayName"] === "string" &&
    typeof record["householdName"] === "string" &&
    typeof record["pendingCount"] === "number" &&
    Array.isArray(record["shareableCalendars"]) &&
    Array.isArray(record["showCalendars"])
  );
}
