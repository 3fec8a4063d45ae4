/*
 * Draws one button of a call's control row and holds no state of its own, so a press only calls
 * `onPress` and the look changes when the caller passes a new `on`. That one prop goes through
 * `stateButtonLooks` and `stateButtonTestId`, which settle the ground, the cues and the test id.
 * The component then turns the ground into a themed style and gives the same state to screen
 * readers as role and checked state.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { callControlLayout, callControlNames } from "./callControls.ts";
import { stateButtonLooks, stateButtonTestId } from "./callStateButtonRules.ts";

/**
 * A button of the call's media control row: a switch when `on` is given (Mic, Speaker,
 * Camera), else a menu button (Audio). With the colour-blind cues on, an off switch is also
 * crossed out and says "off" under its name.
 */
export function StateButton(props: {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly hint: string;
  /**
   * Absent and `false` differ: with the id "mic", `false` gives an off switch tested as
   * "call-mic-off", while undefined gives a menu button tested as "call-mic" with no checked
   * state.
   */
  readonly on?: boolean;
  /**
   * Reaches only the accessibility state; nothing drawn depends on it.
   */
  readonly expanded?: boolean;
  /**
   * Matters only when `on` is `false`: then both the slash and the off word appear. For an on
   * switch or a menu button it changes nothing.
   */
  readonly cues: boolean;
  readonly disabled?: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
  const looks = stateButtonLooks(props.on, props.cues);
  // The ground also colours the label: `s.label` serves both menu and on, and `s.offText` has to
  // come after it in the style array to override its colour.
  const background = looks.ground === "menu" ? s.menu : looks.ground === "on" ? s.on : s.off;
  return (
    <Pressable
      accessibilityRole={props.on === undefined ? "button" : "switch"}
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      accessibilityState={{
        ...(props.on === undefined ? {} : { checked: props.on }),
        ...(props.expanded === undefined ? {} : { expanded: props.expanded }),
        ...(props.disabled === true ? { disabled: true } : {}),
      }}
      {...(props.on === undefined ? {} : { "aria-checked": props.on })}
      disabled={props.disabled === true}
      onPress={props.onPress}
      style={({ pressed }: { readonly pressed: boolean }) => [
        s.button,
        background,
        pressed ? s.pressed : null,
        props.disabled === true ? s.disabled : null,
      ]}
      testID={stateButtonTestId(props.id, props.on)}
    >
      <View style={s.glyphBox}>
        <Text aria-hidden allowFontScaling={false} style={s.glyph}>
          {props.icon}
        </Text>
        {looks.slash ? (
          <View aria-hidden style={s.slash} testID={`call-${props.id}-slash`} />
        ) : null}
      </View>
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={callControlLayout.minimumFontScale}
        style={[s.label, looks.ground === "off" ? s.offText : null]}
      >
        {props.label}
      </Text>
      {looks.offWord ? (
        <Text numberOfLines={1} style={[s.cue, s.offText]}>
          {callControlNames.off}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * With `flexBasis: 0` and `flexGrow: 1`, buttons in a row share its width evenly, up to
 * `maxWidth`. The slash is absolutely placed, so showing it does not shift the glyph. `disabled`
 * follows `pressed` in the button's style array, so its opacity of 0.4 wins when both apply.
 */
const styles = createThemedStyles((theme) => ({
  button: {
    minHeight: callControlLayout.minHeight,
    maxWidth: callControlLayout.maxWidth,
    flexGrow: 1,
    flexBasis: 0,
    padding: callControlLayout.buttonPadding,
    borderRadius: theme.corner(14),
    alignItems: "center" as const,
    justifyContent: "center" as const,
  },
  menu: { backgroundColor: theme.color.callControl },
  on: { backgroundColor: theme.color.callStateOn },
  off: { backgroundColor: theme.color.callStateOff },
  pressed: { opacity: 0.72 },
  disabled: { opacity: 0.4 },
  glyphBox: { alignItems: "center" as const, justifyContent: "center" as const },
  glyph: { fontSize: callControlLayout.glyphSize, color: theme.color.callText },
  slash: {
    position: "absolute" as const,
    width: callControlLayout.glyphSize * 1.4,
    height: 2,
    backgroundColor: theme.color.onCallStateOff,
    transform: [{ rotate: "-45deg" as const }],
  },
  label: {
    fontSize: callControlLayout.labelSize,
    fontWeight: "700" as const,
    color: theme.color.onCallStateOn,
  },
  offText: { color: theme.color.onCallStateOff },
  cue: { fontSize: callControlLayout.cueSize, fontWeight: "700" as const },
}));
