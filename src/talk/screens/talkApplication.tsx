import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { useIssueRecorder } from "../../ui/ports/issueRecorder.tsx";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { AnnouncementGate, LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import { createTalkConversationsControllerFor } from "../conversations/talkConversationsFor.ts";
import type {
  TalkConversationsController,
  TalkConversationsPurgeReason,
  TalkConversationsState,
} from "../conversations/talkConversationsController.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  TalkOutbox,
  type TalkOutboxItem,
  memoryTalkOutboxStore,
  talkOutboxPolicy,
  talkOutboxSend,
} from "../talkOutbox.ts";
import {
  groupChatErrorCode,
  talkConversationName,
  talkConversationNameMaxCharacters,
  talkConversationWords,
} from "../words/talkWords.ts";
import { talkHouseholdInboxFeedFor } from "../conversations/talkConversationsFor.ts";
import {
  talkHistoryPageSize,
  talkMessagesDrawnAtOnce,
  talkMessagesKeptOnPhoneMaximum,
} from "../history/talkHistorySettings.ts";
import { TalkThreadScreen } from "./talkThreadScreen.tsx";
import { talkPhonePacer } from "../history/talkRequestPacer.ts";
import { talkDateWords } from "../talkDateWords.ts";
import { talkReconnectingShownAfterMilliseconds } from "../talkOutbox.ts";
import { pendingTalkMessages } from "../words/talkOutboxWords.ts";
import { useReadableErrorState } from "../../ui/ports/useReadableError.tsx";
import { askWhom, closedAppLine } from "../../people/closedAppWords.ts";
import { useGroupPlace } from "../../ui/members/groupPlace.tsx";
import { ConversationScreen } from "./talkGroupChatScreen.tsx";
import {
  TalkGroupChatState,
  type GroupChatLiveSource,
  type GroupChatState,
} from "./talkGroupChatState.ts";
import { TalkConversationList } from "./talkConversationList.tsx";
import { TalkHomeScreen, TalkNotificationsOffer } from "./talkHomeScreen.tsx";
import {
  TalkCallNumbers,
  activeTalkTab,
  initialTalkTab,
  isTalkTabId,
  openConversationId,
  openedThread,
  talkBackStep,
  talkCallsRule,
  talkChatRule,
  talkListRecord,
  talkPurgeStep,
  talkQuickEffect,
  talkRequestStep,
  talkTabs,
  threadLeftList,
  type TalkChild,
  type TalkConversationRequest,
  type TalkDirectCallRequest,
  type TalkGroupCallRequest,
  type TalkHomeRecord,
  type TalkQuickRequest,
  type TalkRequestWait,
  type TalkTab,
  type TalkTabId,
} from "./talkApplicationRules.ts";
import type { TalkApplicationRuntime } from "./talkRuntime.ts";
import { defaultTalkScreens, type TalkScreens } from "./talkScreens.tsx";
import {
  useTalkPhoneNotifications,
  type TalkMessageNotifications,
  type TalkNotificationRouteKeeper,
} from "./talkPhoneNotifications.tsx";
import {
  conversationReferenceOf,
  conversationReferences,
  listedConversationIds,
  talkGroupChatOnScreen,
  talkVisibleThread,
} from "./talkPhoneNotificationRules.ts";
import { useHoldsAppUpdate } from "../../foundation/appUpdates/useHoldsAppUpdate.tsx";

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

export type TalkApplicationProps = {
  readonly availability: "ready" | "offline-ready";
  readonly runtime: TalkApplicationRuntime;
  readonly moduleAccess: ModuleAccessView;
  readonly clientVersion: string;
  readonly Frame: ComponentType<TalkFrameProps>;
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
  /** The screens other parts of Talk build; the defaults draw the least. */
  readonly screens?: Partial<TalkScreens>;
};

const talkFrameWords = Object.freeze({
  /** The header's name while the group's own is not known. */
  householdName: "Your group",
  offlineLabel:
    "Showing saved messages. Sending messages and voice or video calls requires a connection.",
  settledLabel: "Messages are up to date.",
  syncingLabel: "Loading group messages.",
});

const styles = createThemedStyles((theme) => ({
  fill: { flex: 1 },
  hidden: { display: "none" as const },
  opening: {
    flex: 1,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.large,
  },
  openingText: { color: theme.color.muted, fontSize: theme.font(15) },
  notice: { color: theme.color.ink, fontSize: theme.font(14), paddingVertical: theme.space.small },
}));

const noState = (): TalkConversationsState | null => null;
const noItems = (): readonly TalkOutboxItem[] => noOutboxItems;
const noOutboxItems: readonly TalkOutboxItem[] = Object.freeze([]);

function readForeground(appState: { readonly current: () => string }): boolean {
  try {
    return appState.current() === "active";
  } catch {
    return true;
  }
}

function connectionStatus(reading: unknown): unknown {
  return typeof reading === "object" && reading !== null
    ? (reading as { readonly status?: unknown }).status
    : undefined;
}

function noteHouseholdListed(
  groupChat: TalkGroupChatState,
  snapshot: TalkConversationsState | null,
): void {
  const household = snapshot?.items.find((item) => item.kind === "household");
  groupChat.noteListed(household?.id ?? null);
}
const noSubscription = (): (() => void) => () => undefined;

/** The controller's state, followed; none without a controller. */
function useLedgerState(ledger: TalkConversationsController | null): TalkConversationsState | null {
  return useSyncExternalStore(
    ledger === null ? noSubscription : (listener) => ledger.subscribe(listener),
    ledger === null ? noState : () => ledger.snapshot(),
  );
}

/** True once `down` has held for the setting's wait, and again false as soon as it stops. */
function useDownFor(down: boolean, settings: TalkApplicationRuntime["settings"]): boolean {
  const { timers } = usePlatformPorts();
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!down) {
      setShown(false);
      return undefined;
    }
    const handle = timers.setTimeout(
      () => setShown(true),
      talkReconnectingShownAfterMilliseconds(settings)(),
    );
    return () => timers.clearTimeout(handle);
  }, [down, settings, timers]);
  return down && shown;
}

/** Runs `act` one zero-delay timer after `keys` change; a newer change cancels a pending one. */
function useAfterDraw(act: () => void, keys: readonly unknown[]): void {
  const { timers } = usePlatformPorts();
  const latest = useRef(act);
  latest.current = act;
  useEffect(() => {
    const handle = timers.setTimeout(() => latest.current(), 0);
    return () => timers.clearTimeout(handle);
  }, [timers, ...keys]);
}

/**
 * The Talk module inside the signed-in frame: its tabs, the conversations controller, the outbox
 * in use, the group chat, the conversation screens and the shell's one-time requests.
 */
export function TalkApplication(props: TalkApplicationProps): ReactNode {
  const { runtime, availability } = props;
  const s = useThemedStyles(styles);
  const { timers, wallClock } = usePlatformPorts();
  const screens: TalkScreens = useMemo(
    () => ({ ...defaultTalkScreens, ...props.screens }),
    // The screens are the application's for its life.
    [],
  );
  const visible = props.visible ?? true;
  const chat = talkChatRule(props.child);
  // The group place names whom to ask, and whether the group's Calls switch is off for the
  // viewer; without one the lines ask the group's admins.
  const place = useGroupPlace();
  const calls = talkCallsRule(props.child, place);
  const tabs = useMemo(() => talkTabs(chat, calls), [chat, calls]);
  const online = availability !== "offline-ready";
  const offline = !online;
  const session = runtime.session;
  const settings = runtime.settings;
  const conversationsRuntime = runtime.talk.conversations ?? null;

  const [held, setHeld] = useState<TalkTabId>(() => initialTalkTab(props.initialNavigation));
  const [record, setRecord] = useState<TalkHomeRecord>(talkListRecord);
  const [notice, setNotice] = useState<string | null>(null);
  const [directCall, setDirectCall] = useState<TalkDirectCallRequest | null>(null);
  const [groupCall, setGroupCall] = useState<TalkGroupCallRequest | null>(null);
  const [numbers] = useState(() => new TalkCallNumbers());
  const active = activeTalkTab(held, tabs);

  // The controller: anew for each conversations member, session and settings.
  const purges = useRef<(ids: readonly string[], reason: TalkConversationsPurgeReason) => void>(
    () => undefined,
  );
  const routes = props.services?.notificationRoutes ?? null;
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

  // The outbox in use: the runtime's, else one kept in memory for the application's life.
  const runtimeOutbox = runtime.talk.outbox ?? null;
  const randomUuid = props.services?.randomUuid ?? null;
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
    void memoryOutbox.start();
    return () => memoryOutbox.stop();
  }, [memoryOutbox]);
  const outbox = runtimeOutbox ?? memoryOutbox;
  const outboxItems = useSyncExternalStore(
    outbox === null ? noSubscription : (listener) => outbox.subscribe(listener),
    outbox === null ? noItems : () => outbox.snapshot(),
  );

  // The group chat's state, kept while the person moves between tabs.
  const recordIssue = useIssueRecorder();
  const groupChat = useMemo(
    () =>
      new TalkGroupChatState(
        runtime,
        { online, ledger, outbox, serverCapabilities: props.moduleAccess.serverCapabilities },
        { timers, pacer: talkPhonePacer(), recordIssue },
      ),
    [runtime, timers, recordIssue],
  );
  groupChat.setInputs({
    online,
    ledger,
    outbox,
    serverCapabilities: props.moduleAccess.serverCapabilities,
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
    const handle = timers.setTimeout(() => void groupChat.refresh(stop.signal), 0);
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
  const busySignals = props.services?.updateBusySignals ?? ownBusySignals;
  useHoldsAppUpdate("unsaved-edit", chatState.draft.trim() !== "", busySignals);

  // Live updates: the inbox feed once the list is fresh, else the first-generation stream.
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
    void groupChat.listen(source, stop.signal);
    return () => stop.abort(createAbortError("talk-live-view-changed"));
  }, [listens, source, groupChat, chatState.pageHighWater, chatState.liveTurn]);

  // The app in the front, and settled connection changes.
  const { appState } = usePlatformPorts();
  const [foreground, setForeground] = useState(() => readForeground(appState));
  const liveFlowing = feedChat !== null ? snapshot?.inbox === "open" : chatState.connected;
  const [inboxOpenedOnce, setInboxOpenedOnce] = useState(false);
  useAfterDraw(() => {
    if (snapshot?.inbox === "open") setInboxOpenedOnce(true);
  }, [snapshot?.inbox]);
  const reconnectSeen = useRef({ deferred: false, flowing: liveFlowing, once: false });
  reconnectSeen.current.flowing = liveFlowing;
  reconnectSeen.current.once = chatState.connectedOnce || inboxOpenedOnce;
  useEffect(() => {
    try {
      return appState.subscribe((state) => {
        const front = state === "active";
        setForeground((was) => {
          if (front && !was) {
            timers.setTimeout(() => {
              outbox?.nudge();
              const seen = reconnectSeen.current;
              if (seen.deferred || (seen.once && !seen.flowing)) {
                ledger?.reconnect();
                groupChat.raiseLiveTurn();
              }
              seen.deferred = false;
            }, 0);
          }
          return front;
        });
      });
    } catch {
      return undefined;
    }
  }, [appState, timers, outbox, ledger, groupChat]);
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

  // Reading earlier, and marking read while the person looks at the newest messages.
  const [readingEarlier, setReadingEarlier] = useState(false);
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
  const [purge, setPurge] = useState<{
    readonly ids: readonly string[];
    readonly reason: TalkConversationsPurgeReason;
    readonly turn: number;
  } | null>(null);
  purges.current = (ids, reason) => {
    setPurge((last) => ({ ids, reason, turn: (last?.turn ?? 0) + 1 }));
    void routes?.dismissTalkNotifications(conversationReferences(session, ids));
  };
  useAfterDraw(() => {
    if (purge === null) return;
    const step = talkPurgeStep(purge, openConversationId(record));
    if (step.purgeOutbox) outbox?.purge(purge.ids);
    if (step.republish) {
      runtime.wake();
      if (chatId !== null && purge.ids.includes(chatId)) groupChat.chatAccessEnded();
    }
    if (step.backToList) setRecord(talkListRecord);
    if (step.ended) setNotice(talkConversationWords.ended);
  }, [purge?.turn]);

  // The group chat's access ended while it was on screen: back to the list, saying so.
  useAfterDraw(() => {
    if (chatState.accessEnded === 0) return;
    if (held === "chat" && usable) {
      setNotice(talkConversationWords.ended);
      setHeld("home");
    }
  }, [chatState.accessEnded]);

  // A thread that a later list no longer holds goes back to the list.
  useAfterDraw(() => {
    if (threadLeftList(record, snapshot)) {
      setRecord(talkListRecord);
      setNotice(talkConversationWords.ended);
    }
  }, [snapshot?.listings, openConversationId(record)]);

  // Conversation requests: taken once each, looked at after each change of the list.
  const takenRequest = useRef<number | null>(null);
  const [wait, setWait] = useState<TalkRequestWait | null>(null);
  const request = props.conversationRequest ?? null;
  const takeRequest = (id: number): void => {
    takenRequest.current = id;
    setWait(null);
    props.onConversationRequestHandled?.(id);
  };
  useAfterDraw(() => {
    const step = talkRequestStep({
      request,
      takenId: takenRequest.current,
      wait,
      ledger,
      chat,
      record,
      referenceOf: (summary) => conversationReferences(session, [summary.id])[0] ?? "",
      words: talkConversationWords,
      listPending: ledger?.listPending() ?? false,
    });
    if (step.take && request !== null) takeRequest(request.id);
    else if (step.wait !== wait) setWait(step.wait);
    if (step.record !== undefined) setRecord(step.record);
    if (step.tab !== undefined) setHeld(step.tab);
    if (step.notice !== undefined) setNotice(step.notice);
    if (step.requestList === true) ledger?.requestList(true);
  }, [request, snapshot?.status, snapshot?.listings]);

  // Quick requests: taken once each, by id, after the change was drawn.
  const takeQuick = (quick: TalkQuickRequest): void => {
    const effect = talkQuickEffect(quick);
    switch (effect.kind) {
      case "group-call":
        setGroupCall({ ...effect.request, id: numbers.nextGroup() });
        setHeld("calls");
        return;
      case "direct-call":
        setDirectCall(effect.request);
        setHeld("calls");
        return;
      case "chat":
        setHeld("chat");
        return;
      case "new-conversation":
        setNotice(null);
        setRecord({ screen: "new" });
        setHeld("home");
        return;
      case "none":
        return;
    }
  };
  useTakenOnce(props.quickRequest ?? null, true, takeQuick, props.onQuickRequestHandled);

  const onNavigationPress = (id: string): void => {
    if (!isTalkTabId(id)) return;
    if (request !== null && request.id !== takenRequest.current) takeRequest(request.id);
    if (id === "home") setRecord(talkListRecord);
    setHeld(id);
  };

  useAndroidBackHandler(() => {
    const step = talkBackStep({ visible, held, usable, record });
    switch (step.kind) {
      case "pass":
        return false;
      case "record":
        setRecord(step.record);
        return true;
      case "tab":
        setHeld(step.tab);
        return true;
    }
  });

  const openSummary = (summary: ConversationSummary): void => {
    if (request !== null && request.id !== takenRequest.current) takeRequest(request.id);
    if (summary.kind === "household") {
      setHeld("chat");
      return;
    }
    setNotice(null);
    setRecord(openedThread(summary.id, ledger));
  };
  const backToList = (): void => setRecord(talkListRecord);
  const unavailable = (): void => {
    setRecord(talkListRecord);
    setNotice(talkConversationWords.ended);
  };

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
  const callGroupConversation = (mode: "audio" | "video", accountIds: readonly string[]) => {
    setGroupCall({ accountIds, id: numbers.nextGroup(), mode });
    setHeld("calls");
  };
  const callFromThread = (conversation: ConversationSummary) =>
    calls === "off" || closed || (conversation.kind !== "direct" && conversation.kind !== "group")
      ? undefined
      : conversation.kind === "group"
        ? groupCalls
          ? callGroupConversation
          : undefined
        : (mode: "audio" | "video", accountIds: readonly string[]) => {
            const [accountId] = accountIds;
            if (accountId === undefined) return;
            setDirectCall({
              accountId,
              displayLabel:
                chatState.names.get(accountId) ??
                talkConversationName(conversation, chatState.names),
              id: numbers.nextDirect(),
              mode,
            });
            setHeld("calls");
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
  const groupName = props.groupName ?? null;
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
    soleGroup: props.soleGroup ?? false,
    listing: snapshot,
    source: props.messageNotifications ?? null,
    online,
    chat,
    onTurnOnFailed: () => groupChat.pushSetupFailed(),
  });
  const notificationsOffer = (
    <TalkNotificationsOffer
      chat={chat}
      notificationsOnPhone={phoneNotifications.shown}
      onTurnOnNotifications={phoneNotifications.turnOn}
    />
  );

  // A conversation moved into the vault: its screens close and its notifications go.
  const vaultItem = (summary: ConversationSummary) => ({
    itemId: summary.id,
    title: talkConversationName(summary, names),
    onMoved: () => {
      if (openNow.current === summary.id) setRecord(talkListRecord);
      void routes?.dismissTalkNotifications([conversationReferenceOf(session, summary)]);
    },
    ...(props.onOpenVault === undefined ? {} : { onOpenVault: props.onOpenVault }),
  });
  const chatKept = chatId !== null && vault !== null && vault.hidden.has(chatId);
  const openKept = openId !== null && vault !== null && vault.hidden.has(openId);

  let home: ReactNode;
  if (usable && ledger !== null && conversationsRuntime !== null && snapshot !== null) {
    if (record.screen === "new") {
      home = (
        <screens.NewConversation
          currentAccountId={session.accountId}
          ledger={ledger}
          offline={offline}
          onBack={backToList}
          onStarted={(summary) => {
            if (summary.kind === "household") {
              setRecord(talkListRecord);
              setHeld("chat");
              return;
            }
            setNotice(null);
            setRecord(openedThread(summary.id, ledger));
          }}
          people={chatState.people}
          peopleState={chatState.peopleState}
          runtime={conversationsRuntime}
          titleMaximum={titleMaximum}
        />
      );
    } else if (record.screen === "list") {
      home = (
        <TalkConversationList
          snapshot={snapshot}
          names={names}
          currentAccountId={session.accountId}
          dates={dates}
          householdPreview={householdPreview}
          canStart={chat === "participate"}
          offline={offline}
          {...(vault === null
            ? {}
            : {
                kept: vault.hidden,
                onConversationActions: (summary: ConversationSummary) =>
                  vault.moveIn(vaultItem(summary)),
              })}
          onNew={() => {
            if (request !== null && request.id !== takenRequest.current) takeRequest(request.id);
            setNotice(null);
            setRecord({ screen: "new" });
          }}
          onOpen={openSummary}
        >
          {notice === null ? null : (
            <LiveText style={s.notice} testID="talk-conversation-notice">
              {notice}
            </LiveText>
          )}
          {notificationsOffer}
        </TalkConversationList>
      );
    } else if (openConversation === null) {
      home = (
        <LiveRegion announcement={talkConversationWords.opening} style={s.opening}>
          <ActivityIndicator
            size="large"
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
          <Text style={s.openingText}>{talkConversationWords.opening}</Text>
        </LiveRegion>
      );
    } else if (record.screen === "details") {
      home = (
        <screens.Details
          key={openConversation.id}
          conversation={openConversation}
          currentAccountId={session.accountId}
          ledger={ledger}
          names={names}
          offline={offline}
          onBack={() => setRecord({ ...record, screen: "thread" })}
          onLeft={backToList}
          onUnavailable={unavailable}
          people={chatState.people}
          readOnly={chat === "read"}
          runtime={conversationsRuntime}
          titleMaximum={titleMaximum}
          {...(vault === null
            ? {}
            : { vaultAction: vault.detailsAction(vaultItem(openConversation)) })}
        />
      );
    } else {
      home = (
        <TalkThreadScreen
          key={openConversation.id}
          active={visible && foreground && held !== "apps" && active === "home" && online}
          conversation={openConversation}
          currentAccountId={session.accountId}
          dates={dates}
          keepMost={talkMessagesKeptOnPhoneMaximum()}
          ledger={ledger}
          listEpoch={snapshot.serverEpoch}
          names={names}
          offline={offline}
          onBack={backToList}
          callable={callable}
          {...(callFromThread(openConversation) === undefined
            ? {}
            : { onCall: callFromThread(openConversation) })}
          onOpenDetails={() => setRecord({ ...record, screen: "details" })}
          onUnavailable={unavailable}
          outbox={outbox}
          pageSize={talkHistoryPageSize(settings)}
          readOnly={chat === "read"}
          reconnecting={threadReconnecting}
          runtime={conversationsRuntime}
          screens={screens}
          randomUuid={randomUuid}
          busySignals={busySignals}
        />
      );
    }
  } else {
    home = (
      <TalkHomeScreen
        calls={calls}
        chat={chat}
        chatKept={chatKept}
        groupName={groupName}
        lastMessage={lastShown}
        messageCount={chatState.messages.length}
        notificationsOffer={notificationsOffer}
        onOpenChat={() => setHeld("chat")}
      />
    );
  }

  const callsShown = active === "calls";
  let content: ReactNode = null;
  if (active === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="talk"
        availability={availability}
        moduleAccess={props.moduleAccess}
        clientVersion={props.clientVersion}
        onOpenModule={(id) => (id === "talk" ? setHeld("home") : props.onOpenModule(id))}
      />
    );
  } else if (active === "chat") {
    content = (
      <screens.VaultGate
        accountId={session.accountId}
        kept={chatKept}
        onBack={() => setHeld("home")}
        settings={settings}
        vault={runtime.vault ?? null}
      >
        <ConversationScreen
          messages={chatState.messages}
          pending={pendingTalkMessages(
            outboxItems,
            (item) => item.route === "household",
            chatState.messages,
          )}
          names={names}
          currentAccountId={session.accountId}
          dates={dates}
          drawStep={talkMessagesDrawnAtOnce(settings)}
          availability={availability}
          loading={chatState.loading && chatState.messages.length === 0}
          error={groupChatError}
          closedLine={closedLine}
          readOnly={chat === "read"}
          reconnecting={chatReconnecting && !closed}
          draft={chatState.draft}
          onChangeDraft={groupChat.setDraft}
          onSend={() => void groupChat.send()}
          onBack={() => {
            setRecord(talkListRecord);
            setHeld("home");
          }}
          onRetry={() => groupChat.retry()}
          onRetryPending={(id) => outbox?.retry(id)}
          onDiscardPending={(id) => void outbox?.discard(id)}
          onReadingEarlierChange={(flag) => {
            setReadingEarlier(flag);
            groupChat.setReadingEarlier(flag);
          }}
          reactionsLedger={ledger}
          reactionsRuntime={conversationsRuntime}
          serverEpoch={snapshot?.serverEpoch ?? null}
          screens={screens}
          {...(calls === "off" || closed || !groupCalls || callable === null || callable.size === 0
            ? {}
            : {
                onCall: (mode: "audio" | "video") => {
                  setGroupCall({ accountIds: [...callable], id: numbers.nextGroup(), mode });
                  setHeld("calls");
                },
              })}
        />
      </screens.VaultGate>
    );
  } else if (active === "home") {
    content = usable ? (
      <screens.VaultGate
        accountId={session.accountId}
        kept={openKept}
        onBack={backToList}
        settings={settings}
        vault={runtime.vault ?? null}
      >
        {home}
      </screens.VaultGate>
    ) : (
      home
    );
  }

  const chatError = groupChatError;
  return (
    <props.Frame
      householdName={groupName ?? talkFrameWords.householdName}
      syncStatus={{
        phase:
          chatError !== null
            ? "attention"
            : chatState.loading && chat !== "off"
              ? "syncing"
              : "settled",
        ...(chatError === null ? {} : { detail: chatError }),
        pendingCount: 0,
        offlineLabel: talkFrameWords.offlineLabel,
        settledLabel: talkFrameWords.settledLabel,
        syncingLabel: talkFrameWords.syncingLabel,
      }}
      navigationItems={tabs}
      activeNavigationId={active}
      onNavigationPress={onNavigationPress}
    >
      <screens.SafetyProvider
        accountId={session.accountId}
        offline={offline}
        runtime={runtime.talk.safety ?? null}
        settings={settings}
      >
        {content}
        {calls === "off" ? null : (
          <View style={callsShown ? s.fill : s.hidden}>
            <AnnouncementGate allowed={visible && callsShown}>
              <screens.CallsTab
                availability={availability}
                runtime={runtime}
                callRequest={directCall}
                onCallRequestHandled={(id) =>
                  setDirectCall((held) => (held?.id === id ? null : held))
                }
                groupCallRequest={groupCall}
                onGroupCallRequestHandled={(id) =>
                  setGroupCall((held) => (held?.id === id ? null : held))
                }
                visible={visible && callsShown}
                onShowCalls={() => setHeld("calls")}
                callScreenNotice={props.callScreenNotice ?? null}
                callScreenHeld={props.callScreenHeld ?? false}
                onCallsClosed={(words) => {
                  // The refusal's words stay on home when the calls go with the place read anew.
                  setNotice(words);
                  place?.readAgain?.();
                }}
              />
            </AnnouncementGate>
          </View>
        )}
      </screens.SafetyProvider>
    </props.Frame>
  );
}
