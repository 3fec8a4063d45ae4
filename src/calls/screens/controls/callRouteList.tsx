/*
 * Draws the pressable pieces that accompany a call: the sound route menu, the word buttons under a
 * call message, and the Voice or Video button of a card. They keep no state; what they show comes
 * from props and the shared words, and a press goes to the caller's callback. The settings button
 * is the exception, as it opens the phone's settings through the UI ports. Dismiss and Settings
 * share `MessageButton`, so their look is changed in one place.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { openCallPermissionSettings } from "../../runtime/callMediaPermissions.ts";
import { callControlLayout } from "./callControls.ts";
import { callMessageButtonWords } from "./callControlWords.ts";
import { isCurrentRoute, type CallAudioRouteRow } from "./callStateButtonRules.ts";

/** The list of where the call's sound may go; the current route is checked. */
export function AudioRouteList(props: {
  readonly routes: readonly CallAudioRouteRow[];
  /**
   * The kind of the route in use, or null when none is known.
   */
  readonly current: string | null;
  /**
   * Tells apart routes of one kind, such as two Bluetooth devices; leaving it out counts as null.
   */
  readonly currentDeviceId?: string | null;
  readonly onChoose: (route: CallAudioRouteRow) => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  return (
    <View
      accessibilityRole="menu"
      accessibilityLabel={callMessageButtonWords.routeList}
      style={s.list}
      testID="call-audio-list"
    >
      {props.routes.map((route) => {
        // With a current device "bt-2", the Bluetooth row holding that id is checked and one
        // holding "bt-1" is not. With a null id, all rows of the current kind are checked.
        const checked = isCurrentRoute(route, props.current, props.currentDeviceId ?? null);
        // The device id, or else the kind, serves as both the key and the end of the test id. Two
        // rows of one kind therefore need device ids of their own, or React would see the same key
        // twice.
        return (
          <Pressable
            key={route.deviceId ?? route.kind}
            accessibilityRole="menuitem"
            accessibilityLabel={route.label}
            accessibilityState={{ checked }}
            onPress={() => props.onChoose(route)}
            style={s.row}
            testID={`call-audio-${route.deviceId ?? route.kind}`}
          >
            <Text numberOfLines={1} style={s.label}>
              {route.label}
            </Text>
            {checked ? (
              <Text aria-hidden allowFontScaling={false} style={s.label}>
                {"\u2713"}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/** Try again, under a call message. */
export function RetryButton(props: {
  readonly label?: string;
  /**
   * Picks the plain call text colour in place of the problem colour.
   */
  readonly inverse?: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  // The same words are drawn and read out, so a custom label changes both.
  const label = props.label ?? callMessageButtonWords.retry;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={props.onPress}
      style={s.textButton}
      testID="call-try-again"
    >
      <Text style={props.inverse === true ? s.inverse : s.problem}>{label}</Text>
    </Pressable>
  );
}

/** A view id for the journeys, where the screen gives one. */
const viewId = (testID: string | undefined): { testID?: string } =>
  testID === undefined ? {} : { testID };

/**
 * Voice or Video on a callee's card: its symbol over its label, dimmed while disabled. Its
 * accessibility label is the label followed by " call" unless the card names the person.
 */
export function CallButton(props: {
  readonly label: string;
  readonly symbol: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
  /**
   * Replaces the whole spoken label, so it has to say what the button does as well as whom it
   * calls.
   */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}): ReactNode {
  const s = useThemedStyles(styles);
  // A label "Voice" is read out as "Voice call" by default. The symbol is hidden from screen
  // readers so that its character is not read before the label. `disabled` blocks the press,
  // `aria-disabled` announces it and the style dims it; all three follow the one prop.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? `${props.label} call`}
      aria-disabled={props.disabled}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[s.callButton, props.disabled ? s.disabled : null]}
      {...viewId(props.testID)}
    >
      <Text aria-hidden style={s.callButtonLabel}>
        {props.symbol}
      </Text>
      <Text style={s.callButtonLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** A word button under a call message: light on the tab, or light-on-dark in the window. */
function MessageButton(props: {
  readonly label: string;
  readonly accessibilityLabel: string;
  /**
   * Required but allowed to be undefined, so the wrappers can pass their own optional props
   * straight through; undefined gives the light look.
   */
  readonly inverse: boolean | undefined;
  readonly onPress: () => void;
  readonly testID: string | undefined;
}): ReactNode {
  const s = useThemedStyles(styles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel}
      onPress={props.onPress}
      style={s.messageButton}
      {...viewId(props.testID)}
    >
      <Text style={props.inverse === true ? s.inverseLabel : s.lightLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** Dismiss, under a call message or a refresh error. */
export function DismissButton(props: {
  readonly inverse?: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
}): ReactNode {
  // The spoken label has its own wording, apart from the short word drawn on the button; Settings
  // uses one wording for both.
  return (
    <MessageButton
      label={callMessageButtonWords.dismiss}
      accessibilityLabel={callMessageButtonWords.dismissLabel}
      inverse={props.inverse}
      onPress={props.onPress}
      testID={props.testID}
    />
  );
}

/** Open Settings: the app's page in the phone's settings, where the calls' rights are given. */
export function SettingsButton(props: {
  readonly inverse?: boolean;
  readonly testID?: string;
}): ReactNode {
  // A browser's settings answer that they cannot open; the press then does nothing.
  const { systemSettings } = useUiPorts();
  // A press handler cannot wait for the settings to open, so the promise is handed to
  // `runDetached`. No callback is taken from the caller, who is not told of the press.
  return (
    <MessageButton
      label={callMessageButtonWords.settings}
      accessibilityLabel={callMessageButtonWords.settings}
      inverse={props.inverse}
      onPress={() =>
        runDetached(() => openCallPermissionSettings(systemSettings), "phone-facility")
      }
      testID={props.testID}
    />
  );
}

/**
 * Heights are minimums, so a row or button keeps its touch size and can still grow with its text.
 * A route's label is two points larger than a control's, 13 + 2 = 15. In `CallButton` the
 * `disabled` style comes last in the array and adds its opacity to the button's own look.
 */
const styles = createThemedStyles((theme) => ({
  list: {
    alignSelf: "stretch" as const,
    borderRadius: theme.corner(14),
    backgroundColor: theme.color.callRoutePanel,
    paddingVertical: 4,
  },
  row: {
    minHeight: minimumTouchTarget,
    flexDirection: "row" as const,
    alignItems: "center" as const,
    justifyContent: "space-between" as const,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: theme.color.callRouteLine,
  },
  label: {
    color: theme.color.callText,
    fontSize: callControlLayout.labelSize + 2,
    fontWeight: "600" as const,
  },
  textButton: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignSelf: "flex-end" as const,
    paddingHorizontal: 12,
  },
  problem: { color: theme.color.callProblem, fontWeight: "700" as const },
  messageButton: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    paddingHorizontal: 12,
    justifyContent: "center" as const,
  },
  lightLabel: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "600" as const,
  },
  inverseLabel: {
    color: theme.color.callText,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
  },
  callButton: {
    minHeight: minimumTouchTarget,
    minWidth: 52,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    borderRadius: theme.corner(12),
    borderWidth: 1,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.small,
  },
  callButtonLabel: { color: theme.color.text, fontSize: theme.font(13) },
  disabled: { opacity: 0.4 },
  inverse: { color: theme.color.callText, fontWeight: "700" as const },
}));
