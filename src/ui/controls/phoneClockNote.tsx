import { useContext, useEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { Pressable } from "./pressable.tsx";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { phoneClockWords } from "../../foundation/time/phoneClockWords.ts";
import { phoneClockNoteVisibleMs, type ServerClock } from "../../foundation/time/serverClock.ts";
import { minimumTouchTarget } from "../theme/layoutLimits.ts";
import { LiveRegion } from "./liveRegion.tsx";
import { usePlatformPorts } from "../ports/platformPorts.tsx";
import { bottomCardPressedOpacity } from "../theme/pressedOpacity.ts";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  place: { position: "absolute" as const, left: 0, right: 0, bottom: 0 },
  card: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.medium,
    marginHorizontal: theme.space.large,
    backgroundColor: theme.color.surface,
    borderWidth: 1,
    borderColor: theme.color.line,
    borderRadius: theme.radius.medium,
    paddingVertical: theme.space.small,
    paddingLeft: theme.space.large,
    paddingRight: theme.space.small,
  },
  text: {
    flex: 1,
    color: theme.color.ink,
    fontSize: theme.font(15),
    lineHeight: theme.lineHeight(21),
  },
  button: {
    minHeight: minimumTouchTarget,
    minWidth: minimumTouchTarget,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    paddingHorizontal: theme.space.medium,
  },
  buttonText: {
    color: theme.color.accentStrong,
    fontSize: theme.font(16),
    fontWeight: "700" as const,
  },
}));

/**
 * The note that the phone's clock looks off: shown while the clock's notice waits and no other
 * card stands where it would (`held`: it would cover that card and take its presses), and put
 * away by "OK" or by itself `phoneClockNoteVisibleMs` after it shows. The clock raises the
 * notice at most once per process, so once put away it stays away. Touches beside the card
 * reach the screen beneath.
 */
export function PhoneClockNote(props: {
  readonly clock: ServerClock;
  readonly held?: boolean;
}): ReactNode {
  const { clock } = props;
  const { timers } = usePlatformPorts();
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const waiting = useSyncExternalStore(
    (listener) => clock.subscribe(listener),
    () => clock.noticeWaiting(),
  );

  const showing = waiting && props.held !== true;

  useEffect(() => {
    if (!showing) return undefined;
    const timer = timers.setTimeout(() => clock.dismissNotice(), phoneClockNoteVisibleMs);
    return () => timers.clearTimeout(timer);
  }, [showing, clock, timers]);

  if (!showing) return null;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.place, { paddingBottom: (insets?.bottom ?? 0) + theme.space.medium }]}
    >
      <LiveRegion
        announcement={phoneClockWords.notice}
        politeness="polite"
        testID="phone-clock-note"
        style={styles.card}
      >
        <Text style={styles.text}>{phoneClockWords.notice}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={phoneClockWords.dismiss}
          accessibilityHint={phoneClockWords.dismissHint}
          onPress={() => clock.dismissNotice()}
          testID="phone-clock-note-dismiss"
          style={({ pressed }) => [
            styles.button,
            pressed ? { opacity: bottomCardPressedOpacity } : null,
          ]}
        >
          <Text style={styles.buttonText}>{phoneClockWords.dismiss}</Text>
        </Pressable>
      </LiveRegion>
    </View>
  );
}
