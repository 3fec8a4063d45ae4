import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { MemberAvatar } from "./memberAvatar.tsx";
import { createThemedStyles, useThemedStyles } from "../theme/themeProvider.tsx";

const sheet = createThemedStyles((theme) => ({
  row: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.medium },
  words: { flexShrink: 1, gap: theme.space.xsmall },
  name: { color: theme.color.ink, fontSize: theme.font(16), fontWeight: "600" as const },
}));

/**
 * One member on a row: the avatar (from the profile photo store by profile id) beside the
 * display name, or a label in its place, with optional content under it.
 */
export function MemberIdentity(props: {
  readonly displayName: string;
  readonly profileId: string;
  readonly label?: string;
  readonly textStyle?: StyleProp<TextStyle>;
  readonly avatarSize?: number;
  readonly children?: ReactNode;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <View style={styles.row}>
      <MemberAvatar
        displayName={props.displayName}
        profileId={props.profileId}
        size={props.avatarSize ?? 32}
      />
      <View style={styles.words}>
        <Text style={[styles.name, props.textStyle]}>{props.label ?? props.displayName}</Text>
        {props.children}
      </View>
    </View>
  );
}
