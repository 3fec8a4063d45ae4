import type { MediaParticipant } from "../../../platform/mediaRoom.ts";
import type {
  TalkGroupCallMember,
  TalkGroupCallSummary,
} from "../../contract/groupCallContract.ts";
import { memberForIdentity } from "../../runtime/group/groupCallBook.ts";
import { groupStageWords } from "./callControlWords.ts";

/** One person on a group call's stage. */
export type StagePerson = {
  readonly accountId: string | null;
  readonly key: string;
  readonly member: TalkGroupCallMember | null;
  readonly name: string;
  readonly participant: MediaParticipant | null;
};

/** The most pictures laid out to fill the stage; more scroll two wide. */
export const stageFillLimit = 6;

/** The room's remote participants, in its order, as the group call's members. */
export function peopleInRoom(
  participants: readonly MediaParticipant[],
  view: TalkGroupCallSummary | null,
): StagePerson[] {
  return participants.map((participant, index) => {
    const member = memberForIdentity(view, participant.identity);
    return {
      accountId: member?.accountId ?? null,
      key: participant.identity === "" ? String(index) : participant.identity,
      member,
      name: member?.displayLabel ?? groupStageWords.unknownMember,
      participant,
    };
  });
}

/** A voice call's list: the people in the room, then the other members not in it. */
export function voiceStagePeople(
  inRoom: readonly StagePerson[],
  view: TalkGroupCallSummary | null,
  accountId: string,
): StagePerson[] {
  const present = new Set(inRoom.map((person) => person.accountId).filter((id) => id !== null));
  const others = (view?.members ?? [])
    .filter((member) => member.accountId !== accountId && !present.has(member.accountId))
    .map((member) => ({
      accountId: member.accountId,
      key: member.accountId,
      member,
      name: member.displayLabel,
      participant: null,
    }));
  return [...inRoom, ...others];
}

const microphoneMuted = (participant: MediaParticipant | null): boolean =>
  participant?.getTrackPublication("microphone")?.isMuted === true;

const cameraShows = (participant: MediaParticipant | null): boolean => {
  const camera = participant?.getTrackPublication("camera") ?? null;
  return camera !== null && !camera.isMuted;
};

/** A person row's state line in a voice call. */
export function voicePersonState(person: StagePerson): string {
  const participant = person.participant;
  if (participant !== null) {
    if (participant.isSpeaking) return groupStageWords.speaking;
    if (microphoneMuted(participant)) return groupStageWords.muted;
    return groupStageWords.inCall;
  }
  switch (person.member?.state) {
    case "ringing":
      return groupStageWords.ringing;
    case "joined":
      return groupStageWords.joining;
    case "declined":
      return groupStageWords.declined;
    case "missed":
      return groupStageWords.missed;
    case "left":
    case undefined:
      return groupStageWords.left;
  }
}

/** A picture's name tag and its spoken label. */
export function pictureWords(person: StagePerson): {
  readonly tag: string;
  readonly label: string;
} {
  const participant = person.participant;
  const muted = microphoneMuted(participant);
  const speaking = participant?.isSpeaking === true;
  return {
    tag: muted ? `${person.name} \u00b7 muted` : person.name,
    label: `${person.name}${speaking ? ", speaking" : ""}${muted ? ", muted" : ""}${
      cameraShows(participant) ? "" : ", camera off"
    }`,
  };
}

export { cameraShows as stagePictureShowsCamera };

/**
 * How a video call's pictures are laid out by their number: up to two, one per row; three to
 * six, rows of two (the last holds one when odd), filling the stage; more, a grid two wide that
 * scrolls.
 */
export function stageLayout(count: number): {
  readonly scrolls: boolean;
  readonly rows: readonly (readonly number[])[];
} {
  const indexes = Array.from({ length: Math.max(0, count) }, (_, index) => index);
  if (count <= 2) return { scrolls: false, rows: indexes.map((index) => [index]) };
  const rows: number[][] = [];
  for (let index = 0; index < count; index += 2) rows.push(indexes.slice(index, index + 2));
  return { scrolls: count > stageFillLimit, rows };
}

/** The line under the pictures: members still ringing, not in the room. */
export function ringingLine(
  inRoom: readonly StagePerson[],
  view: TalkGroupCallSummary | null,
  accountId: string,
): string | null {
  const present = new Set(inRoom.map((person) => person.accountId));
  const names = (view?.members ?? [])
    .filter(
      (member) =>
        member.accountId !== accountId &&
        member.state === "ringing" &&
        !present.has(member.accountId),
    )
    .map((member) => member.displayLabel);
  return names.length === 0 ? null : groupStageWords.ringingNames(names);
}
