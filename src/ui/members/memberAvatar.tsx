/*
 * Draws round avatars for members and groups from shared circle and text styles. A member avatar
 * asks the photo store first, falls back to the caller's URI, and lays the photo over initials or
 * a placeholder figure that is drawn in any case. If the image fails, the layer underneath shows
 * again. A group avatar has initials only. Both are hidden from screen readers, so the surrounding
 * row has to say the name.
 */
import { useMemo, useState } from "react";
import type { ReactNode } from "react";
import { Image, Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";
import { useMemberPhoto } from "./memberPhotos.tsx";
import { avatarInitials, memberInitials } from "./memberInitials.ts";
import { textScaleLimits } from "../theme/textScale.ts";
import { useTheme } from "../theme/themeProvider.tsx";

/**
 * Read once when the module loads. The same cap limits the scaled font size and, through
 * `frameCap`, the multiplier the Text may apply.
 */
const glyphCap = textScaleLimits().glyph;

/** The photo covers the whole circle. */
const photoCover = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;
const placeholderFigure = { alignItems: "center" } as const;

/**
 * A circle's styles for its size and colours, made again only when these change: the web's
 * styles are cached by their objects, and a list draws many avatars at each of its draws.
 */
function useCircleStyles(size: number, background: string, ring: string, figure: string) {
  // All four dependencies are plain values, so equal props keep the same style objects across
  // renders. The parts are fractions of the size: 48 gives a radius of 24, a head 10.56 wide and
  // shoulders of 19.2 by 8.64.
  return useMemo(
    () => ({
      circle: {
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: 2,
        overflow: "hidden" as const,
        alignItems: "center" as const,
        justifyContent: "center" as const,
        backgroundColor: background,
        borderColor: ring,
      },
      head: {
        width: size * 0.22,
        height: size * 0.22,
        borderRadius: size * 0.11,
        backgroundColor: figure,
      },
      shoulders: {
        marginTop: 2,
        width: size * 0.4,
        height: size * 0.18,
        borderTopLeftRadius: size * 0.17,
        borderTopRightRadius: size * 0.17,
        backgroundColor: figure,
      },
    }),
    [size, background, ring, figure],
  );
}

/** The initials' text style for the size and scaling, made again only when these change. */
function useInitialsStyle(
  theme: ReturnType<typeof useTheme>,
  color: string,
  size: number,
  scaling: boolean,
) {
  return useMemo(() => {
    // Initials take 32% of the circle but never start below 10: size 48 gives 15.36, while size 24
    // would give 7.68 and is raised to 10.
    const base = Math.max(10, size * 0.32);
    return {
      color,
      fontFamily: "sans-serif-medium",
      fontSize: scaling ? theme.scaleText(base, glyphCap) : theme.fixedText(base),
    };
  }, [theme, color, size, scaling]);
}

/**
 * `accountId` and `profileId` serve only to look the member up in the photo store. Without either,
 * the photo can come only from `photoUri`.
 */
export type MemberAvatarProps = {
  readonly displayName: string;
  readonly accountId?: string;
  readonly profileId?: string;
  readonly photoUri?: string | null;
  /**
   * Null and undefined differ: null asks for the placeholder figure, undefined for initials made
   * from the display name.
   */
  readonly initials?: string | null;
  readonly size?: number;
  readonly backgroundColor?: string;
  readonly borderColor?: string;
  readonly foregroundColor?: string;
  readonly initialsAllowFontScaling?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/** The photo a member avatar draws: the store's answer when it knows the member, else the caller's. */
function chosenPhoto(
  known: { known: boolean; uri?: string | null },
  given: string | null | undefined,
): string | null {
  // A known member with a null URI ends up with no photo even when the caller gave one, because
  // the store's answer replaces the caller's. A URI of only white space also counts as none.
  const uri = (known.known ? known.uri : given)?.trim() ?? "";
  return uri === "" ? null : uri;
}

export function MemberAvatar(props: MemberAvatarProps): ReactNode {
  const theme = useTheme();
  const size = props.size ?? 48;
  const testID = props.testID ?? "member-avatar";
  const foreground = props.foregroundColor ?? theme.color.onAvatar;
  // Holds the URI that failed, not a flag, so a different URI is tried at once without any reset,
  // while the failed one is not mounted again as long as it is remembered.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const photo = useMemberPhoto({
    ...(props.accountId === undefined ? {} : { accountId: props.accountId }),
    ...(props.profileId === undefined ? {} : { profileId: props.profileId }),
  });
  const uri = chosenPhoto(photo, props.photoUri);
  // After "A" fails, "A" gives null here and the initials stay visible; when the member's photo
  // becomes "B", it no longer equals `failedUri` and is drawn.
  const shownUri = uri !== null && uri !== failedUri ? uri : null;
  const initials = avatarInitials(props.initials, props.displayName);
  // When false, the Text's own scaling is turned off and the font size comes from `fixedText`, so
  // both have to follow this one value.
  const scaling = props.initialsAllowFontScaling ?? true;
  const styles = useCircleStyles(
    size,
    props.backgroundColor ?? theme.color.avatar,
    props.borderColor ?? theme.color.avatarRing,
    foreground,
  );
  const initialsStyle = useInitialsStyle(theme, foreground, size, scaling);
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={props.style === undefined ? styles.circle : [styles.circle, props.style]}
    >
      {initials !== null && initials !== "" ? (
        <Text
          testID={`${testID}-initials`}
          numberOfLines={1}
          allowFontScaling={scaling}
          {...(scaling ? { maxFontSizeMultiplier: theme.frameCap(glyphCap) } : {})}
          style={initialsStyle}
        >
          {initials}
        </Text>
      ) : (
        <View testID={`${testID}-placeholder`} style={placeholderFigure}>
          <View style={styles.head} />
          <View style={styles.shoulders} />
        </View>
      )}
      {shownUri === null ? null : (
        <Image
          testID={`${testID}-photo`}
          source={{ uri: shownUri }}
          resizeMode="cover"
          onError={() => setFailedUri(shownUri)}
          style={photoCover}
        />
      )}
    </View>
  );
}

export type GroupAvatarProps = {
  readonly name: string;
  readonly size?: number;
  readonly backgroundColor?: string;
  readonly foregroundColor?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

/**
 * Takes no photo and has no placeholder, since `memberInitials` gives "?" for a name without
 * words.
 */
export function GroupAvatar(props: GroupAvatarProps): ReactNode {
  const theme = useTheme();
  const size = props.size ?? 48;
  const testID = props.testID ?? "group-avatar";
  const background = props.backgroundColor ?? theme.color.avatar;
  const foreground = props.foregroundColor ?? theme.color.onAvatar;
  // The background doubles as the ring colour, so the 2-wide border blends into the circle.
  const styles = useCircleStyles(size, background, background, foreground);
  const initialsStyle = useInitialsStyle(theme, foreground, size, true);
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={props.style === undefined ? styles.circle : [styles.circle, props.style]}
    >
      <Text
        testID={`${testID}-initials`}
        numberOfLines={1}
        maxFontSizeMultiplier={theme.frameCap(glyphCap)}
        style={initialsStyle}
      >
        {memberInitials(props.name)}
      </Text>
    </View>
  );
}
