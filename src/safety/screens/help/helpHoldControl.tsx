/*
 * Draws the one control on the help card that starts an alert or steers the one under way. The
 * countdown store holds all the progress: the component subscribes to it, picks a view from the
 * state's kind, and its buttons call back into the store, whose next state redraws it. Starting is
 * different, because a completed long press only calls onStart and leaves the start to the parent.
 * The states are tested in a fixed order, with the hold button as the last resort.
 */
import { useEffect } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { AnnouncementGate, LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { SosCountdownStore } from "../../store/sos/sosCountdownStore.ts";
import { useSosCountdown } from "../../runtime/sos/sosCountdownStrip.tsx";
import { sosCountdownWords, sosHoldsTheApp, sosTriesAgain } from "../../runtime/sos/sosWords.ts";
import { helpWords } from "./helpWords.ts";

/** The least height of the hold button, in layout points. */
export const helpHoldHeight = 58;

const sheet = createThemedStyles((theme) => ({
  hold: {
    width: "100%" as const,
    minHeight: helpHoldHeight,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.radius.medium,
    backgroundColor: theme.color.sos,
    paddingHorizontal: theme.space.large,
  },
  holdPressed: { backgroundColor: theme.color.sosPressed },
  holdText: { color: theme.color.onSos, fontSize: theme.font(17), fontWeight: "700" as const },
  counting: { color: theme.color.danger, fontSize: theme.font(22), fontWeight: "700" as const },
  area: { gap: theme.space.medium },
  row: { flexDirection: "row" as const, flexWrap: "wrap" as const, gap: theme.space.small },
  action: {
    flexGrow: 1,
    minHeight: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.large,
    borderRadius: theme.radius.small,
    borderWidth: 1,
    borderColor: theme.color.danger,
    backgroundColor: theme.color.surface,
  },
  primary: { backgroundColor: theme.color.dangerFill, borderColor: theme.color.dangerFill },
  actionText: { color: theme.color.danger, fontSize: theme.font(16), fontWeight: "600" as const },
  primaryText: { color: theme.color.onDanger },
}));

type Action = {
  readonly text: string;
  readonly label: string;
  readonly primary: boolean;
  readonly act: () => void;
  /**
   * Also serves as the React key, so it must be unique within one row of actions.
   */
  readonly testID: string;
};

/**
 * Lays the buttons out in a row that wraps, so large text moves a button to the next line instead
 * of squeezing it.
 */
function Actions(props: { readonly actions: readonly Action[] }): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.row}>
      {props.actions.map((action) => (
        <Pressable
          key={action.testID}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={action.act}
          style={[styles.action, action.primary ? styles.primary : null]}
          testID={action.testID}
        >
          <Text style={[styles.actionText, action.primary ? styles.primaryText : null]}>
            {action.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The help card's hold button, which starts a help alert with a countdown once held for the
 * hold time; while the store counts, sends or keeps an unsent alert, that alert's buttons.
 */
export function HelpHoldControl(props: {
  readonly countdownSeconds: number;
  readonly holdSeconds: number;
  /**
   * Called once the press has lasted holdSeconds; a shorter press does nothing, as the button has
   * no onPress.
   */
  readonly onStart: () => void;
  /**
   * Hides the hold button while the person already has an open alert. It is looked at after the
   * store's own states, so an alert that is counting, sending or unsent keeps its buttons even
   * when this is true.
   */
  readonly ownOpenAlert?: boolean;
  readonly store: SosCountdownStore;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { store } = props;
  const state = useSosCountdown(store);
  // holdCard returns its own release, and the arrow passes that on as the effect's clean-up.
  // Putting the call in braces without a return would lose it, and the store would still count the
  // card as shown after unmounting.
  useEffect(() => store.holdCard(), [store]);
  const cancel: Action = {
    text: helpWords.cancel,
    label: helpWords.cancel,
    primary: false,
    act: () => store.cancel(),
    testID: "help-hold-cancel",
  };
  const sendNow: Action = {
    text: helpWords.sendNow,
    label: helpWords.sendNow,
    primary: true,
    act: () => store.sendNow(),
    testID: "help-hold-send-now",
  };
  // The live region has an empty announcement of its own, while the remaining seconds are drawn as
  // its text. The ellipsis is added here, giving for example "Telling your group in 5…".
  if (state.kind === "counting")
    return (
      <AnnouncementGate allowed>
        <View style={styles.area} testID="help-hold-counting">
          <LiveRegion politeness="assertive" announcement="">
            <Text style={styles.counting}>{`${sosCountdownWords(state.remaining)}…`}</Text>
          </LiveRegion>
          <Actions actions={[cancel, sendNow]} />
        </View>
      </AnnouncementGate>
    );
  // Send now is offered beside Cancel only while the store is between attempts that it repeats. A
  // sending state that does not hold the app falls through to the checks below, so it can end in
  // the hold button or in nothing.
  if (state.kind === "sending" && sosHoldsTheApp(state))
    return <Actions actions={sosTriesAgain(state) ? [cancel, sendNow] : [cancel]} />;
  // Discard is Cancel under other words and another test id: it still calls store.cancel, which
  // also drops the stored record. Send now keeps its action and visible text but gets a fuller
  // spoken name.
  if (state.kind === "unsent")
    return (
      <Actions
        actions={[
          {
            ...cancel,
            text: helpWords.discard,
            label: helpWords.discardLabel,
            testID: "help-hold-discard",
          },
          { ...sendNow, label: helpWords.sendNowLabel },
        ]}
      />
    );
  if (props.ownOpenAlert === true) return null;
  // The hold time arrives in seconds and delayLongPress takes milliseconds, so 2 becomes 2000.
  return (
    <Pressable
      accessibilityRole="button"
      // The spoken name begins with the words the button shows, so voice control finds it.
      accessibilityLabel={`${helpWords.hold}. ${helpWords.holdLabel}`}
      accessibilityHint={helpWords.holdHint(props.holdSeconds, props.countdownSeconds)}
      delayLongPress={props.holdSeconds * 1000}
      onLongPress={props.onStart}
      style={({ pressed }) => [styles.hold, pressed ? styles.holdPressed : null]}
      testID="help-hold-button"
    >
      <Text style={styles.holdText}>{helpWords.hold}</Text>
    </Pressable>
  );
}
