/*
 * Holds the English text for blocking, reporting and message actions as frozen constants, with
 * small functions where a person's name or a count goes into the sentence. The functions insert
 * their arguments exactly as given, so callers must pass a name that is ready to show. The reason
 * labels are typed as a record over TalkReportReason, so a reason added to that type without a
 * label here fails type checking.
 */
import type { TalkReportReason } from "../contract/talkSafetyContract.ts";

/** What the blocks, reports and message actions say. */
export const talkSafetyWords = Object.freeze({
  messageOptions: (name: string) => `Message from ${name}`,
  messageActionsHint: "Has actions: report the message, or block the person who sent it",
  messageReactionActionsHint:
    "Has actions: react to the message, report it, or block the person who sent it",
  ownMessageActionsHint: "Has actions: react to the message",
  reportMessage: "Report message",
  // Gives the same text as reportTitlePerson, "Report Theo" for "Theo", but under its own key, so
  // editing one leaves the other unchanged.
  reportPerson: (name: string) => `Report ${name}`,
  block: (name: string) => `Block ${name}`,
  unblock: (name: string) => `Unblock ${name}`,
  cancel: "Cancel",
  blockedMessage: "Blocked message",
  blockedMessageLabel: "Blocked message. You blocked the person who sent it.",
  blockedPerson: "Blocked",
  blockQuestionTitle: (name: string) => `Block ${name}?`,
  // The name appears three times, so a long one lengthens the question noticeably. The place named
  // at the end must keep matching settingsTitle, "Blocked people".
  blockQuestionBody: (name: string) =>
    `You won't see ${name}'s messages, and ${name} can't message you directly or call you, in any group you share. ${name} isn't told. You can unblock them any time in Settings, under Blocked people.`,
  blockConfirm: "Block",
  blocked: (name: string) => `You blocked ${name}.`,
  unblocked: (name: string) => `${name} is unblocked.`,
  blockFailed: "That could not be done. Check the connection and try again.",
  // threadWords.directBlocked holds the same sentence; change both together to keep the wording
  // alike.
  directBlocked: (name: string) => `You blocked ${name}. Unblock them to send messages.`,
  reportTitleMessage: "Report this message",
  reportTitlePerson: (name: string) => `Report ${name}`,
  // Unlike reportIntroPerson, this tells the person that the message itself goes along with the
  // report, so the two must not be swapped.
  reportIntroMessage: (name: string) =>
    `Tell us what is wrong. We will send the Hollabrin team this message as our server holds it. ${name} isn't told who reported it.`,
  reportIntroPerson: (name: string) =>
    `Tell us what is wrong. The Hollabrin team reviews every report. ${name} isn't told who reported them.`,
  reasonHeading: "What is wrong?",
  reasonHint: "Choose the reason that fits best",
  noteLabel: "Anything else we should know (optional)",
  // Prints both numbers unchanged, with no limit applied: 12 and 500 give "12 of 500 characters",
  // and a count above the maximum would show as it is.
  noteCount: (count: number, max: number) => `${count} of ${max} characters`,
  sendReport: "Send report",
  sendingReport: "Sending the report",
  chooseReason: "Choose a reason first.",
  thanksTitle: "Thank you for telling us",
  thanksBody:
    "We have received your report, and our team will review it. If anyone is in danger, call your local emergency number.",
  // Promises only what blocking does to direct messages and calls; keep it in step with
  // blockQuestionBody.
  thanksBlockOffer: (name: string) =>
    `You can also block ${name}, so they can't message you directly or call you.`,
  done: "Done",
  reportOffline: "Reconnect to send the report.",
  reportTooMany: "You have sent a lot of reports today. Please try again later.",
  reportFailed: "The report could not be sent. Check the connection and try again.",
  settingsTitle: "Blocked people",
  settingsBody:
    "People you blocked can't message you directly or call you, and you don't see their messages. They aren't told.",
  settingsNone: "You haven't blocked anyone.",
  settingsLoading: "Loading the people you blocked",
  settingsOffline: "Reconnect to see the people you blocked.",
  settingsUnavailable: "The people you blocked could not be loaded. Try again in a moment.",
  settingsRetry: "Try again",
  someoneElsewhere: "Someone from another group",
  // Spells out the reverse of blockQuestionBody: direct messages, calls and visible messages all
  // come back.
  unblockQuestion: (name: string) =>
    `Unblock ${name}? They will be able to message you directly and call you again, and you will see their messages.`,
  unblockConfirm: "Unblock",
  dismissHint: "Dismisses this note",
});

/** The label of each report reason. */
export const talkReportReasonWords: Readonly<Record<TalkReportReason, string>> = Object.freeze({
  harassment: "Bullying or harassment",
  threats: "Threats or violence",
  sexual_content: "Sexual or inappropriate content",
  hate: "Hate or discrimination",
  spam_or_scam: "Spam or a scam",
  self_harm: "Self-harm or suicide",
  something_else: "Something else",
});
