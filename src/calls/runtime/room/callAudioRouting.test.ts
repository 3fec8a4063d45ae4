/*
 * Runs CallAudioRouting against an in-memory output and a clock the tests advance by hand. The
 * tests set what the output reports, await start, then play the person or the phone by changing
 * the headset or routes, pressing a control or letting time pass. Results are read from the view,
 * the outputs asked for, and the lists the rig fills through the routing's callbacks. Start comes
 * first because it arms the headset watch and makes the first route read, without which a later
 * device loss would go unnoticed.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { phoneAndSpeaker, withCarKit } from "../../../../test/support/callAudioRoutes.ts";
import { MemoryCallAudioOutput } from "./callAudioOutput.ts";
import { CallAudioRouting, type CallAudioChoices } from "./callAudioRouting.ts";
import { deviceLostWaitMs, headsetLossCheckMs } from "../../contract/callMediaRoomContract.ts";

/**
 * Resolves on the real event loop once pending promise callbacks have run, so settling never moves
 * the manual clock.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await tick();
}

const withBluetooth = withCarKit();

/**
 * A video call starts on the loudspeaker and a voice call off it, unless the given choices, spread
 * last, say otherwise.
 */
function rig(mode: "audio" | "video", choices: Partial<CallAudioChoices> = {}) {
  const timers = createManualTimers();
  const output = new MemoryCallAudioOutput();
  const written: Partial<CallAudioChoices>[] = [];
  // Presses and route outcomes share one list, so a test can check their order as well as their
  // number.
  const counted: string[] = [];
  const routing = new CallAudioRouting({
    output,
    mode,
    choices: {
      speaker: mode === "video",
      speakerChosen: false,
      audioRoute: null,
      headsetStart: false,
      ...choices,
    },
    headsetFirst: true,
    timers,
    now: timers.now,
    deviceLostWaitMs,
    headsetLossCheckMs,
    onChoices: (change) => written.push(change),
    held: () => false,
    notePress: () => counted.push("speaker"),
    noteRoute: (outcome) => counted.push(`route.${outcome}`),
  });
  return { timers, output, routing, written, counted };
}

describe("where a call's sound plays", () => {
  it("starts a video call in the headphones, and moves it to the loudspeaker once they stay unplugged", async () => {
    const { timers, output, routing, written } = rig("video");
    output.headset = "present";
    await routing.start();
    expect(routing.view().speaker).toBe(false);
    expect(written).toContainEqual({ headsetStart: true, speaker: false });
    output.headset = "none";
    // The first look notes the loss; a look within the wait moves nothing, the one after does.
    timers.advance(headsetLossCheckMs);
    // The next look is armed only after the current one's promises finish; without settling here,
    // the following advance would find no timer to fire.
    await settle();
    timers.advance(headsetLossCheckMs);
    await settle();
    expect(routing.view().speaker).toBe(false);
    // Looks come one, two and three intervals after the start, and the loss counts from the first.
    // The second sees one interval gone and the third two, so this needs a wait longer than one
    // interval and no longer than two.
    timers.advance(headsetLossCheckMs);
    await settle();
    expect(routing.view().speaker).toBe(true);
    expect(output.asked.at(-1)).toBe("speaker");
  });

  it("moves nothing when the headphones come back within the wait", async () => {
    const { timers, output, routing } = rig("video");
    output.headset = "present";
    await routing.start();
    output.headset = "none";
    timers.advance(headsetLossCheckMs);
    await settle();
    output.headset = "present";
    // Three more looks carry the clock past the wait since the loss was noted; a present headset
    // clears that mark, so nothing moves.
    for (let look = 0; look < 3; look += 1) {
      timers.advance(headsetLossCheckMs);
      await settle();
    }
    expect(routing.view().speaker).toBe(false);
  });

  it("never asks for headphones on a voice call that starts off the loudspeaker", async () => {
    const { output, routing, written } = rig("audio");
    output.headset = "present";
    await routing.start();
    expect(written).toEqual([]);
    expect(output.asked).toEqual(["default"]);
  });

  it.each([
    ["a Speaker press", (routing: CallAudioRouting) => routing.toggleSpeaker()],
    [
      "a route choice",
      (routing: CallAudioRouting) => routing.chooseRoute({ kind: "speaker", label: "Speaker" }),
    ],
  ])("puts the control back when %s cannot move the sound", async (_name, press) => {
    const { output, routing } = rig("audio");
    output.routes = phoneAndSpeaker;
    await routing.start();
    // Set after the start, so that the failure meets the press and not the starting output.
    output.failNext = true;
    await press(routing);
    expect(routing.view().speaker).toBe(false);
  });

  it("offers the route list while a device is there, and leaves a chosen device gone for the wait", async () => {
    const { timers, output, routing, written } = rig("video", { speaker: false });
    output.routes = withBluetooth;
    await routing.start();
    expect(routing.view().deviceOffered).toBe(true);
    routing.openAudio();
    expect(routing.view().listShown).toBe(true);
    await routing.chooseRoute({ kind: "bluetooth", label: "Car kit" });
    expect(output.asked.at(-1)).toBe("route bluetooth");
    output.routes = phoneAndSpeaker;
    // This read finds no device route, notes the time of the loss and arms a timer for the whole
    // wait.
    await routing.routeChanged();
    // Gone for a moment: nothing moves yet, and the list has closed.
    expect(routing.view()).toMatchObject({ speaker: false, listShown: false });
    // One millisecond short of the wait the timer has not fired; the next one makes the time gone
    // equal to the wait, which is enough to move.
    timers.advance(deviceLostWaitMs - 1);
    await settle();
    expect(routing.view().speaker).toBe(false);
    timers.advance(1);
    await settle();
    expect(routing.view().speaker).toBe(true);
    expect(written).toContainEqual({ audioRoute: null });
  });

  it("keeps the earpiece the person chose when a device goes", async () => {
    const { timers, output, routing } = rig("video", { speaker: false });
    output.routes = withBluetooth;
    await routing.start();
    // A chosen phone route makes the device-loss step return before it writes or sends anything,
    // so this stays the last output asked for.
    await routing.chooseRoute({ kind: "phone", label: "Phone" });
    output.routes = phoneAndSpeaker;
    await routing.routeChanged();
    timers.advance(deviceLostWaitMs);
    await settle();
    expect(routing.view().speaker).toBe(false);
    expect(output.asked.at(-1)).toBe("route phone");
  });

  it.each([
    [
      "two Speaker presses",
      [(r: CallAudioRouting) => r.toggleSpeaker(), (r) => r.toggleSpeaker()],
      false,
      ["speaker", "speaker"],
    ],
    [
      "the list opened and a device chosen",
      [
        (r) => Promise.resolve(r.openAudio()),
        (r) => r.chooseRoute({ kind: "bluetooth", label: "Car kit" }),
      ],
      false,
      ["route.opened", "speaker", "route.chosen"],
    ],
    [
      "a choice that cannot move the sound",
      [(r) => r.chooseRoute({ kind: "phone", label: "Phone" })],
      true,
      ["speaker", "route.failed"],
    ],
    [
      "the system's picker shown",
      [(r) => r.chooseRoute({ kind: "picker", label: "More" })],
      false,
      ["speaker", "route.chosen"],
    ],
    [
      "the system's picker not shown",
      [(r) => r.chooseRoute({ kind: "picker", label: "More" })],
      true,
      ["speaker", "route.failed"],
    ],
  ] as [string, ((routing: CallAudioRouting) => Promise<void>)[], boolean, string[]][])(
    "counts %s for the audio report",
    async (_case, presses, fails, counts) => {
      const { output, routing, counted } = rig("audio");
      output.routes = withBluetooth;
      await routing.start();
      output.failNext = fails;
      for (const press of presses) await press(routing);
      expect(counted).toEqual(counts);
    },
  );
});
