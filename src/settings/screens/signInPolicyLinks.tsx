/*
 * Draws a centred row of at most two policy links and, under it, the notice for an address that
 * could not be opened. The addresses are looked up by setting key on each draw, and those that
 * come back empty are dropped before anything is laid out. A press hands the label and the address
 * to the link opener hook, whose unopened state feeds the notice.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { declaredLinkSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { pressedOpacity } from "../../ui/theme/pressedOpacity.ts";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { createThemedStyles, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import { UnopenedNotice, useLinkOpener } from "./links/linkOpening.tsx";
import { policyLinkWords } from "../words/settingsWords.ts";

const sheet = createThemedStyles((theme) => ({
  links: {
    flexDirection: "row" as const,
    flexWrap: "wrap" as const,
    justifyContent: "center" as const,
    columnGap: theme.space.large,
  },
  link: { minHeight: minimumTouchTarget, justifyContent: "center" as const },
  linkText: {
    color: theme.color.accentText,
    fontSize: theme.font(14),
    fontWeight: "600" as const,
    textDecorationLine: "underline" as const,
  },
  block: { gap: theme.space.small, width: "100%" as const },
}));

type PolicyLink = { readonly label: string; readonly hint: string; readonly url: string };

/**
 * The privacy policy and terms links under the start-up screen: each only while the installed
 * app's environment has it, nothing at all without either. A link the phone cannot open shows
 * a notice under them until another link is pressed.
 */
export function SignInPolicyLinks(props: { readonly linkOf?: (key: string) => string }): ReactNode {
  const styles = useThemedStyles(sheet);
  const { open: openLink, unopened } = useLinkOpener();
  // A lookup handed in replaces the declared default for both keys; there is no falling back from
  // one to the other when it answers an empty string.
  const linkOf = props.linkOf ?? declaredLinkSettingDefault;
  // The order here is the order on the screen. With a value for the terms key only, the filter
  // leaves one entry.
  const links: PolicyLink[] = [
    {
      label: policyLinkWords.privacyPolicy,
      hint: policyLinkWords.privacyPolicyHint,
      url: linkOf("about.privacyPolicyLink"),
    },
    {
      label: policyLinkWords.terms,
      hint: policyLinkWords.termsHint,
      url: linkOf("about.termsLink"),
    },
  ].filter((link) => link.url !== "");
  // Both hooks have run by now, so the hook order stays the same whether or not there are links.
  if (links.length === 0) return null;
  // The label travels with the address because the notice names both.
  const open = (link: PolicyLink): void => openLink(link.label, link.url);
  return (
    <View style={styles.block} testID="sign-in-policy-links">
      <View style={styles.links}>
        {links.map((link) => (
          <Pressable
            key={link.label}
            accessibilityRole="link"
            accessibilityLabel={link.label}
            accessibilityHint={link.hint}
            onPress={() => open(link)}
            style={({ pressed }) => [styles.link, pressed ? { opacity: pressedOpacity } : null]}
          >
            <Text style={styles.linkText}>{link.label}</Text>
          </Pressable>
        ))}
      </View>
      <UnopenedNotice unopened={unopened} />
    </View>
  );
}
