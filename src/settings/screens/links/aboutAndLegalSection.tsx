import type { ReactNode } from "react";
import { Text, View } from "react-native";
import { mailtoAddress } from "../../../catalogue/definitions/settingLinks.ts";
import { declaredLinkSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { SecondaryButton } from "../../../ui/controls/secondaryButton.tsx";
import { SettingsSection } from "../../../ui/controls/settingsSection.tsx";
import { createThemedStyles, useThemedStyles } from "../../../ui/theme/themeProvider.tsx";
import { openSourceLicensesWords } from "../../runtime/licenses/openSourceLicensesWords.ts";
import { LinkRow, UnopenedNotice, useLinkOpener } from "./linkOpening.tsx";
import { aboutAndLegalWords } from "./aboutAndLegalWords.ts";

const sheet = createThemedStyles((theme) => ({
  label: { color: theme.color.muted, fontSize: theme.font(13) },
  address: { color: theme.color.ink, fontSize: theme.font(15), fontWeight: "700" as const },
  subheading: { color: theme.color.ink, fontSize: theme.font(17), fontWeight: "700" as const },
  text: { color: theme.color.text, fontSize: theme.font(14), lineHeight: theme.lineHeight(20) },
  block: { gap: theme.space.small },
}));

/**
 * The foot of the settings home: the published pages and support as links of the installed
 * app's environment (a link it has none of is left out), the way to delete the account, and the
 * open-source licences. A link the phone cannot open shows its address here for copying.
 */
export function AboutAndLegalSection(props: {
  readonly linkOf?: (key: string) => string;
  readonly onOpenAccount: () => void;
  readonly onOpenLicenses: () => void;
}): ReactNode {
  const styles = useThemedStyles(sheet);
  const { open, unopened } = useLinkOpener();
  const linkOf = props.linkOf ?? declaredLinkSettingDefault;
  const words = aboutAndLegalWords;
  const row = (key: string, label: string, hint: string): ReactNode => {
    const link = linkOf(key);
    return link === "" ? null : (
      <LinkRow
        label={label}
        hint={hint}
        onPress={() => open(label, link)}
        testID={`about-${key}`}
      />
    );
  };
  const email = linkOf("about.supportEmailLink");
  return (
    <View testID="about-and-legal">
      <SettingsSection title={words.title} body={words.body}>
        {row("about.privacyPolicyLink", words.privacyPolicy, words.privacyPolicyHint)}
        {row("about.termsLink", words.terms, words.termsHint)}
        {row("about.supportLink", words.help, words.helpHint)}
        {email === "" ? null : (
          <View style={styles.block}>
            <Text style={styles.label}>{words.supportAddressLabel}</Text>
            <Text selectable style={styles.address} testID="about-support-address">
              {mailtoAddress(email) ?? email}
            </Text>
            <LinkRow
              label={words.emailSupport}
              hint={words.emailSupportHint}
              onPress={() => open(words.emailSupport, email)}
              testID="about-about.supportEmailLink"
            />
          </View>
        )}
        <View style={styles.block}>
          <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.subheading}>
            {words.deleteAccountHeading}
          </Text>
          <Text style={styles.text}>{words.deleteAccountBody}</Text>
          <SecondaryButton
            label={words.openAccountPage}
            onPress={props.onOpenAccount}
            testID="about-open-account"
          />
        </View>
        {row("about.deleteAccountLink", words.deleteAccountOnWeb, words.deleteAccountOnWebHint)}
        <View style={styles.block}>
          <Text accessibilityRole="header" role="heading" aria-level={3} style={styles.subheading}>
            {openSourceLicensesWords.aboutHeading}
          </Text>
          <Text style={styles.text}>{openSourceLicensesWords.aboutBody}</Text>
          <SecondaryButton
            label={openSourceLicensesWords.open}
            onPress={props.onOpenLicenses}
            testID="about-open-licenses"
          />
        </View>
        <UnopenedNotice unopened={unopened} />
      </SettingsSection>
    </View>
  );
}
