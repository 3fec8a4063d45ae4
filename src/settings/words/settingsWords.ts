import { aboutAndLegalWords } from "../screens/links/aboutAndLegalWords.ts";

/** The settings screen's own words, which its pages share. */

/** The two lines of the sign-out confirmation. */
export const signOutWords = Object.freeze({
  notAFix: "You don\u2019t need to sign out to refresh or fix anything.",
  needsPassword: "To sign back in, you\u2019ll need your password.",
});

/** The settings home's header. */
export const settingsWords = Object.freeze({
  title: "Settings",
  close: "Close",
  closeLabel: "Close settings",
  homeLine: "Choose an app to manage only its settings.",
  back: "Back",
  backLabel: "Back to settings",
  // A page already called settings is not called so twice ("Group settings").
  pageSettingsTitle: (pageTitle: string) =>
    /\bsettings$/iu.test(pageTitle.trim()) ? pageTitle.trim() : `${pageTitle} settings`,
  pageSettingsBody:
    "These choices are yours and are kept on this phone. A change takes effect as soon as it is chosen, or when you tap Save for a number you typed.",
});

/** The words of the published pages' links, as the about section has them. */
export const policyLinkWords = Object.freeze({
  privacyPolicy: aboutAndLegalWords.privacyPolicy,
  privacyPolicyHint: aboutAndLegalWords.privacyPolicyHint,
  terms: aboutAndLegalWords.terms,
  termsHint: aboutAndLegalWords.termsHint,
});
