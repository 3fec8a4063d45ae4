import type { ReactNode } from "react";
import { Text, View } from "react-native";
import type { StyleProp, TextStyle, ViewStyle } from "react-native";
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
  readonly accountId?: string;
  readonly profileId?: string;
  readonly label?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly textStyle?: StyleProp<TextStyle>;
  readonly avatarSize?: number;
  /** The most lines of the name; a longer name is cut rather than widening the row. */
  readonly numberOfLines?: number;
  readonly children?: ReactNode;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const testID = props.testID ?? "member-identity";
  return (
    <View style={[styles.row, props.style]} testID={testID}>
      <MemberAvatar
        displayName={props.displayName}
        {...(props.accountId === undefined ? {} : { accountId: props.accountId })}
        {...(props.profileId === undefined ? {} : { profileId: props.profileId })}
        size={props.avatarSize ?? 32}
        testID={`${testID}-avatar`}
      />
      <View style={styles.words}>
        <Text
          style={[styles.name, props.textStyle]}
          {...(props.numberOfLines === undefined ? {} : { numberOfLines: props.numberOfLines })}
        >
          {props.label ?? props.displayName}
        </Text>
        {props.children}
      </View>
    </View>
  );
}
