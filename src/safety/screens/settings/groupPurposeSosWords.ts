/*
 * Holds the texts the purpose and SOS sections show for loading, saving, failure and conflict.
 * Most are fixed strings, and two are functions because their wording depends on the saved result.
 * The object is frozen, so no screen can alter a text for the others.
 */
import type { GroupPurpose } from "../../../identity/households/groupPurpose.ts";
import { groupPurposeLabels } from "../../words/groupSafetyWords.ts";

/** What the group's page says of its purpose and its SOS switch. */
export const groupPurposeSosWords = Object.freeze({
  purposeFailed: "The group’s purpose could not be loaded just now.",
  purposeLoading: "Loading the group’s purpose",
  notChosen: "Not chosen yet",
  save: "Save",
  saving: "Saving",
  cancel: "Cancel",
  // Looks up the purpose's label, so "team" gives "Saved. This group is for: Team or club."
  saved: (purpose: GroupPurpose): string =>
    `Saved. This group is for: ${groupPurposeLabels[purpose]}.`,
  purposeNotSaved: "The group’s purpose could not be saved. Nothing changed; try again.",
  sosFailed: "The group’s SOS setting could not be loaded just now.",
  sosLoading: "Loading the group’s SOS setting",
  turnOffButton: "Turn off SOS alerts for this group",
  turnOnButton: "Turn on SOS alerts for this group",
  // Expects the state after the change, true meaning on.
  changed: (enabled: boolean): string =>
    enabled
      ? "SOS alerts are on for this group. Everyone here was told."
      : "SOS alerts are off for this group. Everyone here was told.",
  sosNotChanged: "The group’s SOS setting could not be changed. Nothing changed; try again.",
  stale:
    "Someone changed this a moment ago. The current choice is shown; choose again if you still want yours.",
  tryAgain: "Try again",
});
