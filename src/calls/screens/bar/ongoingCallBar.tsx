import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { SafeScreen } from "../../../ui/screens/safeScreen.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { stageStatusBarStyle } from "../../../ui/theme/motion.ts";
import { textScaleLimits } from "../../../ui/theme/textScale.ts";
import {
  createThemedStyles,
  useTextScale,
  useTheme,
  useThemedStyles,
} from "../../../ui/theme/themeProvider.tsx";
import type {
  OngoingCall,
  OngoingCallCommandKind,
  OngoingCallStore,
} from "../../store/ongoingCallStore.ts";
import { useOngoingCall } from "../../store/useOngoingCall.tsx";
import { ongoingCallBarWords as w } from "./ongoingCallBarWords.ts";
import { callBarLargeText, callBarShown, callBarStatusTexts } from "./ongoingCallBarRules.ts";
import { ongoingCallStatus } from "../../store/ongoingCallStore.ts";

const styles = createThemedStyles((theme) => ({
  bar: {
    backgroundColor: theme.color.callGround,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small,
    gap: theme.space.small,
  },
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  stacked: { flexDirection: "column" as const, alignItems: "stretch" as const },
  pills: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    gap: theme.space.small,
    justifyContent: "flex-end" as const,
  },
  status: { flex: 1, minHeight: minimumTouchTarget, justifyContent: "center" as const },
  statusText: { color: theme.color.callText, fontWeight: "700" as const },
  hintText: { color: theme.color.callTextSoft },
  pill: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    borderRadius: theme.corner(999),
    paddingHorizontal: theme.space.medium,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.small,
  },
  pillText: { fontWeight: "700" as const },
}));

type Tone = "hang-up" | "active" | "quiet";

/** The text sizes of the bar: base sizes grown with both scales, stopped at the bar's cap. */
function useBarSizes(): {
  readonly large: boolean;
  readonly size: (base: number) => number;
} {
  const scale = useTextScale();
  const limits = textScaleLimits();
  const grown = Math.min(scale.app * scale.phone, limits.callBar);
  return {
    large: callBarLargeText(scale.app, scale.phone, limits.callBarHint),
    size: (base) => Math.round(base * grown),
  };
}

function Pill(props: {
  readonly label: string;
  readonly text?: string;
  readonly hint: string;
  readonly tone: Tone;
  readonly busy?: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  const theme = useTheme();
  const { size } = useBarSizes();
  const ground =
    props.tone === "hang-up"
      ? theme.color.callHangUp
      : props.tone === "active"
        ? theme.color.callControlActive
        : theme.color.callControl;
  const ink = props.tone === "active" ? theme.color.onCallControlActive : theme.color.callText;
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      aria-busy={props.busy === true}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      style={({ pressed }: { readonly pressed: boolean }) => [
        s.pill,
        { backgroundColor: ground, opacity: pressed ? 0.72 : 1 },
      ]}
      testID={props.testID}
    >
      {props.busy === true ? <ActivityIndicator color={ink} size="small" aria-hidden /> : null}
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        style={[s.pillText, { color: ink, fontSize: size(15) }]}
      >
        {props.text ?? props.label}
      </Text>
    </Pressable>
  );
}

/** The bar's pill of the waiting and held rows: quiet, never disabled. */
export function WaitingPill(props: {
  readonly label: string;
  readonly hint: string;
  readonly large: boolean;
  readonly onPress: () => void;
  readonly testID: string;
}): ReactNode {
  return (
    <Pill
      label={props.label}
      hint={props.hint}
      tone="quiet"
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/**
 * The call in progress over the rest of the app while its screen is away: who, where it
 * stands, a tap back to it and its most urgent controls; after a call that ended away, how it
 * ended. It only reads the store and sends its commands.
 */
export function OngoingCallBar(props: {
  readonly store: OngoingCallStore;
  readonly statusBar?: boolean;
}): ReactNode {
  const s = useThemedStyles(styles);
  const call = useOngoingCall(props.store);
  const { large, size } = useBarSizes();
  if (!callBarShown(call)) return null;
  const send = (kind: OngoingCallCommandKind) => props.store.send({ callId: call.callId, kind });
  const frame = (testID: string, children: ReactNode) => (
    <SafeScreen
      edges={["top", "left", "right"]}
      avoidKeyboard={false}
      {...(props.statusBar === false ? {} : { statusBarStyle: stageStatusBarStyle })}
      style={s.bar}
      testID={testID}
    >
      {children}
    </SafeScreen>
  );
  if (call.phase === "ended")
    return frame("ongoing-call-note", <EndedCallNote call={call} send={send} />);
  const texts = callBarStatusTexts(call, large);
  const busy = call.busy;
  const rowStyle = large ? [s.row, s.stacked] : s.row;
  const waiting = call.waiting ?? null;
  const held = call.held ?? null;
  return frame(
    "ongoing-call-bar",
    <>
      <View style={rowStyle}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.label}
          accessibilityHint={texts.accessibilityHint}
          onPress={() => send("return")}
          style={large ? null : s.status}
          testID="ongoing-call-return"
        >
          {/* One text, so that what is seen reads as the button's spoken name does. */}
          <Text allowFontScaling={false}>
            <LiveText allowFontScaling={false} style={[s.statusText, { fontSize: size(15) }]}>
              {texts.status}
            </LiveText>
            {large ? null : (
              <>
                {"\n"}
                <Text allowFontScaling={false} style={[s.hintText, { fontSize: size(13) }]}>
                  {texts.hint}
                </Text>
              </>
            )}
          </Text>
        </Pressable>
        <View style={s.pills}>
          {call.phase === "ringing" ? (
            <>
              <Pill
                label={w.decline}
                hint={w.declineHint(call.displayName)}
                tone="hang-up"
                busy={busy}
                disabled={busy}
                onPress={() => {
                  if (!busy) send("hang-up");
                }}
                testID="ongoing-call-decline"
              />
              <Pill
                label={w.answer}
                hint={w.answerHint(call.displayName)}
                tone="active"
                disabled={busy}
                onPress={() => send("answer")}
                testID="ongoing-call-answer"
              />
            </>
          ) : (
            <Pill
              label={w.hangUp}
              hint={w.hangUpHint(call.displayName)}
              tone="hang-up"
              busy={busy}
              disabled={busy}
              onPress={() => {
                if (!busy) send("hang-up");
              }}
              testID="ongoing-call-hang-up"
            />
          )}
        </View>
      </View>
      {waiting === null ? null : (
        <View style={rowStyle} testID="ongoing-call-waiting">
          <LiveText
            politeness="assertive"
            allowFontScaling={false}
            numberOfLines={2}
            style={[s.statusText, { fontSize: size(15) }, large ? null : { flex: 1 }]}
          >
            {w.isCalling(waiting.displayName)}
          </LiveText>
          <View style={s.pills}>
            {waiting.choices?.add === true ? (
              <WaitingPill
                label={w.addToCall}
                hint={w.addHint(waiting.displayName)}
                large={large}
                onPress={() => send("add-waiting")}
                testID="ongoing-call-add-waiting"
              />
            ) : null}
            {waiting.choices?.switch === true ? (
              <>
                <WaitingPill
                  label={w.switch}
                  hint={w.switchHint}
                  large={large}
                  onPress={() => send("switch-waiting")}
                  testID="ongoing-call-switch-waiting"
                />
                <WaitingPill
                  label={w.endAndAnswer}
                  hint={w.endAndAnswerHint}
                  large={large}
                  onPress={() => send("end-and-answer-waiting")}
                  testID="ongoing-call-end-and-answer-waiting"
                />
              </>
            ) : null}
            <Pill
              label={w.declineWaiting(waiting.displayName)}
              text={w.decline}
              hint={w.declineWaitingHint}
              tone="hang-up"
              onPress={() => send("decline-waiting")}
              testID="ongoing-call-decline-waiting"
            />
          </View>
        </View>
      )}
      {held === null ? null : (
        <View style={rowStyle} testID="ongoing-call-held">
          <Text
            allowFontScaling={false}
            numberOfLines={2}
            style={[s.statusText, { fontSize: size(15) }, large ? null : { flex: 1 }]}
          >
            {w.onHold(held.displayName)}
          </Text>
          <View style={s.pills}>
            <WaitingPill
              label={w.switch}
              hint={w.swapHeldHint(held.displayName)}
              large={large}
              onPress={() => send("swap-held")}
              testID="ongoing-call-swap-held"
            />
          </View>
        </View>
      )}
    </>,
  );
}

/** How a call that ended while its screen was away ended, with call back or try again. */
export function EndedCallNote(props: {
  readonly call: Extract<OngoingCall, { readonly phase: "ended" }>;
  readonly send: (kind: OngoingCallCommandKind) => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const { large, size } = useBarSizes();
  const { call, send } = props;
  const urgent = call.end === "dropped" || call.end === "not-told";
  const busy = call.busy;
  return (
    <View style={large ? [s.row, s.stacked] : s.row}>
      <LiveText
        politeness={urgent ? "assertive" : "polite"}
        allowFontScaling={false}
        numberOfLines={2}
        style={[s.statusText, { fontSize: size(15) }, large ? null : { flex: 1 }]}
      >
        {ongoingCallStatus(call)}
      </LiveText>
      <View style={s.pills}>
        {call.end === "not-told" ? (
          <Pill
            label={w.tryAgain}
            hint={w.tryAgainHint}
            tone="quiet"
            busy={busy}
            disabled={busy}
            onPress={() => {
              if (!busy) send("hang-up");
            }}
            testID="ongoing-call-try-again"
          />
        ) : call.canCallBack ? (
          <Pill
            label={w.callBack(call.displayName)}
            text={w.callBackShown}
            hint={w.callBackHint(call.displayName, call.mode)}
            tone="active"
            onPress={() => send("call-back")}
            testID="ongoing-call-back"
          />
        ) : null}
        <Pill
          label={w.close}
          hint={w.closeHint}
          tone="quiet"
          onPress={() => send("dismiss")}
          testID="ongoing-call-close"
        />
      </View>
    </View>
  );
}
