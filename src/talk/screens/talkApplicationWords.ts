/** The words of the shell's frame around Talk: its header and its sync strip. */
export const talkFrameWords = Object.freeze({
  /** The header's name while the group's own is not known. */
  householdName: "Your group",
  offlineLabel:
    "Showing saved messages. Sending messages and voice or video calls requires a connection.",
  /** Offline with the outbox, which keeps what is written and sends it on return. */
  offlineLabelWithOutbox:
    "Showing saved messages. What you write is sent when you're back online; calls need a connection.",
  settledLabel: "Messages are up to date.",
  syncingLabel: "Loading group messages.",
});
