/*
 * Checks the plain rules behind the call controls and the group stage: values go in, and looks,
 * words, test ids and rows come out, with nothing rendered. The group cases join two lists, the
 * participants present in the media room, built by `participant`, and the call's members, shared
 * in `view`. People are matched across the two by media identity, so the identities used in the
 * builders have to keep agreeing.
 */
import { describe, expect, it } from "vitest";
import type { MediaParticipant, MediaTrackSource } from "../../../platform/mediaRoom.ts";
import type { TalkGroupCallSummary } from "../../contract/groupCallContract.ts";
import { callMessageButtonWords } from "./callControlWords.ts";
import {
  isCurrentRoute,
  remoteTileWords,
  stateButtonLooks,
  stateButtonTestId,
} from "./callStateButtonRules.ts";
import {
  peopleInRoom,
  pictureWords,
  ringingLine,
  stageLayout,
  voicePersonState,
  voiceStagePeople,
} from "./groupCallStageRules.ts";

describe("the media control row's buttons", () => {
  // A row gives `on`, `cues` and the expected looks. The slash and the off word appear for a
  // switch that is off while cues are on; an undefined `on` marks a menu button, which has no off
  // state and so ignores cues.
  it.each([
    [true, false, { ground: "on", slash: false, offWord: false }],
    [false, false, { ground: "off", slash: false, offWord: false }],
    [false, true, { ground: "off", slash: true, offWord: true }],
    [true, true, { ground: "on", slash: false, offWord: false }],
    [undefined, true, { ground: "menu", slash: false, offWord: false }],
    [undefined, false, { ground: "menu", slash: false, offWord: false }],
  ] as const)("a switch on=%s with cues %s looks so", (on, cues, looks) => {
    expect(stateButtonLooks(on, cues)).toEqual(looks);
  });

  it("names switches by their state and menu buttons alone", () => {
    expect([stateButtonTestId("mic", true), stateButtonTestId("mic", false)]).toEqual([
      "call-mic-on",
      "call-mic-off",
    ]);
    expect(stateButtonTestId("audio", undefined)).toBe("call-audio");
    expect(callMessageButtonWords.retry).toBe("Try again");
  });

  it("checks the one route of the current device, else the one of the current kind", () => {
    const car = { kind: "bluetooth", label: "Car", deviceId: "bt-1" } as const;
    const buds = { kind: "bluetooth", label: "Buds", deviceId: "bt-2" } as const;
    expect([car, buds].map((row) => isCurrentRoute(row, "bluetooth", "bt-2"))).toEqual([
      false,
      true,
    ]);
    // Without a device id the kind is all there is to compare, so both Bluetooth rows count as
    // current.
    expect([car, buds].map((row) => isCurrentRoute(row, "bluetooth", null))).toEqual([true, true]);
    // The phone row has no device id of its own, so it is matched by kind even though an id is
    // given.
    expect(isCurrentRoute({ kind: "phone", label: "Phone" }, "phone", "bt-2")).toBe(true);
  });

  it("tags the other person muted and says when their camera is off", () => {
    expect(remoteTileWords("Theo Alder", { microphoneMuted: true, cameraOff: true })).toEqual({
      tag: "Theo Alder \u00b7 muted",
      label: "Theo Alder, muted, camera off",
    });
  });
});

function participant(
  identity: string,
  tracks: Partial<Record<MediaTrackSource, boolean>> = {},
  speaking = false,
): MediaParticipant {
  return {
    identity,
    isSpeaking: speaking,
    connectionQuality: "good",
    // A source left out of `tracks` was not published and gives null, while false gives a
    // publication that is muted.
    getTrackPublication: (source) => {
      const on = tracks[source];
      return on === undefined ? null : { source, isMuted: !on, isSubscribed: true };
    },
  };
}

/**
 * The name ties the ids together: "theo" gives the account omq_account_theo01, the label Theo
 * Alder and the media identity omq_participant_theo.
 */
const member = (name: string, state: string) => ({
  accountId: `omq_account_${name}01`,
  displayLabel: `${name[0]?.toUpperCase() ?? ""}${name.slice(1)} Alder`,
  role: "invitee" as const,
  state,
  mediaIdentity: `omq_participant_${name}`,
});

/**
 * Holds members alone; because of the cast, a rule that starts reading another field of the
 * summary gets undefined here without a type error.
 */
const view = {
  members: [
    member("maya", "joined"),
    member("theo", "joined"),
    member("lina", "ringing"),
    member("sam", "declined"),
  ],
} as unknown as TalkGroupCallSummary;

describe("the group call stage", () => {
  it.each([
    [0, false, []],
    [2, false, [[0], [1]]],
    [3, false, [[0, 1], [2]]],
    [
      6,
      false,
      [
        [0, 1],
        [2, 3],
        [4, 5],
      ],
    ],
    [7, true, [[0, 1], [2, 3], [4, 5], [6]]],
  ])("lays out %i pictures", (count, scrolls, rows) => {
    expect(stageLayout(count)).toEqual({ scrolls, rows });
  });

  it("shows a participant matching no member as a group member, hiding nobody", () => {
    // The first identity is Theo's media identity with "_phone" added and still finds him;
    // "stranger_x" fits no member, so its account is null.
    const inRoom = peopleInRoom(
      [participant("omq_participant_theo_phone", { microphone: true }), participant("stranger_x")],
      view,
    );
    expect(inRoom.map((person) => [person.name, person.accountId])).toEqual([
      ["Theo Alder", "omq_account_theo01"],
      ["Group member", null],
    ]);
    // Maya's account is the one passed in, and she is left out although she has joined. Those in
    // the room come first, then the members who are not.
    const voice = voiceStagePeople(inRoom, view, "omq_account_maya01");
    expect(voice.map((person) => `${person.name}: ${voicePersonState(person)}`)).toEqual([
      "Theo Alder: In the call",
      "Group member: In the call",
      "Lina Alder: Ringing\u2026",
      "Sam Alder: Declined",
    ]);
    expect(ringingLine(inRoom, view, "omq_account_maya01")).toBe("Ringing Lina Alder\u2026");
  });

  it("labels a picture speaking, muted and camera off", () => {
    const [theo] = peopleInRoom(
      [participant("omq_participant_theo_phone", { microphone: false, camera: false }, true)],
      view,
    );
    expect(theo === undefined ? null : pictureWords(theo)).toEqual({
      tag: "Theo Alder \u00b7 muted",
      label: "Theo Alder, speaking, muted, camera off",
    });
  });
});
