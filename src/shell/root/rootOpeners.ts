import { isModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { TalkMessageRoute } from "../../notifications/push/notificationTaps.ts";
import {
  isGroupChatRoute,
  nothingRemembered,
  openMessageNotification,
  type RouteOpenAnswer,
  type TalkRouteSession,
} from "../../notifications/push/talkNotificationRoutes.ts";
import type { NotificationOpenTarget } from "../../notifications/screen/notificationsScreen.tsx";
import type { RootApplicationState, ShellRequest } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { RootShell } from "../rootShell.ts";

/**
 * The root's openers beyond the shell's own: Talk on a tab, the calendar with its to-dos, what an
 * inbox entry opens, a tapped message notification and the chore made from a task (the quick
 * actions editor opens through the shell's `openSettings` on its page). Each asks first whether its module can open; one that cannot does nothing.
 */

/** Parts of other features the openers reach; each absent one does nothing. */
export type RootOpenerSeams = {
  /** Opens a widget route ("apps/talk") through routing; absent, Talk is opened directly. */
  readonly openWidgetRoute?: (route: string) => RouteOpenAnswer;
  /** The conversations remembered for message notifications. */
  readonly talkRoutes?: {
    readonly talkConversationForRoute: (
      route: TalkMessageRoute,
      session: TalkRouteSession,
    ) => string | null | typeof nothingRemembered;
  };
  /** Asks the help sheet to show, for a location and safety target. */
  readonly requestHelpSheet?: () => void;
  /** Opens the share question list. */
  readonly requestShareQuestionList?: () => void;
  /** Makes the new chore request of a task; absent until chores can take one. */
  readonly choreRequestFromTask?: (task: unknown, id: number) => ShellRequest | null;
};

type Change = { -readonly [K in keyof RootApplicationState]?: RootApplicationState[K] };

const closedOverlays: Change = Object.freeze({
  notificationsOpen: false,
  settingsOpen: false,
  settingsOpenContext: null,
});

export class RootOpeners {
  readonly #shell: RootShell;
  readonly #store: RootApplicationStore;
  readonly #seams: RootOpenerSeams;

  constructor(shell: RootShell, seams: RootOpenerSeams = {}) {
    this.#shell = shell;
    this.#store = shell.store;
    this.#seams = seams;
  }

  #update(change: Change): void {
    this.#store.update(change);
  }

  #state(): RootApplicationState {
    return this.#store.getSnapshot();
  }

  /** Talk on the given first tab (the location application's "open Talk"). */
  openTalk = (entry: string): void => {
    if (!this.#shell.canOpenModule("talk")) return;
    this.#update({ ...closedOverlays, talkNavigation: entry, selectedModule: "talk" });
  };

  /** A fresh calendar on its calendar view, with the to-dos shown for this visit. */
  openCalendarWithTodos = (): void => {
    if (!this.#shell.canOpenModule("calendar")) return;
    const visit = this.#state().calendarVisit + 1;
    this.#shell.openModule("calendar");
    this.#update({ calendarNavigation: "calendar", todosShownVisit: visit });
  };

  /** What an inbox entry or a phone-local item opens; the notifications close first. */
  openNotificationTarget = (target: NotificationOpenTarget): void => {
    this.#update({ notificationsOpen: false });
    switch (target.kind) {
      case "module":
        if (target.module === "location-safety") this.#seams.requestHelpSheet?.();
        if (isModuleId(target.module)) this.#shell.openModule(target.module);
        return;
      case "talk":
        if (!this.#shell.canOpenModule("talk")) return;
        this.#update({ ...closedOverlays, talkNavigation: target.entry, selectedModule: "talk" });
        return;
      case "talk-conversation":
        this.#shell.openTalkConversation(target.conversationId);
        return;
      case "notes-note":
        if (!this.#shell.canOpenModule("notes")) return;
        this.#store.kept.openNoteRequestCount += 1;
        this.#update({
          ...closedOverlays,
          openNoteRequest: { id: this.#store.kept.openNoteRequestCount, noteId: target.noteId },
          selectedModule: "notes",
        });
        return;
      case "share-question":
        this.#seams.requestShareQuestionList?.();
        return;
      case "app-update": {
        this.#update({
          appUpdateFocus: null,
          settingsOpenContext: null,
          settingsPage: null,
          settingsOpen: true,
        });
        this.#store.kept.appUpdateFocusCount += 1;
        this.#update({ appUpdateFocus: this.#store.kept.appUpdateFocusCount });
        return;
      }
      case "settings":
        this.#shell.openSettings(undefined, target.page);
        return;
      case "detail":
        return;
    }
  };

  /**
   * A tapped message notification: "deferred" while no session is ready, "rejected" for another
   * group's chat or a conversation the remembered list does not hold; otherwise Talk opens on the
   * group chat or the conversation.
   */
  routeMessageNotification = (route: TalkMessageRoute): RouteOpenAnswer => {
    const state = this.#state();
    const kind = state.appStartupState.kind;
    const session =
      (kind === "ready" || kind === "offline-ready") && state.activeRuntime !== null
        ? state.activeRuntime.session
        : null;
    if (session === null || isGroupChatRoute(route, session)) {
      return openMessageNotification(route, session, () => {
        const answer = this.#openTalkRoute();
        if (answer === "opened") {
          this.#update({ talkNavigation: "chat", settingsOpen: false, settingsOpenContext: null });
        }
        return answer;
      });
    }
    const remembered = this.#seams.talkRoutes?.talkConversationForRoute(route, session) ?? null;
    if (remembered === null) return "rejected";
    const answer = this.#openTalkRoute();
    if (answer !== "opened") return answer;
    this.#store.kept.conversationRequestCount += 1;
    const id = this.#store.kept.conversationRequestCount;
    this.#update({
      talkNavigation: "home",
      conversationRequest:
        remembered === nothingRemembered
          ? { id, reference: route.reference }
          : { id, conversationId: remembered },
      settingsOpen: false,
      settingsOpenContext: null,
    });
    return answer;
  };

  /**
   * A chore made from a task: held with the session's scope, then chores open. Without the
   * chores part nothing is made.
   */
  makeChore = (task: unknown): void => {
    const make = this.#seams.choreRequestFromTask;
    const state = this.#state();
    const session = state.activeRuntime?.session ?? null;
    if (make === undefined || session === null) return;
    const id = (state.pendingChoreRequest?.id ?? 0) + 1;
    const request = make(task, id);
    if (request === null) return;
    this.#update({
      pendingChoreRequest: {
        ...request,
        id,
        scope: `${session.accountId}:${session.householdId}`,
      },
    });
    this.#shell.openModule("chores");
  };

  #openTalkRoute(): RouteOpenAnswer {
    const open = this.#seams.openWidgetRoute;
    if (open !== undefined) return open("apps/talk");
    if (!this.#shell.canOpenModule("talk")) return "deferred";
    this.#shell.openModule("talk");
    return "opened";
  }
}
