/*
 * Draws a boxed message and the row shown while something loads, each inside a LiveRegion so that
 * its words are spoken as well as seen. The kind of a notice settles its politeness, its alert
 * role and its colours together. The spoken words are the announcement if one is given, or else
 * those that spokenText finds in the children; a loading row speaks its label.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, Text, View } from "react-native";
import { LiveRegion, spokenText } from "./liveRegion.tsx";
import { createThemedStyles, useThemedStyles, useTheme } from "../theme/themeProvider.tsx";

export type NoticeKind = "error" | "success" | "quiet";

const sheet = createThemedStyles((theme) => ({
  error: { backgroundColor: theme.color.dangerSoft },
  calm: { backgroundColor: theme.color.accentSoft },
  box: { borderRadius: theme.radius.medium, padding: theme.space.large },
  errorText: { color: theme.color.danger, fontWeight: "600" as const },
  successText: { color: theme.color.accentText, fontWeight: "600" as const },
  quietText: { color: theme.color.text, fontWeight: "400" as const },
  line: { lineHeight: theme.lineHeight(20) },
  loading: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
  loadingText: {
    color: theme.color.muted,
    fontSize: theme.font(14),
    lineHeight: theme.lineHeight(21),
  },
}));

/** An error (assertive, alert role), a success (polite, alert role) or a quiet remark (polite). */
export function Notice(props: {
  readonly kind: NoticeKind;
  readonly children?: ReactNode;
  readonly announcement?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const textStyle =
    props.kind === "error"
      ? styles.errorText
      : props.kind === "success"
        ? styles.successText
        : styles.quietText;
  // React Native draws a string only inside a Text, so a plain string is wrapped here and gets the
  // kind's colour and line height. Other children are drawn as they come, without that style, and
  // must bring their own Text.
  return (
    <LiveRegion
      politeness={props.kind === "error" ? "assertive" : "polite"}
      announcement={props.announcement ?? spokenText(props.children)}
      {...(props.kind === "quiet"
        ? {}
        : { accessibilityRole: "alert" as const, role: "alert" as const })}
      style={[styles.box, props.kind === "error" ? styles.error : styles.calm]}
    >
      {typeof props.children === "string" ? (
        <Text style={[textStyle, styles.line]}>{props.children}</Text>
      ) : (
        props.children
      )}
    </LiveRegion>
  );
}

/** A polite live row: a spinner and what is loading. */
export function LoadingRow(props: { readonly label: string }): ReactNode {
  const styles = useThemedStyles(sheet);
  // The spinner takes its colour as a property and not from a style, so the theme is read beside
  // the sheet.
  const theme = useTheme();
  return (
    <LiveRegion announcement={props.label}>
      <View style={styles.loading}>
        {/* The words say what loads; the spinner is only their picture. */}
        <ActivityIndicator
          color={theme.color.accent}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={styles.loadingText}>{props.label}</Text>
      </View>
    </LiveRegion>
  );
}
