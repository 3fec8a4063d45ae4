/*
 * Draws the calendar inbox in one of three states, tested in this order: loading, a failed read,
 * and the list. For the list, conflictCard and rejectionCard turn each item into words and at most
 * one action, conflicts first, and a press passes the item's kind, id and action to onResolve. No
 * state is kept here: reading, retrying and writing the resolution belong to the caller, which
 * locks the buttons meanwhile through resolvingArtifactId.
 */
import type { ReactNode } from "react";
import { ActivityIndicator, ScrollView, Text, View } from "react-native";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { LiveRegion } from "../../../ui/controls/liveRegion.tsx";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import type { ArtifactAction, ArtifactKind } from "./artifactResolution.ts";
import {
  conflictCard,
  inboxWords,
  rejectionCard,
  type InboxConflict,
  type InboxRejection,
} from "./inboxWords.ts";

/**
 * The column fills a narrow screen and stops at 720 on a wide one: at a width of 1000 it leaves
 * 140 free on each side. The two disabled styles override only colors and therefore have to come
 * after button and buttonText in the style arrays.
 */
const sheet = createThemedStyles((theme) => ({
  centered: {
    flex: 1,
    alignItems: "center" as const,
    justifyContent: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.large,
  },
  column: {
    width: "100%" as const,
    maxWidth: 720,
    alignSelf: "center" as const,
    gap: theme.space.medium,
    padding: theme.space.large,
  },
  heading: { color: theme.color.ink, fontSize: theme.font(22), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(15), lineHeight: theme.lineHeight(21) },
  card: {
    backgroundColor: theme.color.surface,
    borderRadius: theme.radius.medium,
    borderLeftWidth: 4,
    borderLeftColor: theme.color.dangerLine,
    gap: theme.space.small,
    padding: theme.space.medium,
  },
  cardTitle: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  reconnect: { color: theme.color.danger, fontSize: theme.font(14) },
  button: {
    alignSelf: "flex-start" as const,
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    borderRadius: theme.radius.small,
    backgroundColor: theme.color.accent,
    paddingHorizontal: theme.space.large,
  },
  buttonDisabled: { backgroundColor: theme.color.disabled },
  buttonText: { color: theme.color.onAccent, fontSize: theme.font(15), fontWeight: "700" as const },
  buttonTextDisabled: { color: theme.color.disabledText },
}));

export type ArtifactCardProps = {
  readonly title: string;
  readonly body: string;
  /**
   * Null means that no button can settle the item here: the card shows the reconnect words
   * instead, and actionLabel, disabled and onPress go unused.
   */
  readonly action: ArtifactAction | null;
  readonly actionLabel: string;
  readonly disabled: boolean;
  readonly onPress: () => void;
};

/**
 * One conflict or refused change, with the one action that settles it.
 * @public
 */
export function ArtifactCard(props: ArtifactCardProps): ReactNode {
  const styles = useThemedStyles(sheet);
  // The spoken label joins action and title, as in "Dismiss: Dinner", because several cards can
  // carry the same button words. The disabled prop stops the press, while accessibilityState and
  // aria-disabled tell assistive technology about it; keep all three in step.
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {props.title}
      </Text>
      <Text style={styles.text}>{props.body}</Text>
      {props.action === null ? (
        <Text style={styles.reconnect}>{inboxWords.reconnect}</Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${props.actionLabel}: ${props.title}`}
          accessibilityState={{ disabled: props.disabled }}
          aria-disabled={props.disabled}
          disabled={props.disabled}
          onPress={props.onPress}
          style={({ pressed }) => [
            styles.button,
            props.disabled ? styles.buttonDisabled : null,
            pressed && !props.disabled ? { opacity: pressedOpacity } : null,
          ]}
        >
          <Text style={[styles.buttonText, props.disabled ? styles.buttonTextDisabled : null]}>
            {props.actionLabel}
          </Text>
        </Pressable>
      )}
    </View>
  );
}

export type CalendarInboxProps = {
  readonly conflicts: readonly InboxConflict[];
  readonly rejections: readonly InboxRejection[];
  /**
   * Wins over error and over both lists, so a retry that sets it hides the previous failure at
   * once.
   */
  readonly loading: boolean;
  /**
   * Shown to the user as it is; null is the one value that means the read did not fail.
   */
  readonly error: string | null;
  readonly onRetry: () => void;
  /**
   * The three values fit the parameters of enqueueArtifactResolution, whose table of allowed
   * actions covers each action a card can offer for its kind.
   */
  readonly onResolve: (kind: ArtifactKind, artifactId: string, action: ArtifactAction) => void;
  readonly resolvingArtifactId: string | null;
};

/** The conflicts and refused changes of the calendar, each settled by one choice. */
export function CalendarInbox(props: CalendarInboxProps): ReactNode {
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  if (props.loading) {
    return (
      <LiveRegion
        accessibilityRole="progressbar"
        accessibilityLabel={inboxWords.loading}
        announcement={inboxWords.loading}
        style={styles.centered}
      >
        <ActivityIndicator
          size="large"
          color={theme.color.accent}
          accessibilityLabel={inboxWords.loading}
        />
        <Text accessibilityRole="header" style={styles.heading}>
          {inboxWords.loading}
        </Text>
        <Text style={styles.text}>{inboxWords.loadingBody}</Text>
      </LiveRegion>
    );
  }
  // An assertive announcement interrupts what a screen reader is saying. It joins the heading and
  // the message, so the reason is heard together with the fact that the inbox is unavailable.
  if (props.error !== null) {
    return (
      <LiveRegion
        accessibilityRole="alert"
        politeness="assertive"
        announcement={`${inboxWords.unavailable}. ${props.error}`}
        style={styles.centered}
      >
        <Text accessibilityRole="header" style={styles.heading}>
          {inboxWords.unavailable}
        </Text>
        <Text style={styles.text}>{props.error}</Text>
        <SecondaryButton label={inboxWords.tryAgain} onPress={props.onRetry} />
      </LiveRegion>
    );
  }
  // Only whether an id is set matters, not which one: while one resolution is being written, the
  // buttons of all cards are locked, so a second cannot be started from here.
  const disabled = props.resolvingArtifactId !== null;
  const empty = props.conflicts.length === 0 && props.rejections.length === 0;
  // The tuples are const so that kind keeps its literal type, as onResolve requires. The key
  // carries the kind because the two lists have separate ids: a conflict and a rejection that both
  // had id 7 would become "conflict:7" and "rejection:7".
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <Text accessibilityRole="header" style={styles.heading}>
        {inboxWords.heading}
      </Text>
      <Text style={styles.text}>{empty ? inboxWords.empty : inboxWords.review}</Text>
      {[
        ...props.conflicts.map((item) => ["conflict", item.id, conflictCard(item)] as const),
        ...props.rejections.map((item) => ["rejection", item.id, rejectionCard(item)] as const),
      ].map(([kind, id, card]) => {
        const chosen = card.action;
        return (
          <ArtifactCard
            key={`${kind}:${id}`}
            title={card.title}
            body={card.body}
            action={chosen?.action ?? null}
            actionLabel={chosen?.label ?? ""}
            disabled={disabled}
            onPress={() => {
              // Without an action the card draws no button, so this test mainly narrows the type
              // before chosen.action is read.
              if (chosen !== null) props.onResolve(kind, id, chosen.action);
            }}
          />
        );
      })}
    </ScrollView>
  );
}
