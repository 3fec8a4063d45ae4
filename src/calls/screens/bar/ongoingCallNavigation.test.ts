/*
 * Drives `OngoingCallNavigation` without React, through a rig that records its moves as text. Each
 * test plays a sequence of commands and published calls, changing the place in between as the root
 * would, then checks which moves were asked for and in what order. Together they pin down when a
 * remembered place is used, when it is dropped unused, and that it is used once at most.
 */
import { describe, expect, it } from "vitest";
import type { OngoingCall } from "../../store/ongoingCallStore.ts";
import { OngoingCallNavigation } from "./ongoingCallNavigation.ts";

const live = (callId: string, phase: "ringing" | "connected" = "connected"): OngoingCall => ({
  callId,
  displayName: "Theo Alder",
  mode: "audio",
  away: false,
  busy: false,
  phase,
});
const ended = (callId: string): OngoingCall => ({
  callId,
  displayName: "Theo Alder",
  mode: "audio",
  away: false,
  busy: false,
  phase: "ended",
  end: "ended",
  canCallBack: false,
});

/**
 * The navigation reads the place through a closure, so `goTo` changes what a later read gives. A
 * test that expects "back to calendar" after `goTo("talk")` therefore proves the place was
 * captured before the move.
 */
function rig() {
  let place = "calendar";
  const moves: string[] = [];
  const navigation = new OngoingCallNavigation({
    place: () => place,
    openTalk: () => moves.push("open talk"),
    returnTo: (to) => moves.push(`back to ${String(to)}`),
  });
  return { navigation, moves, goTo: (next: string) => (place = next) };
}

describe("the ongoing-call navigation", () => {
  it.each([
    ["ended", ended("a")],
    ["gone", null],
  ])(
    "takes the person back once a ringing call the root opened is %s unanswered",
    (_case, after) => {
      const { navigation, moves, goTo } = rig();
      navigation.noteCallTookScreen("a");
      goTo("talk");
      // Nothing published yet must not count as the call being gone. The remembered entry still
      // has `published: false`, so this moves nobody.
      navigation.published(null);
      expect(moves).toEqual([]);
      navigation.published(live("a", "ringing"));
      navigation.published(after);
      expect(moves).toEqual(["back to calendar"]);
      // The call's id is still held as in front here, since no "left" came. The answer is false
      // because the call passed in is null or no longer live.
      expect(navigation.callScreenInFront(after)).toBe(false);
    },
  );

  it("keeps the person on an answered call, and takes them back when they leave it", () => {
    const { navigation, moves, goTo } = rig();
    // The current call is this one and live, so it is remembered as already published. A later end
    // would be noticed even without another live publication.
    navigation.command({ callId: "a", kind: "return" }, live("a", "ringing"));
    goTo("talk");
    navigation.published(live("a", "connected"));
    expect(moves).toEqual(["open talk"]);
    expect(navigation.callScreenInFront(live("a"))).toBe(true);
    navigation.command({ callId: "a", kind: "left" }, live("a"));
    expect(moves).toEqual(["open talk", "back to calendar"]);
    expect(navigation.callScreenInFront(live("a"))).toBe(false);
  });

  it.each([
    ["the root opened for its ring", "ring"],
    ["asked to return to", "return"],
  ] as const)(
    "takes the person back once an answered call %s ends, ended or gone",
    (_case, how) => {
      // These are the three ways a call can stop being the published one: shown as ended, cleared,
      // or replaced by another live call.
      for (const after of [ended("a"), null, live("b")]) {
        const { navigation, moves, goTo } = rig();
        if (how === "ring") navigation.noteCallTookScreen("a");
        else navigation.command({ callId: "a", kind: "return" }, live("a", "ringing"));
        goTo("talk");
        navigation.published(live("a", "ringing"));
        navigation.published(live("a", "connected"));
        navigation.published(after);
        expect(moves.filter((move) => move.startsWith("back"))).toEqual(["back to calendar"]);
        // The left the ended call screen sends afterwards moves nobody again.
        navigation.command({ callId: "a", kind: "left" }, after);
        expect(moves.filter((move) => move.startsWith("back"))).toEqual(["back to calendar"]);
      }
    },
  );

  it("keeps the place of the first return for a second one of the same call", () => {
    const { navigation, moves, goTo } = rig();
    navigation.command({ callId: "a", kind: "return" }, live("a"));
    goTo("talk");
    // The second return opens Talk again but must not read the place anew. Otherwise "talk" would
    // replace "calendar" and leaving would lead nowhere.
    navigation.command({ callId: "a", kind: "return" }, live("a"));
    navigation.command({ callId: "a", kind: "left" }, live("a"));
    expect(moves).toEqual(["open talk", "open talk", "back to calendar"]);
  });

  it("forgets the return and moves nobody on a left of another call", () => {
    const { navigation, moves } = rig();
    navigation.command({ callId: "a", kind: "return" }, live("a"));
    // Any "left" clears what is remembered, yet the place is used only on a matching id. The
    // "left" for "a" that follows finds nothing to go back to.
    navigation.command({ callId: "b", kind: "left" }, live("b"));
    navigation.command({ callId: "a", kind: "left" }, live("a"));
    expect(moves).toEqual(["open talk"]);
  });

  it("does not count an ended call as in front", () => {
    const { navigation } = rig();
    navigation.command({ callId: "a", kind: "return" }, live("a"));
    expect(navigation.callScreenInFront(live("a"))).toBe(true);
    expect(navigation.callScreenInFront(ended("a"))).toBe(false);
  });
});
