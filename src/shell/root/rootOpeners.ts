import {
  type TalkMessageRoute,
  openMessageNotification,
  type RouteOpenAnswer,
  type TalkMessageRouteOpeners,
  type TalkNotificationRoutes,
} from "../../notifications/notificationsEntry.ts";
import type { NotificationTargetOpeners } from "../../notifications/notificationsEntryRuntime.ts";
import {
  liveRuntimeOf,
  type RootApplicationState,
  type ShellRequest,
} from "../rootApplicationState.ts";
import type { RootShellEvent } from "../rootApplicationStep.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { RootShell } from "../rootShell.ts";
import type { PendingWidgetRouteCoordinator } from "../widgets/widgetRoutes.ts";

/** Parts of other features the openers reach; each absent one does nothing. */
export type RootOpenerSeams = {
  /** Opens a widget route ("apps/talk") through routing; absent, Talk is opened directly. */
  readonly openWidgetRoute?: (route: string) => RouteOpenAnswer;
  /** The conversations remembered for message notifications. */
  readonly talkRoutes?: Pick<TalkNotificationRoutes, "openMessageRoute">;
  /** Asks the help sheet to show, for a location and safety target. */
  readonly requestHelpSheet?: () => void;
  /** Opens the share question list. */
  readonly requestShareQuestionList?: () => void;
  /** Makes the new chore request of a task; absent until chores can take one. */
  readonly choreRequestFromTask?: (task: unknown, id: number) => ShellRequest | null;
};

/**
 * The root's openers beyond the shell's own: Talk on a tab, the calendar with its to-dos, what an
 * inbox entry opens, a tapped message notification and the chore made from a task (the quick
 * actions editor opens through the shell's `openSettings` on its page). Each asks first whether
 * its module can open; one that cannot does nothing.
 */
export class RootOpeners {
  readonly #shell: RootShell;
  readonly #store: RootApplicationStore;
  readonly #seams: RootOpenerSeams;
  // The root's own holder of message routes, so that a sign-out or an account deletion empties it.
  readonly #heldRoute: PendingWidgetRouteCoordinator<TalkMessageRoute>;

  constructor(shell: RootShell, seams: RootOpenerSeams = {}) {
    this.#shell = shell;
    this.#store = shell.store;
    this.#seams = seams;
    this.#heldRoute = shell.store.kept.messageRoutes;
  }

  #tell(event: RootShellEvent): void {
    this.#store.tell(event);
  }

  #state(): RootApplicationState {
    return this.#store.getSnapshot();
  }

  /** Talk on the given first tab (the location application's "open Talk"). */
  openTalk = (entry: string): void => {
    if (!this.#shell.canOpenModule("talk")) return;
    this.#tell({ kind: "talkOpened", entry });
  };

  /** A fresh calendar on its calendar view, with the to-dos shown for this visit. */
  openCalendarWithTodos = (): void => {
    if (!this.#shell.canOpenModule("calendar")) return;
    this.#shell.openModule("calendar");
    this.#tell({ kind: "calendarTodosShown" });
  };

  /**
   * The openers an inbox entry reaches beyond the shell's own: Talk on a tab, a note, the share
   * questions and the help sheet. The notifications have closed by then.
   */
  readonly notificationOpeners: Pick<
    NotificationTargetOpeners,
    "openTalk" | "openNote" | "openShareQuestions" | "openSafetySheet"
  > = {
    openTalk: (entry) => this.openTalk(entry),
    openNote: (noteId) => {
      if (!this.#shell.canOpenModule("notes")) return;
      this.#store.kept.openNoteRequestCount += 1;
      this.#tell({ kind: "noteOpened", noteId, id: this.#store.kept.openNoteRequestCount });
    },
    openShareQuestions: () => this.#seams.requestShareQuestionList?.(),
    openSafetySheet: () => this.#seams.requestHelpSheet?.(),
  };

  /**
   * A tapped message notification: "deferred" while no session is ready, and then held until
   * one is; "rejected" for another group's chat or a conversation the remembered list does not
   * hold; otherwise Talk opens on the group chat or the conversation.
   */
  routeMessageNotification = (route: TalkMessageRoute): RouteOpenAnswer =>
    this.#heldRoute.receive(route, this.#openMessageRoute);

  /** Tries a held message route again each time the root's state changes; answers the stop. */
  mount(): () => void {
    let replaying = false;
    return this.#store.subscribe(() => {
      // The opening changes the state, which calls back here.
      if (replaying || !this.#heldRoute.hasPendingRoute()) return;
      replaying = true;
      try {
        // A widget route held beside it opens first, so that the message's module is shown.
        this.#store.kept.widgetRoutes.replay(this.#shell.openWidgetRoute);
        this.#heldRoute.replay(this.#openMessageRoute);
      } finally {
        replaying = false;
      }
    });
  }

  #openMessageRoute = (route: TalkMessageRoute): RouteOpenAnswer => {
    const session = liveRuntimeOf(this.#state())?.session ?? null;
    const openers: TalkMessageRouteOpeners = {
      openGroupChat: () => {
        const answer = this.#openTalkRoute();
        if (answer === "opened") {
          this.#tell({ kind: "groupChatRouteOpened" });
        }
        return answer;
      },
      openConversation: (conversationId) => this.#openConversationRequest({ conversationId }),
      openReference: (reference) => this.#openConversationRequest({ reference }),
    };
    const routes = this.#seams.talkRoutes;
    return routes === undefined
      ? openMessageNotification(route, session, openers.openGroupChat)
      : routes.openMessageRoute(route, session, openers);
  };

  #openConversationRequest(
    target: { readonly conversationId: string } | { readonly reference: string },
  ): RouteOpenAnswer {
    const answer = this.#openTalkRoute();
    if (answer !== "opened") return answer;
    this.#store.kept.conversationRequestCount += 1;
    this.#tell({
      kind: "conversationRouteOpened",
      target,
      id: this.#store.kept.conversationRequestCount,
    });
    return answer;
  }

  /** Whether a chore can be made from a task now: the chores part is there and chores open. */
  canMakeChore = (): boolean =>
    this.#seams.choreRequestFromTask !== undefined &&
    this.#state().activeRuntime !== null &&
    this.#shell.canOpenModule("chores");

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
    this.#tell({
      kind: "choreRequested",
      request: { ...request, id, scope: `${session.accountId}:${session.householdId}` },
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
