import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { useTakenOnce } from "../../ui/screens/useTakenOnce.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { callGlyphs } from "./controls/callGlyphs.ts";
import {
  CallButton,
  DismissButton,
  RetryButton,
  SettingsButton,
} from "./controls/callRouteList.tsx";
import type { CallFlowController } from "../runtime/flow/callFlowController.ts";
import type { TalkGroupCallSummary } from "../contract/groupCallContract.ts";
import {
  type CallFlowState,
  type CallMessage,
  type CallRequest,
  initialCallFlowState,
  isBusy,
} from "../runtime/flow/callFlowController.ts";
import { callFlowWords } from "../runtime/flow/callFlowWords.ts";
import { getOngoingCallStore, type OngoingCallStore } from "../store/ongoingCallStore.ts";
import { GroupCallPicker } from "../runtime/group/groupCallPicker.tsx";
import { ActiveCall } from "./activeCall.tsx";
import { useHostedCallFlow, type CallsRuntime } from "./useHostedCallFlow.tsx";
import { callScreenWords as words } from "./callScreenWords.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** A request to call several people, or to enter a group call started elsewhere. */
export type GroupCallRequest = {
  readonly id: number;
  readonly accountIds: readonly string[];
  readonly mode: "audio" | "video";
  readonly started?: unknown;
};

export type TalkCallsScreenProps = {
  /** Talk's availability: "ready" online, "offline-ready" working offline. */
  readonly availability: string;
  /** Who this person may call (a child: the guardians); absent for everybody listed. */
  readonly callableAccountIds?: ReadonlySet<string> | null;
  readonly callRequest: CallRequest | null;
  readonly onCallRequestHandled: (id: number) => void;
  readonly groupCallRequest: GroupCallRequest | null;
  readonly onGroupCallRequestHandled: (id: number) => void;
  readonly ongoingCalls?: OngoingCallStore;
  /** The authenticated runtime, whose Talk member carries the calls. */
  readonly runtime: object;
  /** The calls tab is what the person sees. */
  readonly visible?: boolean;
  /** Brings the calls tab to the front of Talk, when a call asks to be shown. */
  readonly onShowCalls?: () => void;
  /** A notice the host puts first in the call window (the help countdown strip), or none. */
  readonly callScreenNotice?: ReactNode;
  /** Another part of the app (the emergency alert) holds the screen; the window stays away. */
  readonly callScreenHeld?: boolean;
  /**
   * The server refused a call because the person's calls are closed in the group now; given the
   * words the screen shows for it.
   */
  readonly onCallsClosed?: (words: string) => void;
};

const styles = createThemedStyles((theme) => ({
  tab: { padding: theme.space.large, gap: theme.space.medium },
  intro: {
    backgroundColor: theme.color.accentSoft,
    borderRadius: theme.corner(16),
    padding: theme.space.large,
    gap: theme.space.small,
  },
  kicker: { color: theme.color.accentText, fontSize: theme.font(12), fontWeight: "700" as const },
  title: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(15) },
  muted: { color: theme.color.muted, fontSize: theme.font(14), textAlign: "center" as const },
  note: {
    backgroundColor: theme.color.surface,
    borderRadius: theme.corner(12),
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  problem: {
    backgroundColor: theme.color.dangerSoft,
    borderRadius: theme.corner(12),
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  problemText: { color: theme.color.callsProblemText, fontSize: theme.font(15) },
  actions: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  card: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    backgroundColor: theme.color.surface,
    borderRadius: theme.corner(16),
    padding: theme.space.medium,
  },
  cardWords: { flex: 1, gap: 2 },
  cardName: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "600" as const },
  callButtonLabel: { color: theme.color.text, fontSize: theme.font(13) },
  window: {
    flex: 1,
    backgroundColor: theme.color.callGround,
    padding: theme.space.large,
    justifyContent: "space-between" as const,
    gap: theme.space.large,
  },
  heading: { alignItems: "center" as const, gap: theme.space.medium, paddingTop: 48 },
  callName: {
    color: theme.color.callText,
    fontSize: theme.font(28),
    fontWeight: "800" as const,
    textAlign: "center" as const,
  },
  callStatus: {
    color: theme.color.callTextSoft,
    fontSize: theme.font(16),
    textAlign: "center" as const,
  },
  windowMessage: { gap: theme.space.small },
  windowText: {
    color: theme.color.callText,
    fontSize: theme.font(15),
    textAlign: "center" as const,
  },
  controls: { flexDirection: "row" as const, gap: theme.space.medium, paddingBottom: 24 },
  round: {
    flex: 1,
    minHeight: 64,
    // A pill at any height the text scale gives it.
    borderRadius: theme.corner(999),
    alignItems: "center" as const,
    justifyContent: "center" as const,
    flexDirection: "row" as const,
    gap: theme.space.small,
  },
  roundLabel: { color: theme.color.callText, fontSize: theme.font(17), fontWeight: "700" as const },
  leaveRow: { flexDirection: "row" as const, justifyContent: "center" as const },
  loadingOnly: { flex: 1, alignItems: "center" as const, justifyContent: "center" as const },
  waitingButtons: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "center" as const,
    gap: theme.space.small,
  },
  leave: {
    minHeight: minimumTouchTarget,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.corner(24),
    backgroundColor: theme.color.callControl,
    justifyContent: "center" as const,
  },
  leaveLabel: { color: theme.color.callText, fontSize: theme.font(15), fontWeight: "600" as const },
}));

/**
 * The calls tab and the call window: the controller of every call on the phone, made for the
 * runtime's calls member and kept while mounted. It lists who may be called, takes the call
 * requests of conversations once each, and draws the call while one is shown.
 */
export function TalkCallsScreen(props: TalkCallsScreenProps): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const runtime = props.runtime as CallsRuntime;
  const accountId = runtime.session?.accountId ?? "";
  const store = props.ongoingCalls ?? getOngoingCallStore();
  const controller = useHostedCallFlow({
    runtime: props.runtime,
    availability: props.availability,
    callableAccountIds: props.callableAccountIds ?? null,
    store,
  });
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const visible = props.visible ?? true;
  useEffect(() => {
    if (controller === null) return undefined;
    controller.setVisible(visible);
    return () => controller.setVisible(false);
  }, [controller, visible]);
  const callScreenHeld = props.callScreenHeld ?? false;
  useEffect(() => {
    controller?.setCallScreenHeld(callScreenHeld);
  }, [controller, callScreenHeld]);
  // A call that asks to be shown, and a call back, bring the calls tab to the front of Talk.
  useEffect(
    () =>
      store.listen((command) => {
        if (command.kind === "return" || command.kind === "call-back") {
          latest.current.onShowCalls?.();
        }
      }),
    [store],
  );
  // Back on a live call's window leaves it for the rest of the app; a ringing one stays.
  useAndroidBackHandler(
    () => latest.current.visible !== false && controller?.backPress() === true,
    10,
  );
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.snapshot ?? noState,
  );
  // A call refused as closed is told to the host once, with the words the person reads for it.
  const refusals = useRef(state.callsClosedRefusals);
  useEffect(() => {
    if (state.callsClosedRefusals === refusals.current) return;
    refusals.current = state.callsClosedRefusals;
    latest.current.onCallsClosed?.(state.callMessage?.text ?? callFlowWords.callsClosed);
  }, [state.callsClosedRefusals, state.callMessage]);
  const ready = controller !== null && !state.loading && !isBusy(state);
  useTakenOnce(
    props.callRequest,
    ready,
    (request) => controller?.takeCallRequest(request),
    props.onCallRequestHandled,
  );
  useTakenOnce(
    props.groupCallRequest,
    ready,
    (request) => takeGroupCallRequest(controller, accountId, request),
    props.onGroupCallRequestHandled,
  );

  if (controller === null) return <View testID="talk-calls" />;
  const shown = controller.windowCall(state);
  if (shown !== null) {
    return (
      <ActiveCall
        controller={controller}
        state={state}
        accountId={accountId}
        settings={runtime.settings ?? null}
        hostNotice={props.callScreenNotice ?? null}
      />
    );
  }
  const live = controller.live(state) !== null;
  const offline = props.availability === "offline-ready";
  const offered = controller.offeredCallees();
  const guardians = props.callableAccountIds !== undefined && props.callableAccountIds !== null;
  const disabled = isBusy(state) || live;
  // Until the first read of the call list has ended, only the spinner.
  if (state.loading) {
    return (
      <View style={s.loadingOnly} testID="talk-calls">
        <ActivityIndicator
          accessibilityLabel={words.loading}
          color={theme.color.accent}
          testID="calls-loading"
        />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={s.tab} testID="talk-calls">
      <View style={s.intro}>
        <Text style={s.kicker}>{words.kicker}</Text>
        <Text accessibilityRole="header" role="heading" style={s.title}>
          {words.title}
        </Text>
        <Text style={s.text}>{guardians ? words.introGuardians : words.intro}</Text>
      </View>
      {state.active !== null && live ? (
        <View style={s.note} testID="calls-on-a-call">
          <Text style={s.text}>
            {controller.ringingHere(state)
              ? words.isCallingHere(state.active.displayName)
              : words.onACall(state.active.displayName)}
          </Text>
        </View>
      ) : null}
      {state.callMessage === null ? null : (
        <MessageBox
          message={state.callMessage}
          onRetry={(retry) => controller.tryAgain(retry)}
          onDismiss={() => controller.dismissMessage()}
        />
      )}
      {state.refreshError === null ? null : (
        <View style={s.problem} testID="calls-refresh-error">
          <LiveText accessibilityRole="alert" politeness="assertive" style={s.problemText}>
            {state.refreshError.text}
          </LiveText>
          <DismissButton
            onPress={() => controller.dismissRefreshError()}
            testID="calls-refresh-error-dismiss"
          />
        </View>
      )}
      {!offline && controller.offersGroupCalls() ? (
        <GroupCallPicker
          accountId={accountId}
          directory={offered}
          disabled={disabled}
          joinable={controller.joinableGroupCalls(state)}
          onJoin={(groupCall) => runDetached(() => controller.joinGroupCall(groupCall))}
          onStart={(accountIds, mode) =>
            runDetached(() => controller.placeGroupCall(accountIds, mode))
          }
        />
      ) : null}
      {offline ? (
        <View style={s.note} testID="calls-empty">
          <Text style={s.text}>{words.offline}</Text>
        </View>
      ) : offered.length === 0 ? (
        <View style={s.note} testID="calls-empty">
          <Text style={s.text}>{guardians ? words.nobodyGuardians : words.nobody}</Text>
        </View>
      ) : (
        offered.map((callee) => (
          <View key={callee.accountId} style={s.card} testID={`calls-callee-${callee.accountId}`}>
            <MemberAvatar
              accountId={callee.accountId}
              displayName={callee.displayLabel}
              size={48}
            />
            <View style={s.cardWords}>
              <Text style={s.cardName}>{callee.displayLabel}</Text>
              <Text style={s.callButtonLabel}>{words.member}</Text>
            </View>
            {(["audio", "video"] as const).map((mode) => (
              <CallButton
                key={mode}
                label={mode === "audio" ? words.voice : words.video}
                symbol={mode === "audio" ? callGlyphs.voice : callGlyphs.video}
                // The card's person is named, so each of their buttons is told from the others'.
                accessibilityLabel={
                  mode === "audio"
                    ? words.voiceCallWith(callee.displayLabel)
                    : words.videoCallWith(callee.displayLabel)
                }
                disabled={disabled}
                onPress={() =>
                  runDetached(() =>
                    controller.placeCall(callee.accountId, callee.displayLabel, mode),
                  )
                }
                testID={`calls-${mode === "audio" ? "voice" : "video"}-${callee.accountId}`}
              />
            ))}
          </View>
        ))
      )}
      {state.pendingItems.length === 0 ? null : (
        <Text style={s.muted}>{words.incoming(state.pendingItems.length)}</Text>
      )}
    </ScrollView>
  );
}

function MessageBox(props: {
  readonly message: CallMessage;
  readonly onRetry: (retry: NonNullable<CallMessage["retry"]>) => void;
  readonly onDismiss: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const { message } = props;
  const error = message.tone === "error";
  const retry = message.retry;
  return (
    <View style={error ? s.problem : s.note} testID="calls-message">
      <LiveText
        accessibilityRole={error ? "alert" : "text"}
        politeness={error ? "assertive" : "polite"}
        {...(message.said ? { announcement: "" } : {})}
        style={error ? s.problemText : s.text}
      >
        {message.text}
      </LiveText>
      <View style={s.actions}>
        {message.settings ? <SettingsButton testID="calls-open-settings" /> : null}
        {retry === null ? null : (
          <RetryButton
            {...(message.retryLabel === undefined || message.retryLabel === null
              ? {}
              : { label: message.retryLabel })}
            onPress={() => props.onRetry(retry)}
          />
        )}
        <DismissButton onPress={props.onDismiss} testID="calls-message-dismiss" />
      </View>
    </View>
  );
}

/**
 * A call request from a group conversation: one callable person is called alone, several are
 * rung at once in a group call, in the directory's order. Where group calls are not available
 * nobody is rung alone in their place: the person is told.
 */
function takeGroupCallRequest(
  controller: CallFlowController | null,
  accountId: string,
  request: GroupCallRequest,
): void {
  if (controller === null) return;
  if (controller.live() !== null) {
    controller.showCallNote(callFlowWords.alreadyOnCall, true);
    return;
  }
  // A group call made for the request elsewhere (the help popup's "Call everyone") already
  // rings its people: this phone enters it rather than ringing them a second time.
  const started = openGroupCall(request.started);
  if (started !== null && controller.offersGroupCalls()) {
    runDetached(() => controller.joinGroupCall(started));
    return;
  }
  const wanted = new Set(request.accountIds.filter((id) => id !== accountId));
  const callees = controller.offeredCallees().filter((item) => wanted.has(item.accountId));
  const [only] = callees;
  if (only === undefined) controller.showCallNote(words.nobodyInConversation, true);
  else if (callees.length === 1) {
    runDetached(() => controller.placeCall(only.accountId, only.displayLabel, request.mode));
  } else if (!controller.offersGroupCalls()) {
    controller.showCallNote(words.groupCallsUnavailable, true);
  } else {
    runDetached(() =>
      controller.placeGroupCall(
        callees.map((callee) => callee.accountId),
        request.mode,
      ),
    );
  }
}

/** The group call a request carries, when it is one that is still open. */
function openGroupCall(started: unknown): TalkGroupCallSummary | null {
  if (typeof started !== "object" || started === null) return null;
  const call = started as Partial<TalkGroupCallSummary>;
  return typeof call.id === "string" &&
    call.status === "open" &&
    (call.mode === "audio" || call.mode === "video")
    ? (started as TalkGroupCallSummary)
    : null;
}

const noSubscription = (): (() => void) => () => undefined;
const noState = (): CallFlowState => initialCallFlowState;
