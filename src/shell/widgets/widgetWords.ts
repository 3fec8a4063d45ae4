/**
 * Pairs a short detail with a longer line for each sharing state.
 */
export const ownSharingWords = Object.freeze({
  off: { detail: "Sharing off", line: "Your sharing is off" },
  paused: { detail: "Sharing paused", line: "Your sharing is paused" },
  sharing: { detail: "Sharing", line: "You: sharing" },
});
