/*
 * Draws two small rows of a message list: the heading of a day and the line naming an author. Both
 * take everything they show from their props, keep no state and share one themed style sheet.
 * Their test ids are built from the props too, so a changed id pattern breaks whatever looks the
 * rows up.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { talkAuthorAvatarSize } from "./talkWords.ts";

/**
 * `as const` keeps values such as "center" as literal types, which the style types require.
 * `flexShrink: 1` lets a long author name narrow beside the avatar, where the one-line limit then
 * cuts it off.
 */
const sheet = createThemedStyles((theme) => ({
  dayRow: { alignItems: "center" as const, paddingVertical: theme.space.small },
  dayTag: {
    borderRadius: theme.corner(999),
    borderWidth: 1,
    borderColor: theme.color.line,
    paddingHorizontal: theme.space.medium,
    paddingVertical: theme.space.small / 2,
  },
  dayLabel: { color: theme.color.muted, fontSize: theme.font(13), fontWeight: "600" as const },
  author: {
    flexDirection: "row" as const,
    alignItems: "center" as const,
    gap: theme.space.small,
  },
  authorName: { color: theme.color.muted, fontSize: theme.font(13), flexShrink: 1 },
}));

/** The heading of a local day in a message list, centred in a pill-shaped tag. */
export function TalkDayHeading(props: {
  /**
   * `day` goes only into the test id and `label` is the text shown, so the caller must supply
   * wording that is ready to read.
   */
  readonly heading: { readonly day: string; readonly label: string };
  readonly automationIdPrefix: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View
      accessibilityRole="header"
      style={styles.dayRow}
      testID={`${props.automationIdPrefix}-${props.heading.day}`}
    >
      <View style={styles.dayTag}>
        <Text style={styles.dayLabel}>{props.heading.label}</Text>
      </View>
    </View>
  );
}

/** The author line above a run of messages from one person. */
export function TalkMessageAuthor(props: {
  readonly accountId: string;
  readonly name: string;
  readonly automationId?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  // `??` replaces only a missing id; an empty string would be kept. Rows that rely on the default
  // share one id, so a caller that must tell them apart passes its own.
  const id = props.automationId ?? "talk-author";
  return (
    <View style={styles.author} testID={id}>
      <MemberAvatar
        accountId={props.accountId}
        displayName={props.name}
        size={talkAuthorAvatarSize}
        testID={`${id}-avatar`}
      />
      <Text numberOfLines={1} style={styles.authorName}>
        {props.name}
      </Text>
    </View>
  );
}
