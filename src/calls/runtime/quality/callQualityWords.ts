/**
 * Holds the finished sentences of the quality line; they are joined with a space, so each carries
 * its own full stop, and both sets word another person's weak link through the same function.
 */
export const callQualityWords = Object.freeze({
  cameraOff: (name: string) => `${name}'s camera is off.`,
  videoPaused: "Video paused to keep the call going. You can still hear each other.",
  weakLowered: "Weak connection to the call. Your video is lowered to keep your voices clear.",
  weak: "Weak connection to the call. Sound may break up.",
  peerWeak: (name: string) => `${name}'s connection is weak.`,
  onCellular: "This call is using mobile data.",
});

export const phoneNoteWords = Object.freeze({
  ownWeak: "Your connection is weak. Sound may break up.",
  ownWeakVideoLowered: "Your connection is weak. Your video is lowered to keep your voices clear.",
  peerWeak: callQualityWords.peerWeak,
  someWeak: "Some connections are weak.",
});
