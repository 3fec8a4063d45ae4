import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ComponentType, ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { useAndroidBackHandler } from "../../ui/androidBackHandler.tsx";
import { InstalledAppsScreen } from "../../ui/installedAppsScreen.tsx";
import { AnnouncementGate, LiveRegion } from "../../ui/liveRegion.tsx";
import { usePlatformPorts } from "../../ui/platformPorts.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/themeProvider.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import { createTalkConversationsControllerFor } from "../conversations/talkConversationsFor.ts";
import type {
  TalkConversationsController,
  TalkConversationsPurgeReason,
  TalkConversationsState,
} from "../conversations/talkConversationsController.ts";
import {
  TalkOutbox,
  memoryTalkOutboxStore,
  talkOutboxPolicy,
  talkOutboxSend,
} from "../talkOutbox.ts";
import { talkConversationNameMaxCharacters, talkConversationWords } from "../words/talkWords.ts";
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
import { TalkCallsTab } from "./talkCallsTab.tsx";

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
  readonly onOpenModule: (moduleId: ModuleId) => void;
  /** The screens other parts of Talk build; the defaults draw the least. */
  readonly screens?: Partial<TalkScreens>;
};

const talkFrameWords = Object.freeze({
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
}));

const noState = (): TalkConversationsState | null => null;
const noSubscription = (): (() => void) => () => undefined;

/** The controller's state, followed; none without a controller. */
function useLedgerState(ledger: TalkConversationsController | null): TalkConversationsState | null {
  return useSyncExternalStore(
    ledger === null ? noSubscription : (listener) => ledger.subscribe(listener),
    ledger === null ? noState : () => ledger.snapshot(),
  );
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
  const calls = talkCallsRule(props.child);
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
  const ledger = useMemo(
    () =>
      conversationsRuntime === null
        ? null
        : createTalkConversationsControllerFor(
            conversationsRuntime,
            settings,
            { clock: wallClock, timers },
            { onPurge: (ids, reason) => purges.current(ids, reason) },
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
  purges.current = (ids, reason) =>
    setPurge((last) => ({ ids, reason, turn: (last?.turn ?? 0) + 1 }));
  useAfterDraw(() => {
    if (purge === null) return;
    if (purge.reason !== "reset") outbox?.purge(purge.ids);
    if (purge.reason === "access-ended") runtime.wake();
    const open = openConversationId(record);
    if (open !== null && purge.ids.includes(open)) {
      setRecord(talkListRecord);
      if (purge.reason === "access-ended" || purge.reason === "not-listed") {
        setNotice(talkConversationWords.ended);
      }
    }
  }, [purge?.turn]);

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
      // Notification references are matched once the phone's notifications are wired.
      referenceOf: () => "",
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
  const takenQuick = useRef<number | null>(null);
  const quick = props.quickRequest ?? null;
  useAfterDraw(() => {
    if (quick === null || takenQuick.current === quick.id) return;
    takenQuick.current = quick.id;
    props.onQuickRequestHandled?.(quick.id);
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
  }, [quick]);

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

  let home: ReactNode;
  if (usable && ledger !== null && conversationsRuntime !== null) {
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
          people={[]}
          peopleState="loading"
          runtime={conversationsRuntime}
          titleMaximum={talkConversationNameMaxCharacters(settings)}
        />
      );
    } else if (record.screen === "list") {
      home = (
        <View style={s.fill} testID="talk-conversation-list">
          {notice === null ? null : <Text testID="talk-conversation-notice">{notice}</Text>}
          {(snapshot?.items ?? []).map((item) => (
            <Text key={item.id} onPress={() => openSummary(item)}>
              {item.title ?? item.id}
            </Text>
          ))}
        </View>
      );
    } else if (openConversation === null) {
      home = (
        <LiveRegion style={s.opening} testID="talk-opening">
          <ActivityIndicator size="large" />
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
          names={new Map()}
          offline={offline}
          onBack={() => setRecord({ ...record, screen: "thread" })}
          onLeft={backToList}
          onUnavailable={unavailable}
          people={[]}
          readOnly={chat === "read"}
          runtime={conversationsRuntime}
          titleMaximum={talkConversationNameMaxCharacters(settings)}
        />
      );
    } else {
      home = (
        <View style={s.fill} testID="talk-thread">
          <Text role="heading">{openConversation.title ?? openConversation.id}</Text>
          <Text onPress={backToList}>{talkConversationWords.back}</Text>
          <Text onPress={() => setRecord({ ...record, screen: "details" })}>
            {talkConversationWords.details}
          </Text>
        </View>
      );
    }
  } else {
    home = <View style={s.fill} testID="talk-home" />;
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
    content = <View style={s.fill} testID="talk-conversation" />;
  } else if (active === "home") {
    content = home;
  }

  return (
    <props.Frame
      householdName={talkFrameWords.householdName}
      syncStatus={{
        phase: "settled",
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
              <TalkCallsTab
                callRequest={directCall}
                onCallRequestHandled={(id) =>
                  setDirectCall((held) => (held?.id === id ? null : held))
                }
                groupCallRequest={groupCall}
                onGroupCallRequestHandled={(id) =>
                  setGroupCall((held) => (held?.id === id ? null : held))
                }
                visible={visible && callsShown}
              />
            </AnnouncementGate>
          </View>
        )}
      </screens.SafetyProvider>
    </props.Frame>
  );
}
