/** The words of the phone clock note. */
export const phoneClockWords = Object.freeze({
  notice: "Your phone's clock looks off. Turn on automatic date and time.",
  dismiss: "OK",
  dismissHint: "Puts this note away.",
});

export const phoneClockNoticeText = phoneClockWords.notice;
