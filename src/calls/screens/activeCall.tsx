/*
 * Draws the window of the call that the flow controller says is shown, and hands each press back
 * to that controller. `ActiveCall` reads the call's state and its media room, works out the
 * heading, notices and buttons, and then picks one of two frames: the room's frame, drawn through
 * a shared stage, or the window's own frame with a bar for the moment. The local state holds only
 * call ids, for the call whose other side has joined and the call whose buttons are hidden. The
 * smaller components below draw the notices, the roster of an offer and the round buttons.
 */
import { Fragment, useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { Text, View } from "react-native";
import { LiveText } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { useAndroidBackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { callGlyphs } from "./controls/callGlyphs.ts";
import { DismissButton, RetryButton, SettingsButton } from "./controls/callRouteList.tsx";
import type { SelfViewSettings } from "./controls/selfViewChoices.ts";
import {
  answeringCallOf,
  isBusy,
  type CallFlowController,
  type CallFlowState,
  type CallMessage,
} from "../runtime/flow/callFlowController.ts";
import { callWaitingWords } from "../runtime/group/groupCallWords.ts";
import { GroupCallPersonRow } from "../runtime/group/groupCallPicker.tsx";
import type { CallMediaRoomView } from "../contract/callMediaRoomContract.ts";
import { CallFrame, CallHeading, CallStageOutlet, CallWindow, HangUpButton } from "./callFrame.tsx";
import { CallRoomFrame } from "./callRoomFrame.tsx";
import { callScreenWords as words, callWindowStatus, callFrameWords } from "./callScreenWords.ts";
import { CallStage } from "./callStage.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * These two stand in while there is no media room. They live outside the component so that they
 * stay the same functions from render to render; a new subscribe function each time would make
 * React subscribe again after each render.
 */
const noRoom = (): (() => void) => () => undefined;
const noView = (): CallMediaRoomView | null => null;

/**
 * The call on screen: the heading, the notices and the controls of the moment. Once the call
 * has its media room, the room's frame (remote picture, own picture, media controls) is shown
 * through the stage in place of the window's own frame.
 */
export function ActiveCall(props: {
  readonly controller: CallFlowController;
  readonly state: CallFlowState;
  readonly accountId: string;
  readonly settings: SelfViewSettings | null;
  /** What the host puts first among the notices (the help countdown strip), or none. */
  readonly hostNotice?: ReactNode;
}): ReactNode {
  const { controller, state, accountId } = props;
  const theme = useTheme();
  // Made once for the life of the window. The room's frame and the outlet must be given the same
  // stage, and a new one on each render would part them.
  const [stage] = useState(() => new CallStage());
  // An id instead of a flag, so that nothing needs resetting when another call is shown: its id
  // does not match, and it starts as not joined.
  const [joinedCallId, setJoinedCallId] = useState<string | null>(null);
  // Also an id, so buttons hidden in one call are not hidden in the next.
  const [hiddenCallId, setHiddenCallId] = useState<string | null>(null);
  // Two subscriptions in a row: the first follows which room the controller has, the second the
  // view of that room. When the room changes, its subscribe function changes with it and React
  // moves the second subscription over.
  const room = useSyncExternalStore(controller.subscribeMediaRoom, controller.mediaRoom);
  const roomView = useSyncExternalStore(room?.subscribe ?? noRoom, room?.view ?? noView);
  const entry = controller.shown(state);
  const callId = entry?.call.id ?? null;
  const someoneJoined = roomView?.remote.present === true;
  // Joining is remembered, not followed: when the other side's presence ends, the id stays and the
  // layout does not fall back to the centred one during the same call.
  useEffect(() => {
    if (someoneJoined && callId !== null) setJoinedCallId(callId);
  }, [someoneJoined, callId]);
  // Back with the buttons hidden shows them again and keeps the window.
  useAndroidBackHandler(() => {
    // The null check matters: with no call shown and nothing hidden both ids are null, and the
    // comparison alone would take the press for a hidden window. The press is answered with true
    // only when it brought the buttons back.
    if (callId === null || hiddenCallId !== callId) return false;
    setHiddenCallId(null);
    return true;
  }, 11);
  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order on each render, with or without a call.
  if (entry === null) return null;
  const call = entry.call;
  const answering = answeringCallOf(state) === call.id;
  // Once answering has begun the call may still have the status "ringing". Leaving that case out
  // takes the answer and decline buttons away, so the call is not accepted a second time from
  // here.
  const ringingHere = entry.direction === "incoming" && call.status === "ringing" && !answering;
  const holdingHere = state.holdingHereCallId === call.id;
  const offer = controller.openOffer(state);
  const group = controller.groupCallOf(call.id);
  // Recovery is matched by call id, so a recovery that belongs to another call does not mark this
  // one as reconnecting.
  const reconnecting = state.mediaRecovery?.callId === call.id;
  const live = controller.live(state) !== null;
  const joined = joinedCallId === call.id;
  // For example, a video call is "centered" until the other side has joined, then "pill"; a voice
  // call goes from "centered" to "top". Only "pill" moves the leave button to the start.
  const layout = !joined ? "centered" : call.mode === "video" ? "pill" : "top";
  // The other side depends on the direction: on an outgoing call it is the callee, on an incoming
  // one the caller.
  const otherAccountId =
    entry.direction === "outgoing" ? call.calleeAccountId : call.callerAccountId;
  const heading = (
    <CallHeading
      accountId={otherAccountId}
      layout={layout}
      name={entry.displayName}
      status={callWindowStatus(entry, {
        offerShown: offer !== null,
        onHold: holdingHere || controller.heldByOtherSide(state),
        reconnecting,
        answering,
        group,
        accountId,
      })}
    />
  );
  // Built once and used by both frames, so a notice stays on screen when the call changes from one
  // frame to the other.
  const notices = callNotices(controller, state, props.hostNotice ?? null);
  // The same element serves the room's frame, the bar of a held call and the plain bar. Declining
  // a ringing call further down runs the same `finish`.
  const hangUp = (
    <HangUpButton busy={isBusy(state)} onPress={() => runDetached(() => controller.finish())} />
  );
  const onLeave = controller.inCall(state) ? () => controller.leaveCallScreen() : undefined;
  // An open offer keeps the window's own frame even when a room exists, because the buttons that
  // answer the offer are only in the bar built below. The room's frame is keyed by the call id, so
  // a change of call mounts it anew instead of carrying its inner state over.
  if (room !== null && offer === null) {
    return (
      <>
        <CallRoomFrame
          key={call.id}
          room={room}
          stage={stage}
          accountId={accountId}
          mode={call.mode}
          otherName={entry.displayName}
          otherAccountId={otherAccountId}
          heading={heading}
          notices={notices}
          noticeShown={notices.length > 0}
          hangUp={hangUp}
          centered={!joined}
          leaveAtStart={layout === "pill"}
          onLeave={onLeave}
          reconnecting={reconnecting}
          group={group}
          chromeHidden={hiddenCallId === call.id}
          onChromeHidden={(hidden) => setHiddenCallId(hidden ? call.id : null)}
          settings={props.settings}
        />
        <CallWindow>
          <CallStageOutlet stage={stage} />
        </CallWindow>
      </>
    );
  }
  // Label, symbol, colour and test id are all strings, so two swapped arguments still compile. The
  // test id is the React key as well and has to differ within a row.
  const round = (
    label: string,
    symbol: string,
    color: string,
    onPress: () => void,
    testID: string,
  ): ReactNode => (
    <RoundAction
      key={testID}
      label={label}
      symbol={symbol}
      color={color}
      onPress={onPress}
      testID={testID}
    />
  );
  // The order decides when several cases hold at once: a call ringing here comes before an offer,
  // an offer before a held call, and hanging up is what remains. A held call with an open offer
  // thus shows "not now" and "join", and its resume button returns once the offer is gone.
  const bar = ringingHere ? (
    <RoundRow>
      {round(
        words.decline,
        "×",
        theme.color.callDecline,
        () => runDetached(() => controller.finish()),
        "call-decline",
      )}
      {round(
        words.answer,
        callGlyphs.voice,
        theme.color.callAnswer,
        () => runDetached(() => controller.accept()),
        "call-answer",
      )}
    </RoundRow>
  ) : offer !== null ? (
    <RoundRow>
      {round(
        callWaitingWords.notNow,
        "×",
        theme.color.callDecline,
        () => runDetached(() => controller.answerOffer("not-now")),
        "call-offer-not-now",
      )}
      {round(
        callWaitingWords.join,
        callGlyphs.voice,
        theme.color.callAnswer,
        () => runDetached(() => controller.answerOffer("join")),
        "call-offer-join",
      )}
    </RoundRow>
  ) : holdingHere ? (
    <RoundRow>
      {hangUp}
      {round(
        callWaitingWords.resume,
        "▶",
        theme.color.callAnswer,
        () => runDetached(() => controller.resumeCall(entry, null)),
        "call-resume",
      )}
    </RoundRow>
  ) : (
    hangUp
  );
  // Reached without a room or with an offer open, hence no stage. The hint for leaving depends on
  // whether the controller still has a live call: it says either that the call carries on or that
  // it has ended.
  return (
    <CallWindow>
      <CallFrame
        stage={null}
        heading={heading}
        notices={notices}
        middle={offer === null ? undefined : <OfferRoster members={offer.members} />}
        bar={bar}
        centered={!joined}
        leaveAtStart={layout === "pill"}
        onLeave={onLeave}
        leaveHint={live ? words.callCarriesOnHint : callFrameWords.endedLeaveHint}
      />
    </CallWindow>
  );
}

/**
 * The notices under the heading, in their order: the host's notice, a waiting call, the message,
 * a refresh error.
 */
function callNotices(
  controller: CallFlowController,
  state: CallFlowState,
  hostNotice: ReactNode,
): ReactNode[] {
  // Only notices that will be drawn may go in, since the caller takes a length above 0 to mean
  // that a notice is shown. Each needs its own key, as the list is rendered as an array.
  const notices: ReactNode[] = [];
  // React draws nothing for null, undefined or false. Wrapped in a fragment they would still count
  // as a notice, so they are left out here.
  if (hostNotice !== null && hostNotice !== undefined && hostNotice !== false) {
    notices.push(<Fragment key="host">{hostNotice}</Fragment>);
  }
  // The row gets the whole state, not just the waiting call, because the controller works out the
  // choices from it.
  if (state.waiting !== null) {
    notices.push(<WaitingRow key="waiting" controller={controller} state={state} />);
  }
  // The retry goes back to the controller as the message carried it, so this code needs no
  // knowledge of what is tried again.
  if (state.callMessage !== null) {
    notices.push(
      <WindowMessage
        key="message"
        message={state.callMessage}
        onRetry={(retry) => controller.tryAgain(retry)}
        onDismiss={() => controller.dismissMessage()}
      />,
    );
  }
  // Kept apart from the message, so both can be on screen at once and each is dismissed by itself.
  if (state.refreshError !== null) {
    notices.push(
      <WindowProblem
        key="refresh"
        text={state.refreshError.text}
        onDismiss={() => controller.dismissRefreshError()}
      />,
    );
  }
  return notices;
}

/**
 * Asks the controller what may be done with the waiting call and draws one button for each choice
 * allowed.
 */
function WaitingRow(props: {
  readonly controller: CallFlowController;
  readonly state: CallFlowState;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const { controller, state } = props;
  const waiting = state.waiting;
  // The parent mounts this row only with a waiting call; the check narrows the type for the lines
  // below and, like the return in `ActiveCall`, comes after the hooks.
  if (waiting === null) return null;
  // May be missing, which the optional chaining below allows for: then only the decline button is
  // left. A refused add is explained in a line of text instead of leaving its button out without a
  // word.
  const choices = controller.waitingChoices(state);
  const name = waiting.displayName;
  // The one `switch` choice brings two buttons that differ in the flag they pass: false for
  // switching, true for ending the current call and answering. The spoken labels add the caller's
  // name, which the short visible ones lack.
  return (
    <View style={s.notePanel} testID="call-waiting-row">
      <View style={s.waitingHead}>
        <MemberAvatar
          accountId={waiting.call.callerAccountId}
          displayName={name}
          size={44}
          backgroundColor={theme.color.callAvatar}
          foregroundColor={theme.color.callAvatarText}
        />
        <LiveText
          accessibilityRole="alert"
          politeness="assertive"
          style={s.panelText}
          testID="call-waiting"
        >
          {callWaitingWords.isCalling(name)}
        </LiveText>
      </View>
      {choices?.addRefused === true ? (
        <Text style={s.panelText}>{callWaitingWords.cannotBeAdded(name)}</Text>
      ) : null}
      <RoundRow>
        {choices?.add === true ? (
          <RoundAction
            label={callWaitingWords.add}
            accessibilityLabel={`${callWaitingWords.add}: ${name}`}
            accessibilityHint={callWaitingWords.addHint(name)}
            symbol="+"
            color={theme.color.callAnswer}
            onPress={() => runDetached(() => controller.addWaiting())}
            testID="call-waiting-add"
          />
        ) : null}
        {choices?.switch === true ? (
          <>
            <RoundAction
              label={callWaitingWords.switch}
              accessibilityLabel={`Switch to ${name}`}
              accessibilityHint={callWaitingWords.switchHint}
              symbol="⇄"
              color={theme.color.callAnswer}
              onPress={() => runDetached(() => controller.switchToWaiting(false))}
              testID="call-waiting-switch"
            />
            <RoundAction
              label={callWaitingWords.endAndAnswer}
              accessibilityLabel={`${callWaitingWords.endAndAnswer} ${name}`}
              accessibilityHint={callWaitingWords.endAndAnswerHint}
              symbol={callGlyphs.voice}
              color={theme.color.callHangUp}
              onPress={() => runDetached(() => controller.switchToWaiting(true))}
              testID="call-waiting-end-and-answer"
            />
          </>
        ) : null}
        <RoundAction
          label={callWaitingWords.decline}
          accessibilityLabel={`Decline ${name}`}
          accessibilityHint={callWaitingWords.declineHint}
          symbol="×"
          color={theme.color.callDecline}
          onPress={() => controller.declineWaiting()}
          testID="call-waiting-decline"
        />
      </RoundRow>
    </View>
  );
}

/**
 * The tone sets three things together: an error gets the stronger panel, the alert role and an
 * assertive announcement, any other tone the quiet versions. Settings and retry buttons appear
 * only when the message asks for them, the dismiss button in each case.
 */
function WindowMessage(props: {
  readonly message: CallMessage;
  /**
   * Takes no null, since the button that calls it is drawn only when the message has a retry.
   */
  readonly onRetry: (retry: NonNullable<CallMessage["retry"]>) => void;
  readonly onDismiss: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const { message } = props;
  const error = message.tone === "error";
  // Held in a constant so that the null check below also covers its use inside the press handler.
  const retry = message.retry;
  return (
    <View style={error ? s.problemPanel : s.notePanel} testID="call-message">
      <LiveText
        accessibilityRole={error ? "alert" : "text"}
        politeness={error ? "assertive" : "polite"}
        {...(message.said ? { announcement: "" } : {})}
        style={s.panelText}
      >
        {message.text}
      </LiveText>
      <View style={s.buttons}>
        {message.settings ? <SettingsButton inverse testID="call-open-settings" /> : null}
        {retry === null ? null : (
          <RetryButton
            inverse
            {...(message.retryLabel === undefined || message.retryLabel === null
              ? {}
              : { label: message.retryLabel })}
            onPress={() => props.onRetry(retry)}
          />
        )}
        <DismissButton inverse onPress={props.onDismiss} testID="call-message-dismiss" />
      </View>
    </View>
  );
}

/**
 * For plain error text: it is announced as an alert at once and offers nothing but dismissal, so
 * it needs no tone or retry.
 */
function WindowProblem(props: {
  readonly text: string;
  readonly onDismiss: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  return (
    <View style={s.problemPanel} testID="call-refresh-error">
      <LiveText accessibilityRole="alert" politeness="assertive" style={s.panelText}>
        {props.text}
      </LiveText>
      <View style={s.buttons}>
        <DismissButton inverse onPress={props.onDismiss} testID="call-refresh-error-dismiss" />
      </View>
    </View>
  );
}

/** Who is on the call an offer would join. */
function OfferRoster(props: {
  /**
   * The account id is the key of each row, so an account may appear only once in the list.
   */
  readonly members: readonly { readonly accountId: string; readonly displayLabel: string }[];
}): ReactNode {
  const s = useThemedStyles(styles);
  // With no members only the header is drawn.
  return (
    <View style={s.roster} testID="call-offer-roster">
      <Text accessibilityRole="header" role="heading" style={s.panelText}>
        {callWaitingWords.whoIsOnTheCall}
      </Text>
      {props.members.map((member) => (
        <GroupCallPersonRow
          key={member.accountId}
          accountId={member.accountId}
          displayLabel={member.displayLabel}
          onStage
        />
      ))}
    </View>
  );
}

/**
 * Lets the buttons wrap onto a further line when they do not fit side by side, as the waiting row
 * can hold four.
 */
function RoundRow(props: { readonly children: ReactNode }): ReactNode {
  const s = useThemedStyles(styles);
  return <View style={s.roundRow}>{props.children}</View>;
}

/** A round call action: a symbol over a short label, on the action's colour. */
export function RoundAction(props: {
  /**
   * The visible text, and also the spoken name when no `accessibilityLabel` is given.
   */
  readonly label: string;
  /**
   * Hidden from screen readers, so a sign such as "×" is not read out; the label has to carry the
   * meaning alone.
   */
  readonly symbol: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID: string;
  /**
   * Replaces the label for screen readers, for instance to name the caller who would be declined.
   */
  readonly accessibilityLabel?: string;
  /**
   * When it is missing the property is left out altogether, not passed as undefined.
   */
  readonly accessibilityHint?: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  // Later styles win over earlier ones, so the action's colour is laid over the base shape and the
  // fading comes last, only while the button is pressed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      {...(props.accessibilityHint === undefined
        ? {}
        : { accessibilityHint: props.accessibilityHint })}
      onPress={props.onPress}
      style={({ pressed }) => [
        s.round,
        { backgroundColor: props.color },
        pressed ? s.pressed : null,
      ]}
      testID={props.testID}
    >
      <Text aria-hidden style={s.roundSymbol}>
        {props.symbol}
      </Text>
      <Text style={s.roundLabel}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The two panels differ only in their background, so a change of spacing belongs in both. `as
 * const` keeps values such as "row" as literal types; widened to string they would not fit React
 * Native's style types. `flexShrink` lets the panel's text wrap beside the avatar instead of
 * running out of the row. A round button asks for a corner of 38, half its least size of 76: a
 * circle with a short label, a wider pill with a long one.
 */
const styles = createThemedStyles((theme) => ({
  notePanel: {
    backgroundColor: theme.color.callPanel,
    borderRadius: theme.corner(12),
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  problemPanel: {
    backgroundColor: theme.color.callPanelStrong,
    borderRadius: theme.corner(12),
    padding: theme.space.medium,
    gap: theme.space.small,
  },
  waitingHead: { flexDirection: "row" as const, alignItems: "center" as const, gap: 12 },
  panelText: { color: theme.color.callText, fontSize: theme.font(15), flexShrink: 1 },
  buttons: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "flex-end" as const,
  },
  roster: { gap: theme.space.small },
  roundRow: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "space-evenly" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
  },
  round: {
    minWidth: 76,
    minHeight: 76,
    borderRadius: theme.corner(38),
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: 8,
  },
  pressed: { opacity: 0.72 },
  roundSymbol: { color: theme.color.callText, fontSize: theme.fixedFont(25) },
  roundLabel: { color: theme.color.callText, fontSize: theme.font(13), fontWeight: "700" as const },
}));
