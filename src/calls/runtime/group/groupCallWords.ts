/*
 * Makes the texts the group call screens show and speak. The naming functions drop this person
 * from the members, choose a sentence shape by how many remain, and pass what they build through
 * `fitCallName`, so a long list of names still fits the system's limit. The status line counts
 * member states instead and is not cut. The two frozen tables hold fixed words and small sentence
 * builders, and the picker's count line shares its minimum with the rule that enables starting.
 */
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { fewestInGroupCall } from "./groupCallPickerRules.ts";

/** The longest call name, in 16-bit units, that the phone's call system takes. */
export const systemCallNameMaximum = 96;

/** A call name within 96 units: cut at a whole code point, no space before the "…". */
export function fitCallName(name: string): string {
  // Trimmed before measuring, so outer spaces neither count towards the limit nor cause a cut.
  const trimmed = name.trim();
  if (trimmed.length <= systemCallNameMaximum) return trimmed;
  let taken = "";
  // Iterating a string gives whole code points, so a surrogate pair arrives as one piece of length
  // 2 and is taken or left as a unit.
  for (const point of trimmed) {
    // One unit is kept back for the ellipsis, so at most 95 are taken from the name.
    if (taken.length + point.length > systemCallNameMaximum - 1) break;
    taken += point;
  }
  return `${taken.trimEnd()}\u2026`;
}

/**
 * Keeps the members' order, which decides who is named and who falls under "others".
 */
const othersOf = (call: TalkGroupCallSummary, accountId: string) =>
  call.members.filter((member) => member.accountId !== accountId);

/** The group call's name for whoever started or joined it: the other members. */
export function groupCallLabel(call: TalkGroupCallSummary, accountId: string): string {
  const labels = othersOf(call, accountId).map((member) => member.displayLabel);
  const [first, second] = labels;
  // Nobody else is in the list, so there is no name to build from.
  if (first === undefined) return "Group call";
  if (labels.length === 1) return fitCallName(first);
  // Two or three people are all named: A and B give "A and B", and A, B and C give "A, B and C".
  // The empty fallback only satisfies the type, as there are at least two labels here.
  if (labels.length <= 3) {
    return fitCallName(`${labels.slice(0, -1).join(", ")} and ${labels.at(-1) ?? ""}`);
  }
  // Reached with four or more, so the number is at least 2 and the plural holds: five people give
  // two names "and 3 others".
  return fitCallName(`${first}, ${second ?? ""} and ${labels.length - 2} others`);
}

/** The name of a group call that rings here: who calls, and with whom. */
export function groupCallRingLabel(
  call: TalkGroupCallSummary,
  accountId: string,
  callerAccountId: string,
): string {
  // A caller missing from the member list still gets a name, so the ring is never left blank.
  const caller =
    call.members.find((member) => member.accountId === callerAccountId)?.displayLabel ??
    "Group member";
  // Both this person and the caller are taken out, since the caller is already named at the front.
  const labels = call.members
    .filter((member) => member.accountId !== accountId && member.accountId !== callerAccountId)
    .map((member) => member.displayLabel);
  const [first] = labels;
  if (first === undefined) return fitCallName(caller);
  // One more person gives "A, with B" and two give "A, with B and C".
  if (labels.length <= 2) return fitCallName(`${caller}, with ${labels.join(" and ")}`);
  // At least three remain here, so after the first one the number is 2 or more and "others" is
  // right.
  return fitCallName(`${caller}, with ${first} and ${labels.length - 1} others`);
}

/** The status line of a group call under way: who is in it, and who is still rung. */
export function groupCallStatusCopy(call: TalkGroupCallSummary, accountId: string): string {
  // This person's own state is not looked at, so the result suits somebody who is in the call.
  const others = othersOf(call, accountId);
  const joined = others.filter((member) => member.state === "joined").length;
  const ringing = others.filter((member) => member.state === "ringing").length;
  const kind = call.mode === "video" ? "Video" : "Voice";
  // With nobody else in yet, the line tells of the ringing, or just the kind of call when nobody
  // is being rung either.
  if (joined === 0) {
    if (ringing === 0) return `${kind} group call`;
    return ringing === 1 ? "Ringing 1 person\u2026" : `Ringing ${ringing} people\u2026`;
  }
  // The one added is this person: one other joined reads as "2 in the call". While somebody is
  // still rung, the kind of call gives way to the number ringing.
  return ringing === 0
    ? `${kind} group call \u00b7 ${joined + 1} in the call`
    : `${joined + 1} in the call \u00b7 ringing ${ringing}`;
}

/** Every word of call waiting, hold and offers to join. */
const youAsked = (name: string) => `You asked ${name} to join. ${name} can see who's on this call.`;

/**
 * Freezing stops a screen from replacing a shared word for all the others at run time.
 */
export const callWaitingWords = Object.freeze({
  add: "Add to call",
  switch: "Switch",
  endAndAnswer: "End & answer",
  decline: "Decline",
  join: "Join",
  notNow: "Not now",
  resume: "Resume",
  callAgain: "Call again",
  addHint: (name: string) => `${name} sees who is on this call first, and chooses to join.`,
  switchHint: "Your call goes on hold, and you talk to them.",
  endAndAnswerHint: "Your call ends, and theirs is answered.",
  declineHint: "They are told you are on another call. Your call goes on.",
  onHold: "On hold",
  whoIsOnTheCall: "Who's on this call",
  couldNotResume: "The call could not be taken off hold.",
  couldNotJoin: "The call could not be joined.",
  peopleChanged: "Who's on the call changed. Here they are now.",
  isCalling: (name: string) => `${name} is calling`,
  cannotBeAdded: (name: string) => `${name} can't be added to this call`,
  youAsked,
  // A null asker stands for this person, which gives the "You asked" sentence; otherwise the asker
  // is named.
  asked: (asker: string | null, name: string) =>
    asker === null
      ? youAsked(name)
      : `${asker} asked ${name} to join. ${name} can see who's on this call.`,
  joined: (name: string) => `${name} joined`,
  didNotJoin: (name: string) => `${name} didn't join`,
  joinThem: (name: string) => `${name} is on a call. Join them?`,
  onAnotherCall: (name: string) => `${name} is on another call`,
  putOnHold: (name: string) => `${name} put the call on hold.`,
  isBack: (name: string) => `${name} is back`,
  endedWhileHeld: (name: string) => `${name} hung up while on hold.`,
});

export const groupCallPickerWords = Object.freeze({
  goingOn: (mode: "audio" | "video") =>
    mode === "video" ? "Video group call going on" : "Voice group call going on",
  join: "Join",
  joinLabel: (label: string) => `Join the group call with ${label}`,
  callSeveral: "Call several people",
  callSeveralHint: "Choose who to call, then a voice or video call with all of them at once.",
  whoToRing: "Who should the call ring?",
  // The minimum comes from the shared constant, but "two" is written out in the sentence, so a
  // change to the constant needs a change here too. At two or more the plural "people" fits.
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
