import { useCallback, useState } from "react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { mailtoAddress } from "../../../catalogue/definitions/settingLinks.ts";
import { minimumTouchTarget } from "../../../ui/theme/layoutLimits.ts";
import { Notice } from "../../../ui/controls/notice.tsx";
import { pressedOpacity } from "../../../ui/theme/pressedOpacity.ts";
import { Pressable } from "../../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** The notice of a link the phone could not open, with the address to copy. */
export function linkNotOpened(what: string, address: string): string {
  return `${what} could not be opened on this phone. You can copy the address: ${address}`;
}

const noSpaceOrControl = /^[^\s\p{Cc}]+$/u;

/**
 * Whether the link is one this app hands to the phone: an https page with a host and no user
 * part, or a mail address. Links come from configuration and from the build's package data,
 * so anything else ("javascript:", "data:", "file:", a user-part trick) is never opened.
 */
export function isOpenableLink(link: unknown): link is string {
  if (typeof link !== "string" || !noSpaceOrControl.test(link)) return false;
  if (mailtoAddress(link) !== null) return true;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  return (
    url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
  );
}

/**
 * Hands an openable link to `open`: true when that completes, false when it fails, and false
 * without calling `open` for a link of any other form. Never throws.
 */
export async function openDeclaredLink(
  link: string,
  open: (url: string) => Promise<void>,
): Promise<boolean> {
  if (!isOpenableLink(link)) return false;
  try {
    await open(link);
    return true;
  } catch {
    return false;
  }
}

export type UnopenedLink = { readonly what: string; readonly address: string };

/** A component's own opener: `open(what, link)` and the link it could not open, if any. */
export function useLinkOpener(): {
  readonly open: (what: string, link: string) => void;
  readonly unopened: UnopenedLink | null;
} {
  const { linkOpener } = useUiPorts();
  const [unopened, setUnopened] = useState<UnopenedLink | null>(null);
  const open = useCallback(
    (what: string, link: string) => {
      setUnopened(null);
      runDetached(() =>
        openDeclaredLink(link, (url) => linkOpener.open(url)).then((opened) => {
          if (!opened) setUnopened({ what, address: mailtoAddress(link) ?? link });
        }),
      );
    },
    [linkOpener],
  );
  return { open, unopened };
}

const sheet = createThemedStyles((theme) => ({
  row: {
    minHeight: minimumTouchTarget,
    justifyContent: "center" as const,
    alignSelf: "flex-start" as const,
  },
  text: {
    color: theme.color.accentText,
    fontSize: theme.font(15),
    fontWeight: "700" as const,
    textDecorationLine: "underline" as const,
  },
}));

export function LinkRow(props: {
  readonly label: string;
  readonly hint: string;
  readonly onPress: () => void;
  readonly testID?: string;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={props.label}
      accessibilityHint={props.hint}
      onPress={props.onPress}
      {...(props.testID === undefined ? {} : { testID: props.testID })}
      style={({ pressed }) => [styles.row, pressed ? { opacity: pressedOpacity } : null]}
    >
      <Text style={styles.text}>{props.label}</Text>
    </Pressable>
  );
}

/** Nothing, or the error notice of the link not opened, its address selectable for copying. */
export function UnopenedNotice(props: { readonly unopened: UnopenedLink | null }): ReactNode {
  const unopened = props.unopened;
  if (unopened === null) return null;
  const text = linkNotOpened(unopened.what, unopened.address);
  return (
    <Notice kind="error" announcement={text}>
      <Text selectable>{text}</Text>
    </Notice>
  );
}
