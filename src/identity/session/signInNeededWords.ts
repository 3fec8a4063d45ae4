/** What the sign-in-needed notification and its Android channel say to the person. */
export const signInNeededWords = Object.freeze({
  title: "Sign in to Hollabrin",
  body: "Hollabrin needs you to sign in again so the people you share with can see where you are.",
  channelName: "Your sign-in",
  channelDescription: "When Hollabrin needs you to sign in again.",
});
