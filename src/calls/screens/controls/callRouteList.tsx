import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { callControlLayout } from "./callControls.ts";
import { callMessageButtonWords } from "./callControlWords.ts";
import { isCurrentRoute, type CallAudioRouteRow } from "./callStateButtonRules.ts";

/** The list of where the call's sound may go; the current route is checked. */
export function AudioRouteList(props: {
  readonly routes: readonly CallAudioRouteRow[];
  readonly current: string | null;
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
        const checked = isCurrentRoute(route, props.current, props.currentDeviceId ?? null);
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
  readonly inverse?: boolean;
  readonly onPress: () => void;
}): ReactNode {
  const s = useThemedStyles(styles);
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
  inverse: { color: theme.color.callText, fontWeight: "700" as const },
}));
