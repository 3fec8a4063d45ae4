/*
 * Draws the Talk module from the values `useTalkApplication` returns, holding no state of its own.
 * The choice runs in two steps: the home tab's element is built first from the record's screen,
 * then `content` takes the apps, the group chat or that home element by the active tab. Presses go
 * back as commands on `application`, and the state they change comes back through the hook. The
 * calls tab stands beside `content` rather than in it: unless calls are off it stays mounted under
 * every tab and is only hidden by style.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { AnnouncementGate, LiveRegion, LiveText } from "../../ui/controls/liveRegion.tsx";
import { InstalledAppsScreen } from "../../ui/screens/installedAppsScreen.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import {
  talkHistoryPageSize,
  talkMessagesDrawnAtOnce,
  talkMessagesKeptOnPhoneMaximum,
} from "../runtime/history/talkHistorySettings.ts";
import { pendingTalkMessages } from "../words/talkOutboxWords.ts";
import { talkConversationWords } from "../words/talkWords.ts";
import { ConversationScreen } from "./talkGroupChatScreen.tsx";
import { TalkConversationList } from "./talkConversationList.tsx";
import { TalkHomeScreen, TalkNotificationsOffer } from "./talkHomeScreen.tsx";
import { TalkThreadScreen } from "./talkThreadScreen.tsx";
import { talkFrameWords } from "./talkApplicationWords.ts";
import { useTalkApplication } from "./useTalkApplication.tsx";
import type { TalkApplicationProps } from "./useTalkApplication.tsx";

/**
 * `hidden` takes the calls tab out of the layout while its components stay mounted, so their state
 * lives through a change of tab. The `as const` marks keep the literal types that style props ask
 * for; without them the values widen to `string`.
 */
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

/**
 * The Talk module inside the signed-in frame: its tabs, the home tab's list, thread, details or
 * new conversation, the group chat and the calls tab. State and steps are the controller's
 * (`useTalkApplication`).
 */
export function TalkApplication(props: TalkApplicationProps): ReactNode {
  const s = useThemedStyles(styles);
  const model = useTalkApplication(props);
  const { application, state, screens, visible, chat, place, calls, tabs, online, offline } = model;
  const { session, settings, conversationsRuntime, active, ledger, snapshot, outbox } = model;
  const { writesOffline } = model;
  const { outboxItems, randomUuid, groupChat, chatState, vault, groupChatError } = model;
  const { busySignals, chatReconnecting, threadReconnecting, closed, usable, holder } = model;
  const { openConversation, callable, groupCalls, callFromThread, names, dates } = model;
  const { titleMaximum, lastShown, householdPreview, groupName, closedLine } = model;
  const { phoneNotifications, vaultItem, chatKept, openKept } = model;
  const { runtime, availability } = props.shell;
  const { held, record, notice, foreground } = state;
  // Built once because two places take it: the conversation list and the plain home screen. Those
  // sit in opposite branches below, so one render shows the offer at most once.
  const notificationsOffer = (
    <TalkNotificationsOffer
      chat={chat}
      notificationsOnPhone={phoneNotifications.shown}
      onTurnOnNotifications={phoneNotifications.turnOn}
    />
  );

  // Every branch below assigns `home`, and it is built whatever tab is active. That is only an
  // element: the screen mounts when `content` places it, which happens on the home tab alone.
  let home: ReactNode;
  // The null checks also narrow the ledger, the runtime and the snapshot for the screens inside.
  // When one of them is missing, the home tab falls to the plain home screen at the end, whatever
  // the record says.
  if (usable && ledger !== null && conversationsRuntime !== null && snapshot !== null) {
    // "new" and "list" are tested before `openConversation`, since neither needs an open
    // conversation; the remaining screens do.
    if (record.screen === "new") {
      home = (
        <screens.NewConversation
          currentAccountId={session.accountId}
          ledger={ledger}
          offline={offline}
          onBack={application.backToList}
          onStarted={(summary) => application.started(summary, ledger)}
          people={chatState.people}
          peopleState={chatState.peopleState}
          runtime={conversationsRuntime}
          titleMaximum={titleMaximum}
        />
      );
    } else if (record.screen === "list") {
      // `canStart` is true only for chat "participate", so a reader with "read" gets the list
      // without that permission. A notice is drawn above the notifications offer, and a null
      // notice draws nothing.
      home = (
        <TalkConversationList
          snapshot={snapshot}
          names={names}
          currentAccountId={session.accountId}
          dates={dates}
          householdPreview={householdPreview}
          canStart={chat === "participate"}
          offline={offline}
          closedLine={closedLine}
          {...(vault === null
            ? {}
            : {
                kept: vault.hidden,
                // Both vault props are spread in together or left out together. Without a vault
                // the list therefore receives no handler at all, rather than one set to
                // `undefined` or one that would call into null.
                onConversationActions: (summary: ConversationSummary) =>
                  vault.moveIn(vaultItem(summary)),
              })}
          onNew={() => application.startNew(holder)}
          onOpen={(summary) => application.openSummary(summary, ledger, holder)}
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
      // The record asks for a thread or its details, but there is no conversation to show for it
      // yet. The live region speaks the words, and the spinner is hidden from screen readers so
      // that it adds nothing to them. Past this branch `openConversation` is known to be non-null.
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
      // The key is the conversation's id, so moving to another conversation mounts fresh details
      // instead of carrying local state over. Back keeps the record's other fields and changes
      // only `screen`, which returns to the same thread; leaving the conversation goes to the list
      // instead.
      home = (
        <screens.Details
          key={openConversation.id}
          conversation={openConversation}
          currentAccountId={session.accountId}
          ledger={ledger}
          names={names}
          offline={offline}
          onBack={() => application.showRecord({ ...record, screen: "thread" })}
          onLeft={application.backToList}
          onUnavailable={application.unavailable}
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
      // `active` needs all five conditions at once: with the app in the background, for example,
      // it is false although the thread is still mounted. `held` comes from the controller's state
      // and the outer `active` from the hook, and both are asked here. As with the details, the
      // key remounts the thread for another conversation. `onCall` is left out when
      // `callFromThread` gives nothing for this conversation.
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
          onBack={application.backToList}
          callable={callable}
          {...(callFromThread(openConversation) === undefined
            ? {}
            : { onCall: callFromThread(openConversation) })}
          onOpenDetails={() => application.showRecord({ ...record, screen: "details" })}
          onUnavailable={application.unavailable}
          outbox={outbox}
          writesOffline={writesOffline}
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
    // The home tab without a usable conversation list: it shows the group chat's last message and
    // count, and opening it switches to the chat tab rather than changing the record.
    home = (
      <TalkHomeScreen
        calls={calls}
        chat={chat}
        chatKept={chatKept}
        groupName={groupName}
        lastMessage={lastShown}
        messageCount={chatState.messages.length}
        notificationsOffer={notificationsOffer}
        onOpenChat={() => application.showTab("chat")}
      />
    );
  }

  // With "calls" active no branch below matches, `content` stays null and the calls view fills the
  // space. The same flag, joined with `visible`, gates the tab's announcements, so a hidden calls
  // tab does not speak over another one.
  const callsShown = active === "calls";
  let content: ReactNode = null;
  // Talk is already open, so choosing "talk" among the apps only shows the home tab; any other id
  // goes to the shell.
  if (active === "apps") {
    content = (
      <InstalledAppsScreen
        activeModule="talk"
        availability={availability}
        moduleAccess={props.shell.moduleAccess}
        clientVersion={props.shell.clientVersion}
        onOpenModule={(id) =>
          id === "talk" ? application.showTab("home") : props.shell.onOpenModule(id)
        }
      />
    );
  } else if (active === "chat") {
    // The gate encloses the whole group chat, and its back goes to the home tab. Pending messages
    // are the outbox items whose route is "household", so those of other threads stay out.
    // `loading` holds only while no message is present: a reload with 12 messages on screen keeps
    // them and passes false. Reconnecting is not shown for a closed chat. Retry and discard do
    // nothing when there is no outbox.
    content = (
      <screens.VaultGate
        accountId={session.accountId}
        kept={chatKept}
        onBack={() => application.showTab("home")}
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
          writesOffline={writesOffline}
          reconnecting={chatReconnecting && !closed}
          draft={chatState.draft}
          onChangeDraft={groupChat.setDraft}
          onSend={() => runDetached(() => groupChat.send())}
          onBack={() => application.leaveChat()}
          onRetry={() => groupChat.retry()}
          onRetryPending={(id) => outbox?.retry(id)}
          onDiscardPending={(id) => outbox?.discard(id)}
          onReadingEarlierChange={(flag) => {
            // Two owners need the flag, the application's state and the group chat, so both are
            // told on the same change. Dropping either call would leave them disagreeing about
            // whether the person is reading earlier messages.
            application.setReadingEarlier(flag);
            groupChat.setReadingEarlier(flag);
          }}
          reactionsLedger={ledger}
          reactionsRuntime={conversationsRuntime}
          serverEpoch={snapshot?.serverEpoch ?? null}
          screens={screens}
          {...(calls === "off" || closed || !groupCalls || callable === null || callable.size === 0
            ? {}
            : {
                // The handler exists only when calls are on, the chat is open, group calls are
                // allowed and at least one person is callable; a `callable` that is null or has
                // size 0 leaves it out. The ids are spread into an array because `callGroup` takes
                // a list.
                onCall: (mode: "audio" | "video") => application.callGroup(mode, [...callable]),
              })}
        />
      </screens.VaultGate>
    );
  } else if (active === "home") {
    // Only a usable home is gated, and this gate's back returns to the list, not to another tab.
    // `openKept` is its own flag, apart from the `chatKept` used for the group chat.
    content = usable ? (
      <screens.VaultGate
        accountId={session.accountId}
        kept={openKept}
        onBack={application.backToList}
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
  // The phases are ranked: an error wins over loading, and loading over settled. With an error
  // present and loading true, the phase is "attention" and the error becomes `detail`. A chat that
  // is "off" does not count as syncing even while `loading` is true.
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
        offlineLabel: writesOffline
          ? talkFrameWords.offlineLabelWithOutbox
          : talkFrameWords.offlineLabel,
        settledLabel: talkFrameWords.settledLabel,
        syncingLabel: talkFrameWords.syncingLabel,
      }}
      navigationItems={tabs}
      activeNavigationId={active}
      onNavigationPress={(id) => application.navigate(id, holder)}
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
                callRequest={state.directCall}
                onCallRequestHandled={(id) => application.directCallHandled(id)}
                groupCallRequest={state.groupCall}
                onGroupCallRequestHandled={(id) => application.groupCallHandled(id)}
                visible={visible && callsShown}
                onShowCalls={() => application.showTab("calls")}
                callScreenNotice={props.shell.callScreenNotice ?? null}
                callScreenHeld={props.shell.callScreenHeld ?? false}
                onCallsClosed={(words) => {
                  // The refusal's words stay on home when the calls go with the place read anew.
                  application.callsClosed(words);
                  // When `place` is null or has no `readAgain`, only the notice is set.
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
