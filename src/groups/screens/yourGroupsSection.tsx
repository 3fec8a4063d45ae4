/*
 * Shows which group is open and lets the person add a group or switch to another. While online, an
 * effect asks the source for the number of groups and keeps the answer in state; its cleanup
 * cancels the request when a dependency changes or the section closes. That number feeds the body
 * text and decides whether the switch button appears, so before a first answer only adding is
 * offered.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { Notice } from "../../ui/controls/notice.tsx";
import { usePlatformPorts } from "../../ui/ports/platformPorts.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { yourGroupsWords as words } from "../words/yourGroupsWords.ts";
import { type YourGroupsSource } from "../runtime/yourGroups.ts";

const sheet = createThemedStyles((theme) => ({
  column: { gap: theme.space.medium },
}));

/**
 * The settings section that tells which group this phone has open and offers adding or
 * switching one. The group count is asked while online; an answer that comes after the section
 * went offline, closed or was given another source is dropped.
 */
export function YourGroupsSection(props: {
  readonly online: boolean;
  readonly source: YourGroupsSource;
  readonly waiting?: number;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { timers } = usePlatformPorts();
  const { online, source } = props;
  // Null until a first answer arrives. Going offline does not reset it, and a failed call leaves
  // the last number standing.
  const [count, setCount] = useState<number | null>(null);
  const waiting = props.waiting ?? 0;

  useEffect(() => {
    if (!online) return;
    const controller = new AbortController();
    // The zero delay starts the request on a later turn, so a cleanup that runs first clears the
    // timer and source.count is not called at all.
    const tick = timers.setTimeout(() => {
      source.count(controller.signal).then(
        (answer) => {
          if (!controller.signal.aborted) setCount(answer);
        },
        () => undefined,
      );
    }, 0);
    return () => {
      // Clearing the timer covers a request not yet started; the abort covers one under way, whose
      // answer then fails the aborted check above.
      timers.clearTimeout(tick);
      controller.abort("your-groups-closed");
    };
  }, [online, source, timers]);

  return (
    <SettingsSection
      title={words.title}
      body={online ? words.body(source.groupName, count) : words.offline}
    >
      <View style={styles.column}>
        <Notice kind="quiet">{words.whatMoves(source.groupName)}</Notice>
        {!online && waiting > 0 ? (
          <Notice kind="quiet">{words.waiting(waiting, source.groupName)}</Notice>
        ) : null}
        <ActionButton
          label={words.add}
          disabled={!online}
          onPress={source.onAdd}
          testID="your-groups-add"
        />
        {count !== null && count > 1 ? (
          <SecondaryButton
            label={words.switch}
            disabled={!online}
            onPress={source.onSwitch}
            testID="your-groups-switch"
          />
        ) : null}
      </View>
    </SettingsSection>
  );
}
