/**
 * Frozen wording for opening an invitation by pasted link, including the reply to other text.
 */
export const invitationLinkWords = Object.freeze({
  label: "Invitation link",
  hint: "Paste the link someone sent you to join their group",
  open: "Open invitation",
  openHint: "Shows the group the link invites you to",
  notALink: "That is not a group invitation link. Paste the whole link you were sent.",
});
