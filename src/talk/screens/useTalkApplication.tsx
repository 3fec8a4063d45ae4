import type { ComponentType, ReactNode } from "react";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type {
  TalkChild,
  TalkConversationRequest,
  TalkQuickRequest,
  TalkTab,
  TalkTabId,
} from "./talkApplicationRules.ts";
import type {
  TalkMessageNotifications,
  TalkNotificationRouteKeeper,
} from "./talkPhoneNotifications.tsx";
import type { TalkApplicationRuntime } from "./talkRuntime.ts";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { useIssueRecorder } from "../../ui/ports/issueRecorder.tsx";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import { createTalkConversationsControllerFor } from "../runtime/conversations/talkConversationsFor.ts";
import type { TalkConversationsPurgeReason } from "../runtime/conversations/talkConversationsController.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  TalkOutbox,
  memoryTalkOutboxStore,
  talkOutboxPolicy,
  talkOutboxSend,
} from "../store/talkOutbox.ts";
import {
  groupChatErrorCode,
  talkConversationName,
  talkConversationNameMaxCharacters,
  talkConversationWords,
} from "../words/talkWords.ts";
import { talkHouseholdInboxFeedFor } from "../runtime/conversations/talkConversationsFor.ts";
import { talkPhonePacer } from "../runtime/history/talkRequestPacer.ts";
import { talkDateWords } from "../words/talkDateWords.ts";
import { useReadableErrorState } from "../../ui/ports/useReadableError.tsx";
import { askWhom, closedAppLine } from "../../people/words/closedAppWords.ts";
import { useGroupPlace } from "../../ui/members/groupPlace.tsx";
import {
  TalkGroupChatState,
  type GroupChatLiveSource,
  type GroupChatState,
} from "./talkGroupChatState.ts";
import {
  activeTalkTab,
  openConversationId,
  talkCallsRule,
  talkChatRule,
  talkPurgeStep,
  talkRequestStep,
  talkTabs,
} from "./talkApplicationRules.ts";
import { defaultTalkScreens, type TalkScreens } from "./talkScreens.tsx";
import { useTalkPhoneNotifications } from "./talkPhoneNotifications.tsx";
import {
  conversationReferenceOf,
  conversationReferences,
  listedConversationIds,
  talkGroupChatOnScreen,
  talkVisibleThread,
} from "./talkPhoneNotificationRules.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { TalkApplicationController } from "./talkApplicationController.ts";
import {
  connectionStatus,
  noItems,
  noSubscription,
  noteHouseholdListed,
  readForeground,
  useAfterDraw,
  useDownFor,
  useLedgerState,
} from "./talkApplicationHooks.tsx";

/** The application's frame: its screens, its rules for this person, the connection and its controller. */
function useTalkFrame(props: TalkApplicationProps) {
  const { runtime } = props.shell;
  const screens: TalkScreens = useMemo(
    () => ({ ...defaultTalkScreens, ...props.screens }),
    // The screens are the application's for its life.
    [],
  );
  const visible = props.shell.visible ?? true;
  const chat = talkChatRule(props.shell.child);
  // The group place names whom to ask, and whether the group's Calls switch is off for the
  // viewer; without one the lines ask the group's admins.
  const place = useGroupPlace();
  const calls = talkCallsRule(props.shell.child, place);
  const tabs = useMemo(() => talkTabs(chat, calls), [chat, calls]);
  const online = props.shell.availability !== "offline-ready";
  const { appState } = usePlatformPorts();
  const [application] = useState(
    () => new TalkApplicationController(props.shell.initialNavigation, readForeground(appState)),
  );
  const state = useSyncExternalStore(application.subscribe, application.getState);
  return {
    runtime,
    screens,
    visible,
    chat,
    place,
    calls,
    tabs,
    online,
    offline: !online,
    session: runtime.session,
    settings: runtime.settings,
    conversationsRuntime: runtime.talk.conversations ?? null,
    application,
    state,
    active: activeTalkTab(state.held, tabs),
  };
}

type TalkFrame = ReturnType<typeof useTalkFrame>;

/**
 * The conversations controller, anew for each conversations member, session and settings, run
 * while the person may chat and is online; its lists tell the notification routes.
 */
function useTalkLedger(
  frame: Pick<TalkFrame, "conversationsRuntime" | "session" | "settings" | "chat" | "online">,
  routes: TalkNotificationRouteKeeper | null,
) {
  const { conversationsRuntime, session, settings, chat, online } = frame;
  const { timers, wallClock } = usePlatformPorts();
  const purges = useRef<(ids: readonly string[], reason: TalkConversationsPurgeReason) => void>(
    () => undefined,
  );
  const listed = useRef<(items: readonly ConversationSummary[]) => void>(() => undefined);
  listed.current = (items) =>
    routes?.rememberTalkConversations(session, listedConversationIds(items));
  const ledger = useMemo(
    () =>
      conversationsRuntime === null
        ? null
        : createTalkConversationsControllerFor(
            conversationsRuntime,
            settings,
            { clock: wallClock, timers },
            {
              onListed: (items) => listed.current(items),
              onPurge: (ids, reason) => purges.current(ids, reason),
            },
          ),
    [conversationsRuntime, session, settings, wallClock, timers],
  );
  const snapshot = useLedgerState(ledger);
  const runsLedger = ledger !== null && chat !== "off" && online;
  useEffect(() => {
    if (ledger === null || !runsLedger) return undefined;
    ledger.start();
    return () => ledger.stop();
  }, [ledger, runsLedger]);
  return { purges, ledger, snapshot };
}

/** The outbox in use: the runtime's, else one kept in memory for the application's life. */
function useTalkOutbox(
  frame: Pick<TalkFrame, "runtime" | "settings" | "conversationsRuntime">,
  randomUuid: (() => string) | null,
) {
  const { runtime, settings, conversationsRuntime } = frame;
  const { timers, wallClock } = usePlatformPorts();
  const runtimeOutbox = runtime.talk.outbox ?? null;
  const memoryOutbox = useMemo(() => {
    if (runtimeOutbox !== null || randomUuid === null) return null;
    return new TalkOutbox({
      newOperationId: randomUuid,
      clock: wallClock,
      timers,
      policy: talkOutboxPolicy(settings),
      send: talkOutboxSend({
        household: (message, signal) => runtime.talk.sendMessage(message, signal),
        ...(conversationsRuntime === null ? {} : { conversation: conversationsRuntime.send }),
      }),
      store: memoryTalkOutboxStore(),
    });
  }, [runtimeOutbox, randomUuid, wallClock, timers, settings, runtime, conversationsRuntime]);
  useEffect(() => {
    if (memoryOutbox === null) return undefined;
    runDetached(() => memoryOutbox.start());
    return () => memoryOutbox.stop();
  }, [memoryOutbox]);
  const outbox = runtimeOutbox ?? memoryOutbox;
  const outboxItems = useSyncExternalStore(
    outbox === null ? noSubscription : (listener) => outbox.subscribe(listener),
    outbox === null ? noItems : () => outbox.snapshot(),
  );
  // Only the phone's stored outbox keeps what is written offline until the connection is back.
  return { outbox, outboxItems, writesOffline: runtimeOutbox !== null };
}

/**
 * The group chat's state, kept while the person moves between tabs: its reads, the names it
 * follows, the messages the outbox got taken, its error and the update it holds while a message
 * is being written; and the vault that may keep it away.
 */
function useTalkGroupChat(
  props: TalkApplicationProps,
  frame: Pick<TalkFrame, "runtime" | "screens" | "session" | "chat" | "online">,
  feeds: {
    readonly ledger: ReturnType<typeof useTalkLedger>["ledger"];
    readonly snapshot: ReturnType<typeof useTalkLedger>["snapshot"];
    readonly outbox: ReturnType<typeof useTalkOutbox>["outbox"];
  },
) {
  const { runtime, screens, session, chat, online } = frame;
  const { ledger, snapshot, outbox } = feeds;
  const { availability } = props.shell;
  const { timers } = usePlatformPorts();
  const recordIssue = useIssueRecorder();
  const groupChat = useMemo(
    () =>
      new TalkGroupChatState(
        runtime,
        { online, ledger, outbox, serverCapabilities: props.shell.moduleAccess.serverCapabilities },
        { timers, pacer: talkPhonePacer(), recordIssue },
      ),
    [runtime, timers, recordIssue],
  );
  groupChat.setInputs({
    online,
    ledger,
    outbox,
    serverCapabilities: props.shell.moduleAccess.serverCapabilities,
  });
  useEffect(() => () => groupChat.close(), [groupChat]);
  const chatState: GroupChatState = useSyncExternalStore(groupChat.subscribe, groupChat.snapshot);
  // The vault: what it keeps leaves the lists, and shows only behind its gate.
  const vault = screens.useVault(runtime.vault ?? null, session.accountId);
  const chatId = groupChat.groupChatId() ?? chatState.conversationId;
  const keptAway = (id: string | null): boolean =>
    vault !== null && id !== null && vault.access !== "open" && vault.holds(id);
  const accessChanges = useSyncExternalStore(runtime.subscribe, runtime.accessChanges);
  useEffect(() => {
    if (chat === "off") return undefined;
    const stop = new AbortController();
    const handle = timers.setTimeout(
      () => runDetached(() => groupChat.refreshConversation(stop.signal), "aborted"),
      0,
    );
    return () => {
      timers.clearTimeout(handle);
      stop.abort(createAbortError("talk-screen-closed"));
    };
  }, [groupChat, availability, chat, runtime, accessChanges, timers]);
  // A member's new name reaches the open chat with the phone's next change notice.
  useEffect(() => {
    if (chat === "off") return undefined;
    const stop = new AbortController();
    const unsubscribe = runtime.subscribe(() => groupChat.followNames(stop.signal));
    return () => {
      unsubscribe();
      stop.abort(createAbortError("talk-screen-closed"));
    };
  }, [groupChat, runtime, chat]);
  useEffect(() => {
    noteHouseholdListed(groupChat, snapshot);
  }, [groupChat, snapshot]);
  useEffect(() => {
    if (outbox === null) return undefined;
    return outbox.onAccepted((accepted) => groupChat.onAccepted(accepted));
  }, [outbox, groupChat]);
  const [groupChatError, setGroupChatError] = useReadableErrorState(
    "talk.conversation",
    groupChatErrorCode,
  );
  useEffect(() => setGroupChatError(chatState.error), [chatState.error, setGroupChatError]);
  // An update restart warns first while a group chat message is being written.
  const [ownBusySignals] = useState(() => new UpdateBusySignals());
  const busySignals = props.shell.services?.updateBusySignals ?? ownBusySignals;
  useHoldsAppUpdate("unsaved-edit", chatState.draft.trim() !== "", busySignals);
  return {
    groupChat,
    chatState,
    vault,
    chatId,
    keptAway,
    accessChanges,
    groupChatError,
    busySignals,
  };
}

/**
 * The group chat's live updates: the inbox feed once the list is fresh, else the
 * first-generation stream; and what brings them back when the app comes to the front or the
 * connection settles. Answers whether they flow.
 */
function useGroupChatLive(
  frame: Pick<
    TalkFrame,
    "runtime" | "settings" | "conversationsRuntime" | "chat" | "online" | "application" | "state"
  >,
  feeds: {
    readonly ledger: ReturnType<typeof useTalkLedger>["ledger"];
    readonly snapshot: ReturnType<typeof useTalkLedger>["snapshot"];
    readonly outbox: ReturnType<typeof useTalkOutbox>["outbox"];
    readonly groupChat: TalkGroupChatState;
    readonly chatState: GroupChatState;
  },
) {
  const { runtime, settings, conversationsRuntime, chat, online, application } = frame;
  const { foreground, inboxOpenedOnce } = frame.state;
  const { ledger, snapshot, outbox, groupChat, chatState } = feeds;
  const { timers, wallClock, appState } = usePlatformPorts();
  const waitingForInbox =
    ledger !== null &&
    chat !== "off" &&
    online &&
    snapshot !== null &&
    (snapshot.status === "loading" ||
      (snapshot.status === "ready" && !snapshot.fresh && snapshot.inbox !== "failed"));
  const feedChat =
    ledger !== null &&
    conversationsRuntime !== null &&
    snapshot?.status === "ready" &&
    snapshot.fresh &&
    snapshot.inbox !== "failed" &&
    chatState.conversationId !== null &&
    chatState.markerEpoch !== null
      ? `${chatState.conversationId} ${chatState.markerEpoch}`
      : null;
  const source: GroupChatLiveSource | null = useMemo(() => {
    if (feedChat === null || ledger === null || conversationsRuntime === null) {
      return (id, after, onItem, signal, callbacks) =>
        runtime.talk.listenMessages(id, after, onItem, signal, callbacks);
    }
    const [conversationId = "", serverEpoch = ""] = feedChat.split(" ");
    const feed = talkHouseholdInboxFeedFor(
      { conversationId, serverEpoch },
      ledger,
      conversationsRuntime,
      settings,
      { clock: wallClock, timers },
    );
    return (id, after, onItem, signal) => feed(id, after, onItem, signal);
  }, [feedChat, ledger, conversationsRuntime, runtime, settings, wallClock, timers]);
  const listens = chatState.listenable && online && !waitingForInbox && chat !== "off";
  useEffect(() => {
    if (!listens || source === null) return undefined;
    const stop = new AbortController();
    runDetached(() => groupChat.listen(source, stop.signal), "aborted");
    return () => stop.abort(createAbortError("talk-live-view-changed"));
  }, [listens, source, groupChat, chatState.pageHighWater, chatState.liveTurn]);

  // The app in the front, and settled connection changes.
  const liveFlowing = feedChat !== null ? snapshot?.inbox === "open" : chatState.connected;
  useAfterDraw(() => {
    if (snapshot?.inbox === "open") application.noteInboxOpen();
  }, [snapshot?.inbox]);
  const reconnectSeen = useRef({ deferred: false, flowing: liveFlowing, once: false });
  reconnectSeen.current.flowing = liveFlowing;
  reconnectSeen.current.once = chatState.connectedOnce || inboxOpenedOnce;
  useEffect(() => {
    try {
      return appState.subscribe((state) => {
        if (!application.noteForeground(state === "active")) return;
        timers.setTimeout(() => {
          outbox?.nudge();
          const seen = reconnectSeen.current;
          if (seen.deferred || (seen.once && !seen.flowing)) {
            ledger?.reconnect();
            groupChat.raiseLiveTurn();
          }
          seen.deferred = false;
        }, 0);
      });
    } catch {
      return undefined;
    }
  }, [appState, timers, outbox, ledger, groupChat, application]);
  const foregroundNow = useRef(foreground);
  foregroundNow.current = foreground;
  const changes = runtime.talk.connectionChanges;
  useEffect(() => {
    if (changes === undefined) return undefined;
    return changes((reading) => {
      if (connectionStatus(reading) === "offline") return;
      outbox?.nudge();
      if (foregroundNow.current) {
        ledger?.reconnect();
        groupChat.raiseLiveTurn();
      } else {
        reconnectSeen.current.deferred = true;
      }
    });
  }, [changes, outbox, ledger, groupChat]);
  return { feedChat, listens, liveFlowing };
}

/**
 * The Talk application's wiring: its frame, the conversations controller, the outbox in use,
 * the group chat and its live updates, read marks, and the shell's one-time requests.
 */
export function useTalkApplication(props: TalkApplicationProps) {
  const frame = useTalkFrame(props);
  const { runtime, screens, visible, chat, place, calls, online, offline } = frame;
  const { session, settings, application, state, active } = frame;
  const { held, record, foreground, inboxOpenedOnce, readingEarlier, purge } = state;
  const routes = props.shell.services?.notificationRoutes ?? null;
  const randomUuid = props.shell.services?.randomUuid ?? null;
  const { purges, ledger, snapshot } = useTalkLedger(frame, routes);
  const { outbox, outboxItems, writesOffline } = useTalkOutbox(frame, randomUuid);
  const chatPart = useTalkGroupChat(props, frame, { ledger, snapshot, outbox });
  const { groupChat, chatState, vault, chatId, keptAway, accessChanges } = chatPart;
  const { feedChat, listens, liveFlowing } = useGroupChatLive(frame, {
    ledger,
    snapshot,
    outbox,
    groupChat,
    chatState,
  });

  // Reading earlier, and marking read while the person looks at the newest messages.
  const markingAllowed =
    visible &&
    foreground &&
    held !== "apps" &&
    active === "chat" &&
    online &&
    !readingEarlier &&
    !keptAway(chatId);
  const newestShown = chatState.messages.at(-1)?.sequence ?? 0;
  useEffect(() => {
    groupChat.markRead(markingAllowed);
  }, [
    groupChat,
    markingAllowed,
    newestShown,
    chatState.conversationId,
    chatState.markerEpoch,
    chatState.markCount,
  ]);

  // "Reconnecting…" once live updates were up and have been down for the setting's wait.
  const chatDown =
    (chatState.connectedOnce || inboxOpenedOnce) &&
    (!listens || !liveFlowing) &&
    online &&
    !(chatState.paused && feedChat === null);
  const chatReconnecting = useDownFor(chatDown, settings);
  const threadDown = inboxOpenedOnce && snapshot?.inbox !== "open" && online;
  const threadReconnecting = useDownFor(threadDown, settings);

  const closed = snapshot?.closedBySwitch === true;
  const usable =
    ledger !== null &&
    chat !== "off" &&
    snapshot !== null &&
    snapshot.status !== "unavailable" &&
    !(offline && snapshot.status === "loading");

  // Messages held while Talk was closed go again once it opens.
  const wasClosed = useRef(closed);
  useEffect(() => {
    if (wasClosed.current && !closed) outbox?.nudge();
    wasClosed.current = closed;
  }, [closed, outbox]);

  // Purges: unsent messages of dropped conversations go, and an open thread among them leaves.
  purges.current = (ids, reason) => {
    application.notePurge(ids, reason);
    if (routes !== null)
      runDetached(
        () => routes.dismissTalkNotifications(conversationReferences(session, ids)),
        "phone-facility",
      );
  };
  useAfterDraw(() => {
    if (purge === null) return;
    const step = talkPurgeStep(purge, openConversationId(record));
    if (step.purgeOutbox) outbox?.purge(purge.ids);
    if (step.republish) {
      runtime.wake();
      if (chatId !== null && purge.ids.includes(chatId)) groupChat.chatAccessEnded();
    }
    application.purged(step);
  }, [purge?.turn]);

  // The group chat's access ended while it was on screen: back to the list, saying so.
  useAfterDraw(() => {
    if (chatState.accessEnded === 0) return;
    application.chatAccessEnded(usable);
  }, [chatState.accessEnded]);

  // A thread that a later list no longer holds goes back to the list.
  useAfterDraw(
    () => application.followList(snapshot),
    [snapshot?.listings, openConversationId(record)],
  );

  // Conversation requests: taken once each, looked at after each change of the list.
  const request = props.shell.conversationRequest ?? null;
  const holder = { request, onHandled: props.shell.onConversationRequestHandled };
  useAfterDraw(() => {
    const step = talkRequestStep({
      request,
      takenId: application.takenRequest,
      wait: application.state.wait,
      ledger,
      chat,
      record: application.state.record,
      referenceOf: (summary) => conversationReferences(session, [summary.id])[0] ?? "",
      words: talkConversationWords,
      listPending: ledger?.listPending() ?? false,
    });
    application.applyRequestStep(step, holder);
    if (step.requestList === true) ledger?.requestList(true);
  }, [request, snapshot?.status, snapshot?.listings]);

  // Quick requests: taken once each, by id, after the change was drawn.
  useTakenOnce(
    props.shell.quickRequest ?? null,
    true,
    (quick) => application.takeQuick(quick),
    props.shell.onQuickRequestHandled,
  );

  useAndroidBackHandler(() => application.back(visible, usable));

  const openId = openConversationId(record);
  const openConversation =
    openId === null ? null : (snapshot?.items.find((item) => item.id === openId) ?? null);
  const openNow = useRef(openId);
  openNow.current = openId;
  // Who the open conversation's call buttons may ring, read while one is on screen.
  const callable = screens.useCallable({
    runtime,
    enabled: calls !== "off" && !closed,
    reading: visible && held !== "apps" && (active === "chat" || openConversation !== null),
    online,
    readTurn: `${accessChanges}:${openId ?? ""}`,
  });
  // Group calls exist where the runtime's Talk has them (the calls feature lends them).
  const groupCalls = runtime.talk.groupCalls !== undefined;
  // A group conversation's thread reads who is in it and hands over everyone but this person.
  const callFromThread = (conversation: ConversationSummary) =>
    calls === "off" || closed || (conversation.kind !== "direct" && conversation.kind !== "group")
      ? undefined
      : conversation.kind === "group"
        ? groupCalls
          ? application.callGroup
          : undefined
        : (mode: "audio" | "video", accountIds: readonly string[]) => {
            const [accountId] = accountIds;
            if (accountId === undefined) return;
            application.callDirect({
              accountId,
              displayLabel:
                chatState.names.get(accountId) ??
                talkConversationName(conversation, chatState.names),
              mode,
            });
          };

  const names = chatState.names;
  const dates = talkDateWords(settings);
  const titleMaximum = talkConversationNameMaxCharacters(settings);
  const lastShown = chatState.messages.at(-1) ?? null;
  const householdPreview =
    lastShown === null
      ? null
      : {
          authorAccountId: lastShown.authorAccountId,
          body: lastShown.body,
          createdAt: lastShown.createdAt,
          sequence: lastShown.sequence,
        };
  const groupName = props.shell.groupName ?? null;
  const closedLine = closed
    ? (place?.closedLine("Talk") ??
      closedAppLine(
        "Talk",
        groupName ?? "this group",
        askWhom([], groupName ?? "this group", "admin"),
      ))
    : null;
  const phoneNotifications = useTalkPhoneNotifications({
    routes,
    session,
    visibleThread: talkVisibleThread({
      visible,
      held,
      active,
      usable,
      record,
      hiddenByVault: keptAway,
    }),
    foreground,
    groupChatOnScreen: talkGroupChatOnScreen({
      visible,
      foreground,
      held,
      active,
      hiddenByVault: keptAway(chatId),
    }),
    soleGroup: props.shell.soleGroup ?? false,
    listing: snapshot,
    source: props.shell.messageNotifications ?? null,
    online,
    chat,
    onTurnOnFailed: () => groupChat.pushSetupFailed(),
  });

  // A conversation moved into the vault: its screens close and its notifications go.
  const vaultItem = (summary: ConversationSummary) => ({
    itemId: summary.id,
    title: talkConversationName(summary, names),
    onMoved: () => {
      if (openNow.current === summary.id) application.backToList();
      if (routes !== null)
        runDetached(
          () => routes.dismissTalkNotifications([conversationReferenceOf(session, summary)]),
          "phone-facility",
        );
    },
    ...(props.shell.onOpenVault === undefined ? {} : { onOpenVault: props.shell.onOpenVault }),
  });
  const chatKept = chatId !== null && vault !== null && vault.hidden.has(chatId);
  const openKept = openId !== null && vault !== null && vault.hidden.has(openId);

  return {
    ...frame,
    ledger,
    snapshot,
    outbox,
    writesOffline,
    outboxItems,
    randomUuid,
    groupChat,
    chatState,
    vault,
    groupChatError: chatPart.groupChatError,
    busySignals: chatPart.busySignals,
    chatReconnecting,
    threadReconnecting,
    closed,
    usable,
    holder,
    openId,
    openConversation,
    callable,
    groupCalls,
    callFromThread,
    names,
    dates,
    titleMaximum,
    lastShown,
    householdPreview,
    groupName,
    closedLine,
    phoneNotifications,
    vaultItem,
    chatKept,
    openKept,
  };
}

/**
 * What Talk needs from the shell, in one record: the runtime (whose session carries the shown
 * group's id and whose `talk` member Talk reads), what the shell holds for Talk (its first tab,
 * its requests, whether it is on screen) and the openers it calls back.
 */
export type TalkShellHandle = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: TalkApplicationRuntime;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly services: TalkApplicationServices | null;
  readonly child?: TalkChild | null;
  readonly initialNavigation?: string;
  readonly conversationRequest?: TalkConversationRequest | null;
  readonly onConversationRequestHandled?: (id: number) => void;
  readonly quickRequest?: TalkQuickRequest | null;
  readonly onQuickRequestHandled?: (id: number) => void;
  readonly visible?: boolean;
  readonly soleGroup?: boolean;
  readonly groupName?: string | null;
  /** The host's notice the call window puts first (the help strip), or none. */
  readonly callScreenNotice?: ReactNode;
  /** The emergency alert holds the screen: the call window stays away. */
  readonly callScreenHeld?: boolean;
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /** The alert registration behind message notifications; absent where none is built. */
  readonly messageNotifications?: TalkMessageNotifications | null;
  /** Opens the private vault; absent when it cannot be opened. */
  readonly onOpenVault?: () => void;
};

/** The Talk application's props: the shell's handle, and the frame and screens it draws in. */
export type TalkApplicationProps = {
  readonly shell: TalkShellHandle;
  readonly Frame: ComponentType<TalkFrameProps>;
  /** The screens other parts of Talk build; the defaults draw the least. */
  readonly screens?: Partial<TalkScreens>;
};

/** The frame's sync strip as Talk reports it. */
export type TalkSyncStatus = {
  readonly phase: "attention" | "syncing" | "settled";
  readonly detail?: string;
  readonly pendingCount: number;
  readonly offlineLabel: string;
  readonly settledLabel: string;
  readonly syncingLabel: string;
};

/** What the shell's frame is handed; the shell adds the person, the connection and settings. */
export type TalkFrameProps = {
  readonly householdName: string;
  readonly syncStatus: TalkSyncStatus;
  readonly navigationItems: readonly TalkTab[];
  readonly activeNavigationId: TalkTabId;
  readonly onNavigationPress: (id: string) => void;
  readonly children: ReactNode;
};

/** The process's parts Talk uses beyond the runtime. */
export type TalkApplicationServices = {
  readonly randomUuid: () => string;
  /** What an app update must wait for; Talk holds "unsaved-edit" while a name or note is written. */
  readonly updateBusySignals?: UpdateBusySignals;
  /** The process's Talk notification routes: remembered conversations, the visible thread. */
  readonly notificationRoutes?: TalkNotificationRouteKeeper;
};
