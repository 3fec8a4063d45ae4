/*
 * Draws the panel that stands in for an activity that can no longer be shown. The title and text
 * sit inside a polite live region, whose announcement joins the same two strings into one sentence
 * pair, so spoken and visible words stay in step. The component holds no state; leaving is left
 * entirely to the caller's `onBack`.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { applicationWords } from "./calendarApplicationWords.ts";

/**
 * The panel fills a narrow screen and stops growing at 560, where it stays centred.
 */
const panel = StyleSheet.create({
  frame: { alignSelf: "center", width: "100%", maxWidth: 560, padding: 24, gap: 12 },
  button: { minHeight: minimumTouchTarget, justifyContent: "center", alignItems: "center" },
});

/** An opened activity that is no longer there: said, with the way back to the calendar. */
export function ActivityUnavailable(props: { readonly onBack: () => void }): ReactNode {
  return (
    <View style={panel.frame}>
      <LiveRegion
        politeness="polite"
        announcement={`${applicationWords.unavailablePanelTitle}. ${applicationWords.unavailablePanelText}`}
      >
        <Text accessibilityRole="header" role="heading">
          {applicationWords.unavailablePanelTitle}
        </Text>
        <Text>{applicationWords.unavailablePanelText}</Text>
      </LiveRegion>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={applicationWords.backToCalendar}
        onPress={props.onBack}
        style={panel.button}
      >
        <Text>{applicationWords.backToCalendar}</Text>
      </Pressable>
    </View>
  );
}
