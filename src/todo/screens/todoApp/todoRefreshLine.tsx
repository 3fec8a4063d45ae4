/*
 * Shows how the last refresh ended: nothing before there is an outcome, a retry button after a
 * failure, otherwise the time since the update. A timer repaints the line so that its words age
 * without a new read.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { LiveText } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { todoProgressWords } from "../../words/todoScreenWords.ts";
import type { TodoRefreshOutcome } from "./todoAppState.ts";
import { updatedWords } from "./todoRowRules.ts";
import { pressedLook, todoSheet } from "./todoViewKit.tsx";

/** The line under the heading: when the list was last read, or a retry after a failed read. */
export function RefreshStatusLine(props: {
  readonly outcome: TodoRefreshOutcome;
  readonly onRetry: () => void;
  readonly repaintMilliseconds: number;
}): ReactNode {
  const styles = useThemedStyles(todoSheet);
  const { wallClock, timers } = usePlatformPorts();
  const [now, setNow] = useState(() => wallClock.now());
  // The effect depends on the kind alone, so another successful refresh does not restart the
  // timer.
  const kind = props.outcome?.kind ?? null;
  const every = props.repaintMilliseconds;
  useEffect(() => {
    if (kind !== "updated") return undefined;
    // Each tick books the next one and replaces `handle`, so the cleanup cancels the timeout that
    // is actually waiting.
    let handle = timers.setTimeout(function tick() {
      setNow(wallClock.now());
      handle = timers.setTimeout(tick, every);
    }, every);
    return () => timers.clearTimeout(handle);
  }, [kind, every, timers, wallClock]);
  const outcome = props.outcome;
  if (outcome === null) return null;
  if (outcome.kind === "failed") {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={todoProgressWords.refreshFailed}
        onPress={props.onRetry}
        testID="todo-refresh-retry"
        style={(state) => [styles.link, { alignItems: "flex-start" as const }, pressedLook(state)]}
      >
        <LiveText style={styles.notice}>{todoProgressWords.refreshFailed}</LiveText>
      </Pressable>
    );
  }
  // The later reading counts, since `now` may date from before this update. After 150 seconds
  // `updatedWords` gets 2 whole minutes; from 60 on it gives the time.
  return (
    <Text testID="todo-refresh-line" style={styles.muted}>
      {updatedWords(outcome.at, Math.max(now, wallClock.now()))}
    </Text>
  );
}
