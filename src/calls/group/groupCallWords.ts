import type { TalkGroupCallSummary } from "../groupCallContract.ts";

/** The longest call name, in 16-bit units, that the phone's call system takes. */
export const systemCallNameMaximum = 96;

/** A call name within 96 units: cut at a whole code point, no space before the "…". */
export function fitCallName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length <= systemCallNameMaximum) return trimmed;
  let taken = "";
  for (const point of trimmed) {
    if (taken.length + point.length > systemCallNameMaximum - 1) break;
    taken += point;
  }
  return `${taken.trimEnd()}\u2026`;
}

const othersOf = (call: TalkGroupCallSummary, accountId: string) =>
  call.members.filter((member) => member.accountId !== accountId);

/** The group call's name for whoever started or joined it: the other members. */
export function groupCallLabel(call: TalkGroupCallSummary, accountId: string): string {
  const labels = othersOf(call, accountId).map((member) => member.displayLabel);
  const [first, second] = labels;
  if (first === undefined) return "Group call";
  if (labels.length === 1) return fitCallName(first);
  if (labels.length <= 3) {
    return fitCallName(`${labels.slice(0, -1).join(", ")} and ${labels.at(-1) ?? ""}`);
  }
  return fitCallName(`${first}, ${second ?? ""} and ${labels.length - 2} others`);
}

/** The name of a group call that rings here: who calls, and with whom. */
export function groupCallRingLabel(
  call: TalkGroupCallSummary,
  accountId: string,
  callerAccountId: string,
): string {
  const caller =
    call.members.find((member) => member.accountId === callerAccountId)?.displayLabel ??
    "Group member";
  const labels = call.members
    .filter((member) => member.accountId !== accountId && member.accountId !== callerAccountId)
    .map((member) => member.displayLabel);
  const [first] = labels;
  if (first === undefined) return fitCallName(caller);
  if (labels.length <= 2) return fitCallName(`${caller}, with ${labels.join(" and ")}`);
  return fitCallName(`${caller}, with ${first} and ${labels.length - 1} others`);
}

/** The status line of a group call under way: who is in it, and who is still rung. */
export function groupCallStatusCopy(call: TalkGroupCallSummary, accountId: string): string {
  const others = othersOf(call, accountId);
  const joined = others.filter((member) => member.state === "joined").length;
  const ringing = others.filter((member) => member.state === "ringing").length;
  const kind = call.mode === "video" ? "Video" : "Voice";
  if (joined === 0) {
    if (ringing === 0) return `${kind} group call`;
    return ringing === 1 ? "Ringing 1 person\u2026" : `Ringing ${ringing} people\u2026`;
  }
  return ringing === 0
    ? `${kind} group call \u00b7 ${joined + 1} in the call`
    : `${joined + 1} in the call \u00b7 ringing ${ringing}`;
}
