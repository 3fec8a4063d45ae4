import type { SettingLinkScheme } from "../settings/settingDefinition.ts";

// A host of lower-case labels (1 to 63 letters, digits and inner hyphens), each followed by a
// dot, then a last label of 2 to 63 letters. No port, no user information, no IP address.
const host = "(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.)+[a-z]{2,63}";
const pathCharacters = "A-Za-z0-9\\-._~!$&'()*+,;=:@%/";

const httpsLinkPattern = new RegExp(
  `^https://${host}(?:/[${pathCharacters}]*)?(?:\\?[${pathCharacters}?]*)?$`,
);

// The local part holds letters, digits and the grave accent and . ! # $ % & ' * + / = ? ^ _ { | } ~ -;
// nothing may follow the host (no query).
const mailtoLinkPattern = new RegExp(`^mailto:([A-Za-z0-9\`.!#$%&'*+/=?^_{|}~-]{1,64}@${host})$`);

/** True when the text is a link of at least one of the schemes. */
export function isSettingLink(text: string, schemes: readonly SettingLinkScheme[]): boolean {
  return schemes.some((scheme) =>
    (scheme === "https" ? httpsLinkPattern : mailtoLinkPattern).test(text),
  );
}

/** The address of a mailto link, without "mailto:"; null for any other text. */
export function mailtoAddress(link: string): string | null {
  return mailtoLinkPattern.exec(link)?.[1] ?? null;
}
