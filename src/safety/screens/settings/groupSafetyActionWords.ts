/**
 * Button texts for answering the SOS confirmation: one keeps the setting, the other two carry out
 * the change.
 */
export const groupSafetyActionWords = Object.freeze({
  keep: "Keep it as it is",
  turnOff: "Turn off",
  turnOn: "Turn on",
});
