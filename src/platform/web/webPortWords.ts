/**
 * Fixed English wording for the page's date and time picker, its copied-share message and its
 * ringing alarm. Plain entries are finished text, while entries that depend on a value are
 * functions that build the sentence.
 */
export const webPickerWords = Object.freeze({
  dateTitle: "Choose a date",
  timeTitle: "Choose a time",
  dateLabel: "Date",
  timeLabel: "Time",
  set: "Set",
  cancel: "Cancel",
  noDate: "Enter a date.",
  noTime: "Enter a time.",
  // Bounds are inserted exactly as given, so the caller formats them first.
  dateRange: (from: string, through: string) => `Choose a date from ${from} through ${through}.`,
  dateFrom: (from: string) => `Choose a date on or after ${from}.`,
  dateThrough: (through: string) => `Choose a date on or before ${through}.`,
});

export const webShareWords = Object.freeze({
  copiedTitle: "Copied",
  copiedLink: (link: string) => `The link is copied. Paste it where you want to send it: ${link}`,
  copiedText: "The text is copied. Paste it where you want to send it.",
  ok: "OK",
});

export const alarmRingWords = Object.freeze({
  stop: "Stop",
  snooze: (minutes: number) => `Snooze ${minutes} min`,
  /** A snooze rung after a reload of the page, whose alarm's own words the page did not keep. */
  snoozedTitle: "Alarm",
  snoozedBody: "Snoozed alarm",
});
