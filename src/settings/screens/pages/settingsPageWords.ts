/**
 * Holds the fixed wording for a default-snooze settings form and for apps that have no settings of
 * their own. Both objects are frozen and hold plain strings, so a screen that imports them cannot
 * change the text for another at run time.
 */
export const snoozeWords = Object.freeze({
  title: "Default snooze duration",
  body: "This becomes the starting snooze duration for every new alarm. You can still override it while an alarm is ringing.",
  loading: "Loading alarm settings",
  custom: "Custom",
  field: "Custom default snooze duration in minutes",
  save: "Save alarm settings",
  saving: "Saving alarm settings",
  notSaved: "Not saved yet. New alarms keep the saved snooze until you tap Save alarm settings.",
  loadFailed: "Alarm settings could not be loaded from encrypted storage.",
  saveFailed: "The default snooze setting could not be saved safely.",
});

export const appsWithoutSettingsWords = Object.freeze({
  body: "This app does not have additional user-configurable settings yet. New controls will live here instead of being mixed with other apps.",
  ready: "The app is installed and ready to use.",
});
