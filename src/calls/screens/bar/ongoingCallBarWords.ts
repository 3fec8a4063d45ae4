/** The bar's words. */
export const ongoingCallBarWords = Object.freeze({
  tapToSee: "Tap to see the call",
  tapToReturn: "Tap to return to the call",
  // Takes the whole status, so the spoken name opens with the text on the button.
  // `callBarStatusTexts` picks it for a ringing call once large text has dropped the hint line.
  showTheCall: (status: string) => `${status}. Show the call`,
  // The same for a call that is not ringing: a status of "Connected" is spoken as "Connected.
  // Return to the call".
  returnToTheCall: (status: string) => `${status}. Return to the call`,
  showHint: "Shows the call screen, with Answer and Decline.",
  returnHint: "Opens the call screen again.",
  decline: "Decline",
  declineHint: (name: string) => `Declines the call from ${name}.`,
  answer: "Answer",
  answerHint: (name: string) => `Answers the call from ${name}.`,
  hangUp: "Hang up",
  hangUpHint: (name: string) => `Ends the call with ${name}.`,
  isCalling: (caller: string) => `${caller} is calling`,
  addToCall: "Add to call",
  addHint: (caller: string) => `${caller} sees who is on this call first, and chooses to join.`,
  switch: "Switch",
  switchHint: "Your call goes on hold, and you talk to them.",
  endAndAnswer: "End & answer",
  endAndAnswerHint: "Your call ends, and theirs is answered.",
  declineWaiting: (caller: string) => `Decline ${caller}`,
  declineWaitingHint: "Your call goes on.",
  // The escape is a middle dot, so a held "Theo" reads "Theo · On hold".
  onHold: (held: string) => `${held} \u00b7 On hold`,
  swapHeldHint: (held: string) => `Puts this call on hold and takes ${held} back.`,
  tryAgain: "Try again",
  tryAgainHint: "Tells the server the call is over.",
  // The spoken name starts with what the pill shows, so a person who says it is heard.
  callBack: (name: string) => `Call back ${name}`,
  callBackShown: "Call back",
  // The mode "audio" is worded as a voice call, and anything but "video" takes that sentence.
  callBackHint: (name: string, mode: "audio" | "video") =>
    mode === "video"
      ? `Starts a new video call with ${name}.`
      : `Starts a new voice call with ${name}.`,
  close: "Close",
  closeHint: "Hides this note.",
});
