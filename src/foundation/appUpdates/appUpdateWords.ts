/**
 * Holds the fixed texts of the update check; `problem` ends in a space because the panel's check
 * appends the reason straight after it.
 */
export const appVersionPanelWords = Object.freeze({
  check: "Check for app updates",
  checking: "Checking for app updates",
  restart: "Restart to finish updating",
  ready:
    "The newest version is downloaded. It starts the next time the app fully restarts, or restart now.",
  current: "You have the newest version.",
  problem: "Could not check for updates: ",
});

export const appUpdateCheckWords = Object.freeze({
  turnedOff: "Updates are turned off in this build.",
  unreachable: "The update server could not be reached.",
});
