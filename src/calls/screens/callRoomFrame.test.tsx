// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { withCarKit } from "../../../test/support/callAudioRoutes.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import type { SettingValue } from "../../catalogue/settings/settingDefinition.ts";
import { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import type { CameraFacing } from "../../platform/mediaRoom.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryMediaRoomClient, MemoryMediaServer } from "../../platform/memory/memoryMediaRoom.ts";
import { defaultCallAudioPolicy } from "../runtime/policy/callAudioPolicy.ts";
import type { CallAudioRoutes } from "../runtime/routes/callAudioRoutes.ts";
import { MemoryCallAudioOutput } from "../runtime/room/callAudioOutput.ts";
import { CallMediaRoom } from "../runtime/room/callMediaRoom.ts";
import {
  initialCallMediaPreferences,
  type CallMediaRoomOptions,
} from "../contract/callMediaRoomContract.ts";
import { CallStageOutlet } from "./callFrame.tsx";
import { CallRoomFrame } from "./callRoomFrame.tsx";
import { CallStage } from "./callStage.ts";
import { useStandInResizeObserver } from "../../../test/support/standInResizeObserver.ts";

// Unmounts after each test, so that test ids queried on the shared document cannot match a frame
// left from the test before.
afterEach(cleanup);

/**
 * jsdom computes no layout, so the tests trigger the size reports themselves by calling this.
 */
const layOut = useStandInResizeObserver();

/**
 * One id serves the grant and the initial preferences, which both have to speak of the same call.
 */
const callId = `omq_talk_call_${"2".repeat(32)}`;

/**
 * Lets chains of promises finish, with the React updates they cause, over ten turns of the event
 * loop. The manual timers do not move here, so anything waiting on them stays pending until a test
 * advances them.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Builds a settings store over a map in memory, so a test can both preset values and read back
 * what the frame wrote.
 */
async function settingsWith(values: Record<string, SettingValue>): Promise<SettingsStore> {
  const stored = new Map<string, unknown>(Object.entries(values));
  const store = new SettingsStore({
    repository: {
      read: () => Promise.resolve(stored),
      write: (key, value) => {
        // A null write means the setting is removed, not stored as null.
        if (value === null) stored.delete(key);
        else stored.set(key, value);
        return Promise.resolve();
      },
    },
    device: fallbackDeviceSettingContext,
    recordIssue: () => undefined,
  });
  // Awaited before the store is handed out, so the test's values are in force at the first render
  // and not the defaults.
  await store.load();
  return store;
}

/** A started room of Maya's with Theo already in it, on the memory media server. */
async function roomWithTheo(
  timers: ManualTimers,
  mode: "audio" | "video",
  output: MemoryCallAudioOutput,
  cameras?: readonly CameraFacing[],
  prepare?: (room: CallMediaRoom) => void,
  extra: Partial<CallMediaRoomOptions> = {},
) {
  // Both clients share this server, which is what puts Maya and Theo in the same room.
  const server = new MemoryMediaServer();
  const room = new CallMediaRoom({
    platform: "android",
    client: new MemoryMediaRoomClient("maya", server),
    grant: { call: { id: callId, mode }, websocketUrl: "wss://media.test/rtc", token: "room.maya" },
    preferences: initialCallMediaPreferences(callId, mode),
    connectOptions: { autoSubscribe: true, websocketTimeout: 1, peerConnectionTimeout: 1 },
    connectWaitMs: 35000,
    callbacks: () => ({
      onConnected: () => undefined,
      onMediaProblem: () => undefined,
      onMediaRecovered: () => undefined,
      onOtherPersonJoined: () => undefined,
      onPreferences: () => undefined,
    }),
    timers,
    now: () => timers.clocks.wall.now(),
    audioPolicy: defaultCallAudioPolicy,
    report: () => undefined,
    answeredFrom: "caller",
    otherName: "Theo Alder",
    audioOutput: output,
    ...extra,
  });
  const theo = new MemoryMediaRoomClient("theo", server).createRoom();
  // Theo is connected before Maya's room starts, so he is there from the beginning and no test has
  // to wait for him.
  await theo.connect("wss://media.test/rtc", "room.theo", {
    autoSubscribe: true,
    websocketTimeoutMs: 1,
    peerConnectionTimeoutMs: 1,
  });
  // Replaces the memory room's list of cameras through a cast. It is left alone when the argument
  // is undefined, so the room keeps its own list.
  if (cameras !== undefined)
    (room.room as unknown as { cameras: typeof cameras }).cameras = cameras;
  // The last moment to swap methods on the room: `start` follows at once and may already use them.
  prepare?.(room);
  room.start();
  return room;
}

/**
 * Mounts the room frame with its stage and returns once it has been connected and measured. The
 * handles it returns let a test advance time, read settings, and look at the room, the sound
 * output and the stage.
 */
async function draw(
  mode: "audio" | "video",
  values: Record<string, SettingValue> = {},
  routes?: CallAudioRoutes,
  cameras?: readonly CameraFacing[],
  prepare?: (room: CallMediaRoom) => void,
  extra: Partial<CallMediaRoomOptions> = {},
) {
  // The ports of the screen and the room share these timers, so one `advance` moves both the fades
  // and the room's own waits.
  const timers = createManualTimers();
  const { Phone, ui } = screenPorts({ timers });
  const output = new MemoryCallAudioOutput();
  if (routes !== undefined) output.routes = routes;
  const room = await roomWithTheo(timers, mode, output, cameras, prepare, extra);
  const settings = await settingsWith(values);
  // Made outside the component, so it survives redraws and can still be read after the frame is
  // unmounted.
  const stage = new CallStage();
  function Screen(): ReactNode {
    // Plays the caller's part: the frame asks for the chrome to be hidden, and the change shows
    // because this state is passed back in.
    const [hidden, setHidden] = useState(false);
    return (
      <>
        <CallRoomFrame
          room={room}
          stage={stage}
          accountId="omq_account_maya01"
          mode={mode}
          otherName="Theo Alder"
          otherAccountId="omq_account_theo01"
          heading={null}
          notices={[]}
          noticeShown={false}
          hangUp={null}
          centered={false}
          leaveAtStart={mode === "video"}
          onLeave={undefined}
          reconnecting={false}
          group={null}
          chromeHidden={hidden}
          onChromeHidden={setHidden}
          settings={settings}
        />
        <CallStageOutlet stage={stage} />
      </>
    );
  }
  render(
    <Phone>
      <Screen />
    </Phone>,
  );
  // Reports the screen reader as off before anything is checked, so the tests do not depend on an
  // unanswered question about it.
  act(() => ui.screenReader.emit(false));
  await settle();
  // The sizes must be reported after the room has settled, since only then are the views to be
  // measured on the page.
  act(layOut);
  // The page measures a laid-out view on its next task.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  // The measurement causes state changes of its own, such as the area for the overlay, and these
  // have to land before a test looks.
  await settle();
  return { timers, settings, room, output, stage };
}

describe("the media room's frame", () => {
  it("keeps a voice call's buttons and shows neither caption", async () => {
    await draw("audio");
    expect(screen.getByTestId("call-controls")).toBeTruthy();
    // A voice call has no picture to uncover, so there is no tap area and the buttons cannot be
    // hidden.
    expect(screen.queryByTestId("call-chrome-toggle")).toBeNull();
    expect(screen.queryByTestId("call-buttons-hint")).toBeNull();
    expect(screen.queryByTestId("call-self-view")).toBeNull();
    expect(screen.getByTestId("call-speaker-off")).toBeTruthy();
    expect(screen.queryByTestId("call-flip-camera")).toBeNull();
  });

  it("teaches the own picture in a first video call and counts the call once", async () => {
    const { settings } = await draw("video", { "talk.selfViewHintCallsSeen": 0 });
    expect(screen.getByTestId("call-self-view-hint").textContent).toBe("Tap to hide");
    // The frame has been redrawn several times by now, so a count of 1 and not more shows that
    // redraws are not taken for new calls.
    expect(settings.integerValue("talk.selfViewHintCallsSeen")).toBe(1);
  });

  it("shows no caption once both have been seen in three calls", async () => {
    await draw("video", {
      "talk.selfViewHintCallsSeen": 3,
      "talk.callButtonsHintCallsSeen": 3,
    });
    expect(screen.getByTestId("call-self-view")).toBeTruthy();
    expect(screen.queryByTestId("call-self-view-hint")).toBeNull();
    expect(screen.queryByTestId("call-buttons-hint")).toBeNull();
  });

  it("hides a video call's buttons on a tap of the picture, and counts their caption as learnt", async () => {
    // With the own picture's caption used up at 3, the caption about the buttons is the one that
    // shows.
    const { settings, timers } = await draw("video", { "talk.selfViewHintCallsSeen": 3 });
    expect(screen.getByTestId("call-buttons-hint").textContent).toBe("Tap to hide buttons");
    expect(settings.integerValue("talk.callButtonsHintCallsSeen")).toBe(1);
    fireEvent.click(screen.getByTestId("call-chrome-toggle"));
    await settle();
    const controls = () => screen.getByTestId("call-controls");
    // Checked before the timers move: the buttons are out of the screen reader's reach from the
    // tap on, while they still have to fade.
    expect(controls().getAttribute("aria-hidden")).toBe("true");
    // The buttons fade out over 400 ms.
    act(() => timers.advance(200));
    // Four steps of 0.25 at 100 ms each: after 200 ms two have run, so 1 has become 0.5.
    expect(controls().style.opacity).toBe("0.5");
    act(() => timers.advance(200));
    expect(controls().style.opacity).toBe("0");
    expect(screen.queryByTestId("call-buttons-hint")).toBeNull();
    // Seeing the caption counted 1, but doing what it says sets the count to 3, the value at which
    // it no longer shows.
    expect(settings.integerValue("talk.callButtonsHintCallsSeen")).toBe(3);
    fireEvent.click(screen.getByTestId("call-chrome-toggle"));
    await settle();
    // No time has been advanced since the second tap, so the buttons are back within reach before
    // they have faded in.
    expect(screen.getByTestId("call-controls").getAttribute("aria-hidden")).toBeNull();
  });

  it("brings a folded own picture back from the Me tab, keeping the choice", async () => {
    const { settings } = await draw("video", { "talk.selfViewVisible": false });
    expect(screen.queryByTestId("call-self-view")).toBeNull();
    // Found by its spoken name, so the test also holds the tab's label in place.
    fireEvent.click(screen.getByRole("button", { name: "Me: show your own picture" }));
    await settle();
    expect(screen.getByTestId("call-self-view")).toBeTruthy();
    // The choice is written to the settings, not just kept on the screen, so the stored false has
    // turned to true.
    expect(settings.booleanValue("talk.selfViewVisible")).toBe(true);
  });

  it("offers the route list in place of Speaker while a Bluetooth device is there", async () => {
    const { output } = await draw("audio", {}, withCarKit());
    expect(screen.queryByTestId("call-speaker-off")).toBeNull();
    fireEvent.click(screen.getByTestId("call-audio"));
    await settle();
    const list = screen.getByRole("menu", { name: "Where the call's sound goes" });
    expect(list).toBeTruthy();
    // Only the route in use carries the check mark.
    expect(screen.getByRole("menuitem", { name: "Car kit" }).textContent).toContain("\u2713");
    expect(screen.getByRole("menuitem", { name: "Phone" }).textContent).not.toContain("\u2713");
    fireEvent.click(screen.getByRole("menuitem", { name: "Phone" }));
    await settle();
    // Only the newest request counts here, as opening the frame may have asked the output for
    // something before.
    expect(output.asked.at(-1)).toBe("route phone");
    expect(screen.queryByTestId("call-audio-list")).toBeNull();
  });

  it("draws the own picture once the camera's track has come, in one picture through redraws", async () => {
    // Does nothing until the camera is asked for. The replaced method then puts the real release
    // in its place.
    let startCamera = (): void => undefined;
    const attached: string[] = [];
    await draw("video", {}, undefined, undefined, (room) => {
      const local = room.room.localParticipant as {
        setCameraEnabled: (enabled: boolean) => Promise<void>;
      };
      // Kept so that the delayed version can still run the original and bring a real track once it
      // is released.
      const enable = local.setCameraEnabled;
      // The camera takes its time to start, as a phone's does.
      local.setCameraEnabled = (enabled) =>
        new Promise<void>((resolve) => {
          // Holds the promise open, which keeps the camera between asked for and started for as
          // long as the test likes.
          startCamera = resolve;
        }).then(() => enable(enabled));
      Object.assign(room.room, {
        // Records every attach and detach by identity, where null stands for the person's own
        // picture.
        attachVideo: (identity: string | null) => {
          attached.push(`attach ${identity ?? "own"}`);
          return () => attached.push(`detach ${identity ?? "own"}`);
        },
      });
    });
    // No empty tile while there is no picture to put in it.
    expect(screen.queryByTestId("call-self-view")).toBeNull();
    // The tab must be missing as well, since there is no picture for it to bring back.
    expect(screen.queryByTestId("call-self-view-tab")).toBeNull();
    act(() => startCamera());
    await settle();
    expect(screen.getByTestId("call-self-view")).toBeTruthy();
    // Turns the microphone off and on again, and each press redraws the frame.
    for (const name of ["call-mic-on", "call-mic-off"]) {
      fireEvent.click(screen.getByTestId(name));
      await settle();
    }
    // Detach entries end in "own" too, so this single entry proves that the picture was neither
    // attached twice nor let go in between.
    expect(attached.filter((entry) => entry.endsWith("own"))).toEqual(["attach own"]);
  });

  it("offers no Flip camera on a device with one camera", async () => {
    // Only the front camera is listed, so there is nothing to flip to while the own picture still
    // shows.
    await draw("video", {}, undefined, ["user"]);
    expect(screen.getByTestId("call-self-view")).toBeTruthy();
    expect(screen.queryByTestId("call-flip-camera")).toBeNull();
  });

  it("flips a video call's camera from the frame, and says so when it cannot", async () => {
    const { room, timers } = await draw("video");
    const flip = () => screen.getByTestId("call-flip-camera");
    expect(flip().getAttribute("aria-label")).toBe("Flip camera. Now using the front camera.");
    fireEvent.click(flip());
    await settle();
    expect(flip().getAttribute("aria-label")).toBe("Flip camera. Now using the back camera.");
    const memory = room.room as unknown as { cameras: readonly string[] };
    // Leaves just the camera already in use, so the next flip has no other one to go to and fails.
    memory.cameras = ["environment"];
    fireEvent.click(flip());
    await settle();
    expect(screen.getByTestId("call-flip-failed").textContent).toBe("Couldn't switch cameras.");
    // A failed flip must not change the label: it names the camera in use, which is still the back
    // one.
    expect(flip().getAttribute("aria-label")).toBe("Flip camera. Now using the back camera.");
    // The message goes by itself after six seconds, on the manual timers.
    act(() => timers.advance(6000));
    await settle();
    expect(screen.queryByTestId("call-flip-failed")).toBeNull();
  });

  it("says on an iPhone that a system call's sound has not started", async () => {
    const { timers } = await draw("audio", {}, undefined, undefined, undefined, {
      platform: "ios",
      // A system call is registered, while `callKit` below reports no activation. That pair is the
      // state in which the sound has not started.
      systemCall: () => ({
        answer: "not-applicable",
        registration: "registered",
        registrationAttempts: 1,
      }),
      callKit: () => ({ activations: 0, deactivations: 0, state: "not-used" }),
    });
    // Nothing is said at first, because sound may still be about to start. The message comes only
    // after four seconds without it.
    expect(screen.queryByTestId("call-sound-pending")).toBeNull();
    act(() => timers.advance(4000));
    await settle();
    expect(screen.getByTestId("call-sound-pending").textContent).toBe(
      "The call's sound hasn't started. If you hear nothing, hang up and call again.",
    );
  });

  it("leaves the stage empty once the room's frame is gone", async () => {
    const { stage } = await draw("audio");
    expect(stage.current()).not.toBeNull();
    // Unmounts the outlet along with the frame, so the stage is asked directly whether the frame
    // took its content away.
    cleanup();
    expect(stage.current()).toBeNull();
  });
});

describe("the stage", () => {
  it("keeps the frame of the room that published last when an earlier room clears", () => {
    const stage = new CallStage();
    // Empty objects serve as owners. They are told apart by identity, so their content does not
    // matter.
    const first = {};
    const second = {};
    const told: string[] = [];
    stage.subscribe(() => told.push("told"));
    stage.show(first, "first frame");
    stage.show(second, "second frame");
    // The first owner no longer holds the stage, so its late clear must neither empty it nor
    // notify anyone.
    stage.clear(first);
    expect(stage.current()).toBe("second frame");
    stage.clear(second);
    expect(stage.current()).toBeNull();
    // Three notices for four calls: two for showing, one for the clear by the current owner, none
    // for the outdated one.
    expect(told).toEqual(["told", "told", "told"]);
  });
});
