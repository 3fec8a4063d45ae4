import type { TalkCallee } from "../talkCallContract.ts";

/** The fewest people to choose for a new group call. */
export const fewestInGroupCall = 2;

export const groupCallPickerWords = Object.freeze({
  goingOn: (mode: "audio" | "video") =>
    mode === "video" ? "Video group call going on" : "Voice group call going on",
  join: "Join",
  joinLabel: (label: string) => `Join the group call with ${label}`,
  callSeveral: "Call several people",
  callSeveralHint: "Choose who to call, then a voice or video call with all of them at once.",
  whoToRing: "Who should the call ring?",
  countLine: (count: number) =>
    count < fewestInGroupCall
      ? "Choose at least two people."
      : `${count} people will be rung at once.`,
  voice: "Voice",
  video: "Video",
  voiceLabel: "Voice call with the people chosen",
  videoLabel: "Video call with the people chosen",
  cancel: "Cancel",
  // The spoken name starts with what the button shows.
  cancelLabel: "Cancel. Close the group call choice",
});

/** The chosen people that count: still in the directory, in the order they were ticked. */
export function countedChoice(
  chosen: readonly string[],
  directory: readonly TalkCallee[],
): readonly string[] {
  const listed = new Set(directory.map((callee) => callee.accountId));
  return chosen.filter((accountId) => listed.has(accountId));
}

/** Ticks a person (at the end of the order) or unticks them. */
export function toggledChoice(chosen: readonly string[], accountId: string): readonly string[] {
  return chosen.includes(accountId)
    ? chosen.filter((id) => id !== accountId)
    : [...chosen, accountId];
}
