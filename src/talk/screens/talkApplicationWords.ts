/** The words of the shell's frame around Talk: its header and its sync strip. */
export const talkFrameWords = Object.freeze({
  /** The header's name while the group's own is not known. */
  householdName: "Your group",
  offlineLabel:
    "Showing saved messages. Sending messages and voice or video calls requires a connection.",
  settledLabel: "Messages are up to date.",
  syncingLabel: "Loading group messages.",
});
