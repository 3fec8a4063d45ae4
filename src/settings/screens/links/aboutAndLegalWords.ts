export const aboutAndLegalWords = Object.freeze({
  title: "About and legal",
  body: "Where to get help, Hollabrin\u2019s published pages, the open-source software it is built with, and deleting your account.",
  privacyPolicy: "Privacy policy",
  privacyPolicyHint: "Opens the privacy policy in your browser",
  terms: "Terms of use",
  termsHint: "Opens the terms of use in your browser",
  help: "Help and support",
  helpHint: "Opens the help pages in your browser",
  supportAddressLabel: "Support email",
  emailSupport: "Email support",
  emailSupportHint: "Opens your email app with a new message to support",
  deleteAccountHeading: "Delete my account",
  deleteAccountBody:
    "You can delete your account here in the app: open Account & group, then Delete my account. The web page explains how to do it without the app.",
  openAccountPage: "Open Account & group",
  deleteAccountOnWeb: "Delete my account on the web",
  deleteAccountOnWebHint: "Opens the account deletion page in your browser",
});
