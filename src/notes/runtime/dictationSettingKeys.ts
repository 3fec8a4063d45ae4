/** The dictation settings, which the settings screen offers only where the phone can recognise speech. */
export const dictationSettingKeys: ReadonlySet<string> = new Set([
  "notes.dictationSilenceSeconds",
  "notes.dictationPunctuation",
  "notes.dictationStopWaitMilliseconds",
]);
