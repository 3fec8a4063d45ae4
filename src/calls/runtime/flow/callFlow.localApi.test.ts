/*
 * Runs the call controllers of two phones against one local household API and checks what each
 * phone shows, which commands reach the server and what the phone's call system is told.
 * `twoPhones` gives each phone its own store, hub and manual timers, while the API and a memory
 * media server are shared. News passes between the phones through those two, so a test acts on one
 * phone, then refreshes the other or waits for the effect. Timed work on a phone runs when the
 * test advances that phone's timers. The later suites are tables of rows, each driven through one
 * shared test body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callProblem } from "../../../../devserver/calls/callHttp.ts";
import type { LocalApiReply } from "../../../../devserver/http/localApiHttp.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import { CallLifecycleHub } from "../hub/callLifecycleHub.ts";
import { MemoryCallAudioOutput, mediaRoomCallAudioOutput } from "../room/callAudioOutput.ts";
import { defaultCallAudioPolicy } from "../policy/callAudioPolicy.ts";
import { defaultCallPolicy, type CallPolicy } from "../policy/callPolicy.ts";
import { previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { signInCaller } from "../../../../test/support/aldersCallers.ts";
import { startPendingCallWatch } from "../watch/pendingCallWatch.ts";
import { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import { CallFlowController, type CallFlowCalls } from "./callFlowController.ts";
import type { NativeCallModule } from "../../../platform/nativeCallModule.ts";
import { createMemoryNativeCallModule } from "../../../platform/memory/memoryNativeCallModule.ts";
import { MemoryRuntimePermissions } from "../../../platform/memory/memoryRuntimePermissions.ts";
import { requestCallNotificationPermission } from "../systemCallRegistration.ts";
import { maya, theo } from "../../../../test/support/aldersIdentities.ts";

/**
 * Both rigs start on this id, and the tests look the household up under it in the API's state to
 * add members, so the places have to agree.
 */
const householdId = "omq_household_alders01";

/**
 * Filled by `twoPhones` and by tests that start something of their own, so that cleanup also
 * happens when an expectation fails halfway through a test.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
const stops: (() => void)[] = [];
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with none. Controllers and hubs are stopped before the rigs are closed, because they still use
// the runtimes those rigs provide.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  // The second phone first: the first one owns the API.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

/**
 * One simulated phone, as the live objects its controller works with rather than copies. A test
 * can therefore act through one of them and look at the result in another, for example hang up
 * through `controller` and find `store` empty.
 */
type Phone = {
  readonly controller: CallFlowController;
  readonly store: OngoingCallStore;
  readonly hub: CallLifecycleHub;
  readonly runtime: AuthenticatedRuntime;
  /**
   * Drives both the clock and the timers of this phone's controller and hub. Each phone has its
   * own, so advancing Maya's time leaves Theo's where it was.
   */
  readonly timers: ReturnType<typeof createManualTimers>;
  readonly media: MemoryMediaRoomClient;
  /** The app state the phone's hub reads, "active" until a test moves it. */
  readonly app: { state: string };
  /** The phone's call audio bridge: where each output choice of its rooms is logged. */
  readonly output: MemoryCallAudioOutput;
  /** The wait of each timer the controller set, in order. */
  readonly waits: number[];
};

/** Maya's and Theo's phones, each with its own runtime, on one local household API. */
/** The over-the-air update both phones run, as their audio reports tell it. */
const runningUpdateId = "3f2b8c1e-5d4a-4e7b-9c2d-1a0b9e8f7d6c";

/**
 * The policy goes to both phones; the permission callback, the browser sound and the away camera
 * concern Maya's alone. A native module left out becomes null, and that phone then runs its calls
 * without a system call. Maya's rig has to come first, since Theo's is built on the API and clocks
 * it owns.
 */
async function twoPhones(
  natives: { readonly maya?: NativeCallModule; readonly theo?: NativeCallModule } = {},
  policy: CallPolicy = defaultCallPolicy,
  permissions: { readonly maya?: () => Promise<boolean> } = {},
  /** A phone whose sound plays as a browser plays it: through its media room client alone. */
  browser: { readonly maya?: boolean } = {},
  /** Maya's choice for her camera while she uses the rest of the app; none by default. */
  awayCamera?: "pause" | "keep",
) {
  // Registered for cleanup as soon as it exists, before the next await, so a failure while Theo's
  // rig starts still leaves Maya's to be closed.
  const mayaRig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(mayaRig);
  const { api, clocks } = mayaRig.authority;
  // Theo is made an adult member before his own rig starts on this household; `ringTheo` later
  // expects to find him among the people Maya is offered to call.
  api.state.households.get(householdId)?.members.set(theo.accountId, "adult");
  const theoRig = await startAuthenticatedRuntimeRig({
    person: theo,
    householdId,
    shared: { api, clocks },
  });
  rigs.push(theoRig);
  // Both clients join rooms on this one server. With a server each, the two sides of a call could
  // not meet, and the checks for connected media or for the other's camera would have nothing to
  // see.
  const media = new MemoryMediaServer();
  // Wires one phone from its parts. The same hub, store and timers go into the controller and into
  // the returned `Phone`, which is what lets a test watch the controller's effects from outside.
  const phone = (
    runtime: AuthenticatedRuntime,
    name: string,
    native: NativeCallModule | null,
    notificationPermission?: () => Promise<boolean>,
    inBrowser = false,
    cameraAway?: "pause" | "keep",
  ): Phone => {
    const timers = createManualTimers();
    const waits: number[] = [];
    const store = new OngoingCallStore();
    const client = new MemoryMediaRoomClient(name, media);
    // An object rather than a plain string, because the hub gets a function that reads `app.state`
    // at the moment it asks. A test changes the answer by assigning the field.
    const app = { state: "active" };
    const output = new MemoryCallAudioOutput();
    const hub = new CallLifecycleHub(native, policy, {
      appState: () => app.state,
      now: () => timers.clocks.wall.now(),
      timers,
    });
    // The optional settings at the end are spread in only when they are given, so a controller
    // without them sees no such key at all instead of one set to undefined.
    const controller = new CallFlowController({
      platform: "android",
      // The create wait, answer wait and the rest run on this phone's own manual timers.
      calls: runtime.talk.calls as unknown as CallFlowCalls,
      accountId: runtime.session.accountId,
      availability: () => "ready",
      callableAccountIds: () => null,
      hub,
      policy,
      // Granted at once, so placing or answering is not held up here. A microphone that refuses is
      // simulated later, in the room itself, through `deviceRefusals`.
      permissions: () => Promise.resolve("granted"),
      native,
      media: client,
      audioOutput: inBrowser ? mediaRoomCallAudioOutput(client, null) : output,
      store,
      clock: timers.clocks.wall,
      timers: {
        // Logs the delay and then sets the timer unchanged. A timer that is cleared later stays in
        // the log. The hub is given `timers` directly, so its own waits do not show up in `waits`.
        setTimeout: (callback, delayMs) => {
          waits.push(delayMs);
          return timers.setTimeout(callback, delayMs);
        },
        clearTimeout: timers.clearTimeout,
      },
      // Real random ids: the tests compare ids with each other, such as a retried command with its
      // first try, and expect no fixed value.
      randomUuid: () => crypto.randomUUID(),
      // Issues the controller records are dropped. The tests judge by the snapshot, the store, the
      // server's state and `api.faults` instead.
      recordIssue: () => undefined,
      ...(notificationPermission === undefined ? {} : { notificationPermission }),
      ...(cameraAway === undefined ? {} : { awayCamera: () => cameraAway }),
      appUpdate: { isEmbeddedLaunch: false, updateId: runningUpdateId },
    });
    // The hub runs before the controller that was built on it, and the stop function undoes this
    // in the opposite order, so the controller does not outlive its hub.
    hub.start();
    controller.start();
    stops.push(() => {
      controller.stop();
      hub.stop();
    });
    return { controller, store, hub, runtime, timers, media: client, app, output, waits };
  };
  // Maya's runtime is started and her controller running before Theo's begins. Her four optional
  // settings are passed on as they came, with undefined meaning the default of `phone`.
  const mayas = phone(
    (await mayaRig.start()).runtime,
    "maya",
    natives.maya ?? null,
    permissions.maya,
    browser.maya,
    awayCamera,
  );
  // Theo's phone takes no permission callback and no away camera choice, and its sound goes to the
  // logged `MemoryCallAudioOutput`.
  const theos = phone((await theoRig.start()).runtime, "theo", natives.theo ?? null);
  return { api, mayas, theos };
}

/**
 * The call's status as this phone last learned it, which can lag behind the server. Null means the
 * controller has no active call.
 */
const status = (phone: Phone) => phone.controller.snapshot().active?.call.status ?? null;
/**
 * What the app's own call display is at, kept apart from the status. When Theo declines, for
 * instance, Maya's status is "declined" while her phase is "ended"; after her own hang-up the
 * status is "ended" and the phase null.
 */
const phase = (phone: Phone) => phone.store.get()?.phase ?? null;

/**
 * Takes both phones to a known start: Maya "calling", Theo "ringing". The expectations inside make
 * a broken setup fail here, not later in a test about something else. It also demands that Maya
 * has no call message, so a test that expects one has to place the call itself.
 */
async function ringTheo(mayas: Phone, theos: Phone, mode: "audio" | "video" = "audio") {
  // Loads the people Maya can call; the lookup below reads from what this refresh brought in.
  await mayas.controller.refresh();
  const callee = mayas.controller
    .offeredCallees()
    .find((item) => item.accountId === theo.accountId);
  expect(callee).toBeDefined();
  // The fallback label only satisfies the type checker: without a callee the expectation above has
  // already failed.
  await mayas.controller.placeCall(theo.accountId, callee?.displayLabel ?? "", mode);
  expect(mayas.controller.snapshot().callMessage).toBeNull();
  expect(phase(mayas)).toBe("calling");
  // Theo's phone is told to read the server now, so the ring does not depend on his timers, which
  // stand still.
  await theos.controller.refresh();
  expect(theos.controller.snapshot().active).toMatchObject({ direction: "incoming" });
  expect(phase(theos)).toBe("ringing");
}

/** Maya on an answered call with Theo, and Lina, signed in beside them, ringing Maya. */
async function linaRingsMayaOnACall(policy: CallPolicy) {
  // The order matters: Theo accepts, then Maya's phone reads that, and only then does Lina ring.
  // Without the read Maya's phone would not be sure to know she is on a call when Lina's ring
  // reaches it.
  const phones = await twoPhones({}, policy);
  const { api, mayas, theos } = phones;
  await ringTheo(mayas, theos);
  await theos.controller.accept();
  await mayas.controller.refreshActiveStatus();
  // Lina has no phone here. She becomes a member, signs in and creates her call straight through
  // the API, which is enough for Maya's side to have something to react to.
  api.state.households.get(householdId)?.members.set(previewPeople.lina.accountId, "adult");
  const lina = signInCaller(api, previewPeople.lina);
  const ring = await lina.calls.create(lina.scope, {
    operationId: crypto.randomUUID(),
    calleeAccountId: maya.accountId,
    mode: "audio",
  });
  // The id comes from the server's reply. Maya's phone has not been told to read the ring yet; the
  // tests do that with their own `refresh`.
  return { ...phones, ringId: ring.call.id };
}

/**
 * Counts what was sent rather than what changed, so a second decline of the same call would show
 * even if the server took no notice of it.
 */
const declinesOf = (api: { readonly requests: readonly { method: string; path: string }[] }) =>
  api.requests.filter((request) => request.method === "POST" && request.path.endsWith("/decline"));

describe("a second caller while a call is on", () => {
  it("shows Lina as waiting on Maya's phone", async () => {
    // The default policy keeps a second caller waiting, beside the call that is on; the next test
    // swaps in the policy that declines instead.
    const { api, mayas, ringId } = await linaRingsMayaOnACall(defaultCallPolicy);
    await mayas.controller.refresh();
    expect(mayas.controller.snapshot().waiting?.call.id).toBe(ringId);
    expect(api.faults).toEqual([]);
  });

  it("declines Lina once as busy, however many passes see her call, and says so", async () => {
    // `as const` keeps the literal type, without which the spread copy would widen to string and
    // no longer fit `CallPolicy`.
    const policy = { ...defaultCallPolicy, whileInCall: "decline-as-busy" as const };
    const { api, mayas, ringId } = await linaRingsMayaOnACall(policy);
    // Remembered so that the check below looks at the declines sent from here on and at nothing
    // from the setup.
    const before = declinesOf(api).length;
    // Two passes come before the note is up and a third after it. A decline repeated while the
    // first is under way, or once it is done, would both raise the count above one.
    await mayas.controller.refresh();
    await mayas.controller.refresh();
    await waitUntil(
      () => mayas.controller.snapshot().callMessage !== null,
      "the note of the declined caller",
    );
    await mayas.controller.refresh();
    expect(mayas.controller.snapshot().waiting).toBeNull();
    // Only the ending is matched; how the caller is named in front of it is left open.
    expect(mayas.controller.snapshot().callMessage?.text).toMatch(
      / called while you were on this call\.$/u,
    );
    const declines = declinesOf(api).slice(before);
    expect(declines).toHaveLength(1);
    expect(declines[0]?.path).toContain(ringId);
    // Declining Lina must leave the call with Theo as it was.
    expect(status(mayas)).toBe("active");
    expect(api.faults).toEqual([]);
  });
});

describe("a call between two phones on the local API", () => {
  it("answers what the phone's call system asks of the calls on screen", async () => {
    const mayaNative = createMemoryNativeCallModule();
    const { api, mayas, theos } = await twoPhones({ maya: mayaNative });
    // The call is placed by hand because `ringTheo` would already let Theo's phone read it. Here
    // he reads and answers further down, after the start confirmation has been requested.
    await mayas.controller.refresh();
    const callee = mayas.controller
      .offeredCallees()
      .find((item) => item.accountId === theo.accountId);
    await mayas.controller.placeCall(theo.accountId, callee?.displayLabel ?? "", "audio");
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    // Plays the phone's call system: it emits a request with a fresh action id and returns the id,
    // by which the answer is matched to its request.
    const ask = (forCall: string, state: string, actionType: string) => {
      const actionId = crypto.randomUUID();
      mayaNative.emit({ callId: forCall, state, details: { actionId, actionType } });
      return actionId;
    };
    // The memory module logs its calls as text lines, here "completeAction", the action id, true
    // or false, and a reason when refused.
    const answers = () => mayaNative.calls.filter((line) => line.startsWith("completeAction"));

    // An id shaped like a call's but belonging to no call in this test. The request must be
    // answered too, with false and a reason, while the one for the real call gets true.
    const elsewhere = ask(`omq_talk_call_${"9".repeat(32)}`, "active-requested", "active");
    const inactive = ask(callId, "inactive-requested", "inactive");
    await waitUntil(() => answers().length === 2, "the answers");
    // Compares whole lines and their order, so an extra answer or a swapped id fails as well.
    expect(answers()).toEqual([
      `completeAction ${elsewhere} false call-not-on-screen`,
      `completeAction ${inactive} true`,
    ]);

    // The start confirmation waits for the call's media, then is approved.
    const start = ask(callId, "start-confirmation-requested", "start");
    await theos.controller.refresh();
    await theos.controller.accept();
    await waitUntil(
      () => answers().includes(`completeAction ${start} true`),
      "the start confirmation",
    );
    expect(api.faults).toEqual([]);
  });

  it("holds and resumes the call's media as the phone's call system asks, also across a new room", async () => {
    const mayaNative = createMemoryNativeCallModule();
    const { api, mayas, theos } = await twoPhones({ maya: mayaNative });
    await ringTheo(mayas, theos);
    await theos.controller.accept();
    await mayas.controller.refreshActiveStatus();
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    // The action type follows from the requested state: "inactive-requested" goes with "inactive",
    // and the other state used here with "active".
    const ask = (state: string) => {
      const actionId = crypto.randomUUID();
      const actionType = state === "inactive-requested" ? "inactive" : "active";
      mayaNative.emit({ callId, state, details: { actionId, actionType } });
      return actionId;
    };
    // Undefined until the request has been answered. Searching by action id keeps the answers of
    // the four requests in this test apart.
    const answered = (actionId: string) =>
      mayaNative.calls.find((line) => line.startsWith(`completeAction ${actionId}`));
    // A function, not a constant: after a drop a new room is appended, and later checks must look
    // at that one.
    const room = () => mayas.media.rooms[mayas.media.rooms.length - 1];
    // True only for a published microphone that is not muted. With no room or no publication the
    // chain yields undefined, which is not equal to false, so the microphone counts as silent.
    const micLive = () =>
      room()?.localParticipant.getTrackPublication("microphone")?.isMuted === false;
    await waitUntil(micLive, "Maya's microphone");

    // Taken before the hold, so the check can demand exactly one further stop of the audio session
    // whatever came earlier.
    const stopsBefore = mayas.media.audioSessionStops;
    const hold = ask("inactive-requested");
    await waitUntil(() => answered(hold) !== undefined, "the hold's answer");
    expect(answered(hold)).toBe(`completeAction ${hold} true`);
    expect(micLive()).toBe(false);
    expect(mayas.media.audioSessionStops).toBe(stopsBefore + 1);
    expect(mayas.controller.snapshot().mediaDirective).toBeNull();

    // A new room for the call, after a dropped connection, keeps it held.
    const rooms = mayas.media.rooms.length;
    // The room count was taken before the drop. The wait below needs it, because "connected" alone
    // does not tell the new room from the old one.
    room()?.drop(14);
    // Each pass moves Maya's clock on by two seconds. The new room is opened from her manual
    // timers, so without the advance this wait would not end.
    await waitUntil(() => {
      mayas.timers.advance(2000);
      return mayas.media.rooms.length > rooms && room()?.state() === "connected";
    }, "Maya's new room");
    expect(mayas.controller.mediaRoom()?.view().held).toBe(true);
    expect(micLive()).toBe(false);

    // The resume starts the call audio session first; one that does not start fails it.
    expect(mayas.media.audioSessionActive).toBe(false);
    // The session is made to fail first, with the microphone still in order, so the refusal below
    // can be put down to the session alone.
    mayas.media.audioSessionStart = "fail";
    const silent = ask("active-requested");
    await waitUntil(() => answered(silent) !== undefined, "the silent resume's answer");
    expect(answered(silent)).toBe(`completeAction ${silent} false audio-session-start-failed`);
    expect(mayas.controller.snapshot().callMessage?.text).toBe("The call could not be resumed.");
    // A failed resume leaves the call as it was: silent and still held, so the phone's call system
    // and the app agree on its state.
    expect([micLive(), mayas.controller.mediaRoom()?.view().held]).toEqual([false, true]);
    // Put back to working before the microphone is made to refuse, so the next failure has a
    // single cause and its own reason text.
    mayas.media.audioSessionStart = "start";

    // Now the session can start but the microphone cannot. This too must answer false and tell
    // Maya, with another reason than before.
    room()?.deviceRefusals.set("microphone", "NotReadableError");
    const refused = ask("active-requested");
    await waitUntil(() => answered(refused) !== undefined, "the refused resume's answer");
    expect(answered(refused)).toBe(`completeAction ${refused} false microphone did not start`);
    expect(mayas.controller.snapshot().callMessage?.text).toBe("The call could not be resumed.");

    // With both obstacles gone, the same request succeeds. The earlier failures must not have left
    // the call unable to resume.
    room()?.deviceRefusals.delete("microphone");
    const resume = ask("active-requested");
    await waitUntil(() => answered(resume) !== undefined, "the resume's answer");
    expect(answered(resume)).toBe(`completeAction ${resume} true`);
    expect([micLive(), mayas.media.audioSessionActive]).toEqual([true, true]);
    expect(mayas.controller.mediaRoom()?.view().held).toBe(false);
    expect(api.faults).toEqual([]);
  });

  it("counts Maya's Speaker presses in the audio report her browser's room sends as it closes", async () => {
    // The last argument sends Maya's sound through her media room client. Her output choices are
    // therefore read from `media.selected`, and `mayas.output` plays no part.
    const { api, mayas, theos } = await twoPhones({}, defaultCallPolicy, {}, { maya: true });
    await ringTheo(mayas, theos);
    await theos.controller.accept();
    await mayas.controller.refreshActiveStatus();
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    const room = mayas.controller.mediaRoom();
    // The presses have to come after the connection, since they act on the audio of the room that
    // is up.
    await waitUntil(() => room?.view().connected === true, "Maya's room");
    // The browser lists the earpiece and the loudspeaker: the Speaker control, no route list.
    expect(room?.audio.view().deviceOffered).toBe(false);
    // Two presses, there and back: first the speaker is selected, then the earpiece. Both count,
    // which gives the 2 in the report although the output ends where it should without a speaker.
    await room?.audio.toggleSpeaker();
    expect(mayas.media.selected).toBe("speaker");
    await room?.audio.toggleSpeaker();
    expect(mayas.media.selected).toBe("earpiece");
    // Hanging up closes the room, and the closing is what sends the report checked next.
    await mayas.controller.finish();
    // Both sides' reports are listed under the same call id. The reason "end" together with
    // "caller" singles out Maya's closing one.
    const report = () =>
      api.calls.audioReports
        .get(callId)
        ?.find((each) => each["reason"] === "end" && each["answeredFrom"] === "caller");
    await waitUntil(() => report() !== undefined, "Maya's report");
    // The Speaker control and the route list are counted apart: two presses on the first leave the
    // three route figures at 0.
    expect(report()?.["presses"]).toMatchObject({
      speaker: 2,
      outcomes: { route: { chosen: 0, failed: 0, opened: 0 } },
    });
    // The local API keeps the report whole, with its media and life figures and the update.
    expect(report()).toMatchObject({
      reportVersion: 9,
      appUpdateId: runningUpdateId,
      embeddedLaunch: false,
      media: { micStalls: { count: 0, longestMs: 0 }, videoEncoder: "none" },
      lifecycle: { micStallsBy: { serviceFront: 0 } },
    });
    expect(api.faults).toEqual([]);
  });

  it("follows a mute and an unmute pressed on the phone's own call screen, also across a new room", async () => {
    const mayaNative = createMemoryNativeCallModule();
    const { api, mayas, theos } = await twoPhones({ maya: mayaNative });
    await ringTheo(mayas, theos);
    await theos.controller.accept();
    await mayas.controller.refreshActiveStatus();
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    // Takes the call id as an argument so that the test can also send a request for a call that is
    // not this phone's.
    const systemMute = (forCall: string, muted: boolean) =>
      mayaNative.emit({ callId: forCall, state: "mute-requested", details: { muted } });
    const room = () => mayas.media.rooms[mayas.media.rooms.length - 1];
    // Undefined while there is no room or no published microphone, so the waits compare with true
    // or false and do not take a missing track for an unmuted one.
    const micMuted = () => room()?.localParticipant.getTrackPublication("microphone")?.isMuted;
    // What the app shows, checked beside the track itself: a mute from outside has to change both,
    // or Maya would see the wrong state.
    const shown = () => mayas.controller.mediaRoom()?.view().muted;
    await waitUntil(() => micMuted() === false, "Maya's microphone");

    systemMute(callId, true);
    await waitUntil(() => micMuted() === true, "the system's mute");
    expect(shown()).toBe(true);
    // Another call's request is not this room's.
    systemMute(`omq_talk_call_${"9".repeat(32)}`, false);
    systemMute(callId, false);
    await waitUntil(() => micMuted() === false, "the system's unmute");
    expect(shown()).toBe(false);
    // Once the room has followed the requests, none is left with the hub for this call.
    expect(mayas.hub.takeSystemMute(callId)).toBeUndefined();

    // A mute pressed while the call is between rooms is taken by the next one.
    const rooms = mayas.media.rooms.length;
    room()?.drop(14);
    // Sent after the drop and before the clock moves, so the request arrives while no connected
    // room can carry it out.
    systemMute(callId, true);
    await waitUntil(() => {
      mayas.timers.advance(2000);
      return mayas.media.rooms.length > rooms && room()?.state() === "connected";
    }, "Maya's new room");
    // Waited for separately, because the new room can be connected before its microphone is
    // published and muted.
    await waitUntil(() => micMuted() === true, "the mute in the new room");
    expect(shown()).toBe(true);
    expect(api.faults).toEqual([]);
  });

  // Each row gives a label, the app state at the moment of the press, and the `answeredFrom` value
  // Theo's report must then carry.
  it.each([
    ["in front", "active", "system-foreground"],
    ["from the background", "background", "system-background"],
  ])(
    "takes an answer given in the phone's own call screen %s and a hang-up given in the other's",
    async (_case, appState, answeredFrom) => {
      const mayaNative = createMemoryNativeCallModule();
      const theoNative = createMemoryNativeCallModule();
      const { api, mayas, theos } = await twoPhones({ maya: mayaNative, theo: theoNative });
      await ringTheo(mayas, theos);
      const callId = theos.controller.snapshot().active?.call.id ?? "";
      // The same emitter for both modules: Theo's gets the answer, Maya's the hang-up, each with
      // an action id of its own.
      const press = (native: typeof mayaNative, state: string, actionType: string) =>
        native.emit({ callId, state, details: { actionId: crypto.randomUUID(), actionType } });

      // The state is set just for the press and put back right after it. The expected
      // "system-background" therefore shows that it was read at the press, not when the answer
      // went through with the app active again.
      theos.app.state = appState;
      press(theoNative, "answer-requested", "answer");
      theos.app.state = "active";
      await waitUntil(() => status(theos) === "active", "Theo's answer");
      await mayas.controller.refreshActiveStatus();
      expect(status(mayas)).toBe("active");

      // Maya's controller is not called here; the event from her phone's call system alone has to
      // end the call.
      press(mayaNative, "disconnect-requested", "disconnect");
      await waitUntil(() => status(mayas) === "ended", "Maya's hang-up");
      // Theo's closing audio report tells how he took the call.
      await theos.controller.refreshActiveStatus();
      // Maya's report for the same call says "caller", so leaving that value out finds Theo's,
      // whichever of the two ways he answered.
      const theosReport = () =>
        api.calls.audioReports
          .get(callId)
          ?.find((report) => report["reason"] === "end" && report["answeredFrom"] !== "caller");
      await waitUntil(() => theosReport() !== undefined, "Theo's report");
      expect(theosReport()?.["answeredFrom"]).toBe(answeredFrom);
      expect(api.faults).toEqual([]);
    },
  );

  // `answer` is what the permission would give, `asked` the prompts expected and `registered` the
  // number of system calls. In the last row the answer is "denied", but at level 32 no prompt is
  // shown, so it does not count and the call is registered.
  it.each([
    { case: "allowed", answer: "granted", level: 34, asked: ["notifications"], registered: 1 },
    { case: "refused", answer: "denied", level: 34, asked: ["notifications"], registered: 0 },
    {
      case: "not needed below API level 33",
      answer: "denied",
      level: 32,
      asked: [],
      registered: 1,
    },
  ] as const)(
    "asks for the call notifications before a system call is registered: $case",
    async ({ answer, level, asked, registered }) => {
      const mayaNative = createMemoryNativeCallModule();
      const permissions = new MemoryRuntimePermissions(level);
      permissions.answers.set("notifications", answer);
      const { api, mayas, theos } = await twoPhones({ maya: mayaNative }, defaultCallPolicy, {
        maya: () => {
          // Written into the native module's own log, so that the permission step and the
          // registrations stand in one list and their order can be read from it.
          mayaNative.calls.push("notification permission");
          return requestCallNotificationPermission(permissions);
        },
      });
      await ringTheo(mayas, theos);
      expect(permissions.asked).toEqual(asked);
      // Leaves the two kinds of step that matter. At level 32 the first one is still the
      // permission step, since the callback runs there too; it just asks for nothing.
      const steps = mayaNative.calls.filter(
        (line) => line === "notification permission" || line.startsWith("registerCall"),
      );
      expect(steps[0]).toBe("notification permission");
      expect(steps.filter((line) => line.startsWith("registerCall"))).toHaveLength(registered);
      // Refused, the call goes on in the app and nothing is said of it.
      expect(phase(mayas)).toBe("calling");
      expect(mayas.controller.snapshot().callMessage ?? null).toBeNull();
      expect(api.faults).toEqual([]);
    },
  );

  it("turns the caller's system call active once the other side answered", async () => {
    const mayaNative = createMemoryNativeCallModule();
    const { api, mayas, theos } = await twoPhones({ maya: mayaNative });
    await ringTheo(mayas, theos);
    // The system call exists from the start of the ring, but it must not be active before Theo has
    // answered.
    expect(mayaNative.calls.filter((line) => line.startsWith("registerCall"))).toHaveLength(1);
    expect(mayaNative.calls).not.toContain("setActive");
    await theos.controller.accept();
    // Read twice on purpose: the second read finds the same active call again and must not turn
    // the system call active a second time.
    await mayas.controller.refreshActiveStatus();
    await mayas.controller.refreshActiveStatus();
    await waitUntil(() => mayaNative.calls.includes("setActive"), "the active system call");
    expect(mayaNative.calls.filter((line) => line === "setActive")).toHaveLength(1);
    expect(api.faults).toEqual([]);
  });

  it("registers both sides with the phones' call systems, and goes on in the app where that fails", async () => {
    const mayaNative = createMemoryNativeCallModule();
    const theoNative = createMemoryNativeCallModule();
    // Queued before the call is placed, so Maya's registration meets it. Theo's module has no such
    // failure, which lets one test compare both outcomes.
    mayaNative.registrationFailures.push(new Error("telecom refused the call"));
    const { api, mayas, theos } = await twoPhones({ maya: mayaNative, theo: theoNative });
    // `ringTheo` cannot be used here: it expects no call message after placing, and the failed
    // registration has to produce one.
    await mayas.controller.refresh();
    const callee = mayas.controller
      .offeredCallees()
      .find((item) => item.accountId === theo.accountId);
    await mayas.controller.placeCall(theo.accountId, callee?.displayLabel ?? "", "audio");
    expect(mayas.controller.snapshot().callMessage?.text).toMatch(
      /^The call is going ahead here in the app, but the phone's call screen could not be opened\./u,
    );
    expect(phase(mayas)).toBe("calling");
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    // Exactly one line: after the failure the registration is not tried again on the way to this
    // point.
    expect(mayaNative.calls.filter((line) => line.startsWith("registerCall"))).toEqual([
      `registerCall ${callId} ${callee?.displayLabel ?? ""} outgoing audio`,
    ]);

    await theos.controller.refresh();
    // Waited for, because Theo's `refresh` may be done before his system call is registered.
    await waitUntil(
      () => theoNative.calls.some((line) => line.startsWith(`registerCall ${callId}`)),
      "Theo's system call",
    );
    expect(theoNative.calls.find((line) => line.startsWith("registerCall"))).toMatch(
      / incoming audio$/u,
    );
    // Theo's phone answers its own system call before the server is asked.
    const answering = theos.controller.accept();
    // `accept` was started without an await. It waits for the settle time on Theo's manual timers,
    // so awaiting it before the advance below would hang the test.
    await waitUntil(() => theoNative.calls.includes("answer"), "Theo's system answer");
    // His phone tells that the call was answered, here from the app's own controls.
    await waitUntil(() => theos.hub.callKitAudio(callId).answeredVia !== undefined, "answered");
    expect(theos.hub.callKitAudio(callId).answeredVia?.via).toBe("app");
    // The system call is answered at this point, but the server has not been asked, so the call
    // still counts as ringing.
    expect(status(theos)).toBe("ringing");
    // Moves Theo's clock past the settle wait; after that the accept goes to the server and the
    // started promise can finish.
    theos.timers.advance(defaultCallPolicy.androidAnswerSettleMs);
    await answering;
    expect(status(theos)).toBe("active");
    await mayas.controller.refreshActiveStatus();
    // Maya's phone has no system call to turn active.
    expect(mayaNative.calls).not.toContain("setActive");
    // Maya's side has no system call, yet the media has to connect all the same for Theo's to be
    // turned active.
    await waitUntil(() => theos.controller.snapshot().mediaConnectedCallId === callId, "media");
    // Once the media is up, the answered system call is set active and its ringing settled.
    await waitUntil(() => theoNative.calls.includes("setActive"), "Theo's active system call");
    expect(theoNative.calls.filter((line) => line === "setActive")).toHaveLength(1);
    // Active before answered would be the wrong order for the phone's call system, so the
    // positions in the log are compared as well.
    expect(theoNative.calls.indexOf("setActive")).toBeGreaterThan(
      theoNative.calls.indexOf("answer"),
    );
    // The phone's call system gives Theo's call its audio, takes it for a moment and gives it back;
    // each time it gives the audio, his chosen output is put back at once and after the recheck.
    await waitUntil(() => theos.output.asked.length > 0, "Theo's starting output");
    // The starting output is in the log already, so the figures below are counted from here.
    const outputsBefore = theos.output.asked.length;
    // Two activations with a deactivation between them: 2 choices at once, then 1 more after the
    // recheck time, which makes 3. The two activations thus leave a single recheck, not one each.
    for (const state of ["audio-activated", "audio-deactivated", "audio-activated"]) {
      theoNative.emit({ callId, state });
    }
    expect(theos.output.asked.length - outputsBefore).toBe(2);
    theos.timers.advance(defaultCallAudioPolicy.outputRecheckMs);
    expect(theos.output.asked.length - outputsBefore).toBe(3);
    theos.timers.advance(defaultCallPolicy.androidAnswerSettleMs);
    await theos.controller.finish();
    // Theo's phone held a system call, so his hang-up ends it; Maya's never had one.
    expect(theoNative.calls).toContain(`endCallIfCurrent ${callId} local`);
    // Maya's registration failed, so there is nothing for her side to end in the phone's call
    // system.
    expect(mayaNative.calls.some((line) => line.startsWith("endCallIfCurrent"))).toBe(false);
    // Each side's closing audio report tells what became of its system call.
    const reportOf = (answeredFrom: string) =>
      api.calls.audioReports
        .get(callId)
        ?.find((report) => report["reason"] === "end" && report["answeredFrom"] === answeredFrom);
    // "in-app" is how Theo answered, "caller" marks Maya. The two values keep the reports of one
    // call apart.
    await waitUntil(() => reportOf("in-app") !== undefined, "Theo's report");
    expect(reportOf("in-app")?.["systemCall"]).toEqual({
      answer: "answered",
      registration: "registered",
      registrationAttempts: 1,
    });
    // The counts match the three events emitted above, and the audio is "active" because the last
    // of them was an activation.
    expect(reportOf("in-app")).toMatchObject({
      callKitAudio: "active",
      counts: { audioActivations: 2, audioDeactivations: 1 },
    });
    // Maya's phone has to learn that Theo hung up before it closes its own side and sends its
    // report.
    await mayas.controller.refreshActiveStatus();
    await waitUntil(() => reportOf("caller") !== undefined, "Maya's report");
    expect(reportOf("caller")?.["systemCall"]).toEqual({
      answer: "not-applicable",
      registration: "failed",
      registrationAttempts: 1,
    });
    expect(reportOf("caller")).toMatchObject({
      callKitAudio: "not-used",
      counts: { audioActivations: 0, audioDeactivations: 0 },
    });
    expect(api.faults).toEqual([]);
  });

  it("rings Theo, who answers; Maya sees the call active; her hang-up ends it for both", async () => {
    const { api, mayas, theos } = await twoPhones();
    await ringTheo(mayas, theos);

    // The plain course of a call without system calls. Theo's phone knows its own answer at once;
    // Maya's needs a read, and the same holds the other way round for the hang-up.
    await theos.controller.accept();
    expect(theos.controller.snapshot().callMessage).toBeNull();
    expect(status(theos)).toBe("active");
    await mayas.controller.refreshActiveStatus();
    expect(status(mayas)).toBe("active");
    expect(phase(mayas)).toBe("connected");
    // Both sides' rooms met in the media server: the caller's ringback has stopped.
    await waitUntil(() => mayas.controller.snapshot().mediaConnectedCallId !== null, "media");

    await mayas.controller.finish();
    expect(status(mayas)).toBe("ended");
    // The call display is gone on the phone that hung up as well as, after its next read, on the
    // other; the controller keeps the last status.
    expect(mayas.store.get()).toBeNull();
    await theos.controller.refreshActiveStatus();
    expect(status(theos)).toBe("ended");
    expect(theos.store.get()).toBeNull();
    expect(api.faults).toEqual([]);
  });

  it("reads the call on Maya's phone once Theo is in its room, so a hang-up at once ends it", async () => {
    const { api, mayas, theos } = await twoPhones();
    await ringTheo(mayas, theos);
    await theos.controller.accept();
    // No poll runs: Maya's timers stand still, and only Theo's arrival in the room tells her.
    await waitUntil(() => status(mayas) === "active", "the call read as answered");
    expect(phase(mayas)).toBe("connected");

    await mayas.controller.finish();
    expect(status(mayas)).toBe("ended");
    // Picks out the commands that can end a call. A phone that still took the call for ringing
    // would have sent a cancel, so a single "end" proves that Maya's phone knew of the answer.
    const ends = api.requests
      .filter((request) => request.method === "POST" && /\/(cancel|end)$/.test(request.path))
      .map((request) => request.path.split("/").pop());
    expect(ends).toEqual(["end"]);
    expect(api.faults).toEqual([]);
  });

  it("ends Maya's call as declined when Theo declines, and her bar says so while away", async () => {
    const { api, mayas, theos } = await twoPhones();
    await ringTheo(mayas, theos, "video");
    // Maya is away from the call screen when the decline comes in, so the outcome has to be kept
    // in the store for her bar to show.
    mayas.controller.setVisible(false);

    // The same `finish` that hangs up an active call declines one that is still ringing for this
    // phone.
    await theos.controller.finish();
    expect(status(theos)).toBe("declined");
    await mayas.controller.refreshActiveStatus();
    expect(status(mayas)).toBe("declined");
    expect(mayas.store.get()).toMatchObject({ phase: "ended", end: "declined" });
    expect(api.faults).toEqual([]);
  });

  // Each row pairs the choice with whether Theo still sees her camera while she is away. With no
  // choice given the camera pauses, just as with "pause".
  it.each<["pause" | "keep" | undefined, boolean]>([
    ["pause", false],
    [undefined, false],
    ["keep", true],
  ])(
    "with the away camera %s, Theo sees Maya's camera while she uses the app: %s",
    async (choice, seenAway) => {
      const { api, mayas, theos } = await twoPhones({}, defaultCallPolicy, {}, {}, choice);
      await ringTheo(mayas, theos, "video");
      // Maya has to be on the call screen first, so that leaving it below is a real change.
      mayas.controller.setVisible(true);
      await theos.controller.accept();
      await waitUntil(() => status(mayas) === "active", "the call read as answered");
      /** Whether Maya's camera reaches Theo's room. */
      const theoSeesMaya = () => {
        // No room counts as not seeing her, so the wait cannot pass before Theo is connected.
        const room = theos.controller.mediaRoom();
        return room !== null && !room.view().remote.cameraOff;
      };
      await waitUntil(theoSeesMaya, "Maya's camera at Theo's");
      mayas.controller.leaveCallScreen();
      expect(mayas.controller.callAway()).toBe(true);
      await waitUntil(() => theoSeesMaya() === seenAway, "the camera while away");
      // Her own view keeps the camera on in all three rows. A pause stops what is sent, not the
      // choice she made, and that is why it can come back without a press.
      expect(mayas.controller.mediaRoom()?.view().cameraOn).toBe(true);
      // Back through the call bar: the camera is sent again.
      const callId = mayas.store.get()?.callId ?? "";
      // The call bar speaks to the store, not to the controller, so the test sends the same kind
      // of event and checks that the controller hears of it.
      mayas.store.send({ callId, kind: "return" });
      expect(mayas.controller.callAway()).toBe(false);
      await waitUntil(theoSeesMaya, "Maya's camera back at Theo's");
      await mayas.controller.finish();
      expect(api.faults).toEqual([]);
    },
  );

  it("lets Maya cancel while it rings, and Theo's next read finds nothing ringing", async () => {
    const { api, mayas, theos } = await twoPhones();
    await ringTheo(mayas, theos);
    await mayas.controller.finish();
    expect(status(mayas)).toBe("cancelled");

    // Collects what the watch reports, in order, so that a ring heard before "nothing" would show
    // as an extra entry.
    const heard: string[] = [];
    // Timers of its own, apart from Theo's, so that advancing them moves the watch and not his
    // controller.
    const timers = createManualTimers();
    const stop = startPendingCallWatch({
      hub: theos.hub,
      mode: "full",
      pending: (signal) => theos.runtime.talk.calls.pending(signal) as never,
      onCallRinging: (callId) => heard.push(`ringing ${callId}`),
      onNothingRinging: () => heard.push("nothing"),
      observeServerTime: () => undefined,
      clock: timers.clocks.wall,
      timers,
    });
    stops.push(stop);
    // Runs what is due at once, which here is the watch's first read, without letting time pass.
    timers.advance(0);
    await waitUntil(() => heard.length > 0, "the watch's first read");
    expect(heard).toEqual(["nothing"]);
    expect(api.faults).toEqual([]);
  });

  it("cancels a call the server created after the create wait, and offers Try again", async () => {
    const { api, mayas } = await twoPhones();
    await mayas.controller.refresh();
    // The hold has to be in place before the call is placed, or the create request would get
    // through.
    const held = api.calls.holdNext("create");
    const placing = mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    // Time is advanced only after the request has reached the server. This makes it the late
    // creation that is tested, not a request that was never sent.
    await held.arrived;
    mayas.timers.advance(defaultCallPolicy.createWaitMs);
    await placing;
    // The message is up while the server still holds the request. The retry carries Theo's
    // account, so Try again can place the same call.
    expect(mayas.controller.snapshot().callMessage).toMatchObject({
      tone: "error",
      retry: { kind: "call", accountId: theo.accountId },
    });
    // Now the server creates the call that Maya's phone has given up. The phone must cancel it, or
    // Theo would be rung by a call no one is on.
    held.release();
    // The test never got an id for this call, so it looks through the calls on the server for a
    // cancelled one.
    await waitUntil(
      () => [...api.calls.calls.values()].some((call) => call.status === "cancelled"),
      "the late call to be cancelled",
    );
    expect(api.faults).toEqual([]);
  });

  it("counts a call the server refuses as closed for Maya, and no other refusal", async () => {
    const { api, mayas } = await twoPhones();
    await mayas.controller.refresh();
    // A refusal about Theo, not about Maya's access, so the counter has to stay at 0. It is used
    // up by this placement; the next one meets the household's real settings.
    api.calls.commandRefusals.push({ route: "create", code: "callee_busy" });
    await mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    expect(mayas.controller.snapshot().callsClosedRefusals).toBe(0);

    // Both parts are set: the household has admin controls on, and Calls is switched off for Maya
    // in it.
    api.groupPeople.adminControlsIn.add(householdId);
    api.groupPeople
      .placeOf(householdId, maya.accountId)
      .apps.set("calls", { on: false, version: 1 });
    await mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    // Besides the count and the wording, no active call may be left behind by the refused
    // placement.
    expect(mayas.controller.snapshot()).toMatchObject({
      callsClosedRefusals: 1,
      active: null,
      callMessage: {
        text: "Calls are closed for you in this group for now: you are paused, or Talk or Calls is switched off for you. Nothing was started.",
      },
    });
    expect(api.faults).toEqual([]);
  });

  it.each([
    { name: "no system call", native: false },
    { name: "a system call", native: true },
  ])(
    "ends a ring as missed on the hub's ring timer while the server cannot be reached, with $name",
    async ({ native }) => {
      const theoNative = native ? createMemoryNativeCallModule() : undefined;
      const { api, mayas, theos } = await twoPhones(
        theoNative === undefined ? {} : { theo: theoNative },
      );
      await ringTheo(mayas, theos);
      const callId = theos.controller.snapshot().active?.call.id ?? "";
      if (theoNative !== undefined) {
        await waitUntil(
          () => theoNative.calls.some((line) => line.startsWith(`registerCall ${callId}`)),
          "Theo's system call",
        );
        // The phone's call system tells that it took the call.
        theoNative.emit({ callId, state: "registered" });
        expect(theos.hub.isSystemCallRegistered(callId)).toBe(true);
      }
      expect(theos.hub.holdsTheApp()).toBe(true);
      // From here on neither phone reaches the server.
      await api.close();
      // Stops one millisecond short of the ring time plus its grace, so that the single
      // millisecond added later marks the exact moment the ring ends.
      theos.timers.advance(api.calls.ringMs + defaultCallPolicy.ringExpiryGraceMs - 1);
      // Gives pending promise work a turn. Without it the ring could look unchanged only because
      // something had not run yet.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(status(theos)).toBe("ringing");
      expect(phase(theos)).toBe("ringing");

      // The timer's own turn ends the ring: no answer from the server is waited for.
      theos.timers.advance(1);
      // Checked without an await in between, so the change has to be made within the timer's own
      // call.
      expect(status(theos)).toBe("missed");
      expect(phase(theos)).toBeNull();
      // Status, display, system call and the hold on the app have to be given up together; one
      // left behind would keep the phone busy with a call that is over.
      expect(theos.hub.callInProgressId()).toBeNull();
      expect(theos.hub.isSystemCallRegistered(callId)).toBe(false);
      expect(theos.hub.holdsTheApp()).toBe(false);
      if (theoNative !== undefined) {
        expect(theoNative.calls).toContain(`endCallIfCurrent ${callId} missed`);
      }
      // Later list reads, failing or not, leave the missed call missed.
      theos.timers.advance(10_000);
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(status(theos)).toBe("missed");
      expect(theos.hub.holdsTheApp()).toBe(false);
    },
  );

  it("words a callee the server says is busy, and a ring that ran out as missed", async () => {
    const { api, mayas, theos } = await twoPhones();
    await mayas.controller.refresh();
    // One queued refusal for the first placement; the second one below goes through to the server.
    api.calls.commandRefusals.push({ route: "create", code: "callee_busy" });
    await mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    expect(mayas.controller.snapshot().callMessage?.text).toBe(
      "Theo Alder is already on a call or being called. Try again in a minute.",
    );

    // With a ring time of 0 the call has run out as soon as it is made, so Maya's next read finds
    // it missed without any time being advanced.
    api.calls.ringMs = 0;
    await mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    await mayas.controller.refreshActiveStatus();
    expect(status(mayas)).toBe("missed");
    // Theo's phone reads after the ring is over and must not show it at all.
    await theos.controller.refresh();
    expect(theos.controller.snapshot().active).toBeNull();
    expect(api.faults).toEqual([]);
  });
});

/**
 * The key under which the API's handler is replaced. It covers every action on a call, so a
 * replacement has to look at `action` and pass on those it does not mean.
 */
const commandRoute = "POST /v1/talk/households/:householdId/calls/:callId/:action";

/**
 * Returns a copy and keeps the other headers. The header holds seconds while the phone's timers
 * count milliseconds: 30 here becomes the wait of 30000 in the table.
 */
function withRetryAfter(reply: LocalApiReply, seconds: number): LocalApiReply {
  return { ...reply, headers: { ...reply.headers, "retry-after": String(seconds) } };
}

/** What a gateway in front of the server answers while the service behind it is down. */
const gatewayPage: LocalApiReply = {
  status: 502,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
};

/**
 * One way for the server to fail Maya's hang-up, with the retries that must follow.
 */
type EndRow = {
  readonly name: string;
  /**
   * A function, so each test gets a list of its own; the test body takes replies off it one by
   * one.
   */
  readonly faults: () => LocalApiReply[];
  /** The waits before each later end, as the phone set them. */
  readonly waits: readonly number[];
  /**
   * The server's status in the end. It stays "active" where the end is refused for good and not
   * sent again.
   */
  readonly statusAfter: "ended" | "active";
};

/**
 * The first wait is 5000 ms and the second twice that, unless the server asks for longer. A
 * passing failure is followed by another end; a refusal leaves `waits` empty, so one end is sent
 * in total.
 */
const endRows: readonly EndRow[] = [
  {
    name: "the server is unavailable for one end",
    faults: () => [callProblem("temporarily_unavailable")],
    waits: [5000],
    statusAfter: "ended",
  },
  {
    name: "the server is unavailable for two ends: the second wait is longer",
    faults: () => [callProblem("temporarily_unavailable"), callProblem("temporarily_unavailable")],
    waits: [5000, 10000],
    statusAfter: "ended",
  },
  {
    name: "the server asks for a longer wait than the first",
    // The wait named by the server wins over the phone's own 5000, because it is longer.
    faults: () => [withRetryAfter(callProblem("temporarily_unavailable"), 30)],
    waits: [30000],
    statusAfter: "ended",
  },
  {
    name: "a gateway's page stands in for one end",
    // A reply that is not the API's own format is treated like an outage: the end is owed still,
    // after the usual first wait.
    faults: () => [gatewayPage],
    waits: [5000],
    statusAfter: "ended",
  },
  {
    name: "the server refuses the end: it is not sent again",
    // An answer from the server itself, not an outage. Sending the same end again would change
    // nothing.
    faults: () => [callProblem("call_not_found")],
    waits: [],
    statusAfter: "active",
  },
];

describe("hanging up while the server does not answer", () => {
  it.each(endRows)("$name", async (row) => {
    const { api, mayas, theos } = await twoPhones();
    await ringTheo(mayas, theos);
    await theos.controller.accept();
    await mayas.controller.refreshActiveStatus();
    expect(status(mayas)).toBe("active");
    const callId = mayas.controller.snapshot().active?.call.id ?? "";
    const faults = row.faults();
    // `asked` counts the ends that arrive, failed ones included; `answered` counts those the real
    // handler has replied to.
    const ends = { asked: 0, answered: 0 };
    // Put in place after the setup, just before the hang-up. The accept in the setup therefore
    // goes through untouched.
    api.replace(commandRoute, async (request, next) => {
      if (request.params["action"] !== "end") return next();
      ends.asked += 1;
      // Takes the next planned failure. When the list is empty the request goes on to the real
      // handler, so two faults mean that the third end succeeds.
      const fault = faults.shift();
      if (fault !== undefined) return fault;
      const reply = await next();
      ends.answered += 1;
      return reply;
    });
    // Reads the server's own record, which can differ from what Maya's phone believes; that
    // difference is what this suite is about.
    const serverStatus = () => api.calls.calls.get(callId)?.status;

    // The log already holds waits from placing and polling, so only those from the hang-up on are
    // compared.
    const before = mayas.waits.length;
    await mayas.controller.finish();
    // Maya is out of the call at once, and told that the server has not heard yet.
    expect(mayas.controller.snapshot().callMessage?.text).toBe(
      "The call ended here, but the server could not be told. It will clear shortly.",
    );
    expect(mayas.media.audioSessionActive).toBe(false);
    // The failed end has changed nothing over there, although Maya is out of the call.
    expect(serverStatus()).toBe("active");

    // One first try plus one for each wait: waits of 5000 and 10000 mean three ends.
    const triesOwed = row.waits.length + 1;
    // Steps of one second let each reply arrive and set the next wait before time moves on. In the
    // refused row no end reaches the real handler, so there the number asked has to do.
    await waitUntil(() => {
      mayas.timers.advance(1000);
      return ends.asked === triesOwed && (row.statusAfter === "active" || ends.answered === 1);
    }, "the ends owed");
    // The phone's own polls wait 2 or 3 s; the longer waits are the ends'.
    const endWaits = mayas.waits.slice(before).filter((wait) => wait >= 5000);
    expect(endWaits).toEqual(row.waits);
    expect(serverStatus()).toBe(row.statusAfter);
    // The note that the server was not told goes once a poll finds the call over there.
    await waitUntil(() => {
      mayas.timers.advance(1000);
      return row.statusAfter === "active" || mayas.store.get() === null;
    }, "the note's end");
    // Nothing more is sent once the server answered.
    mayas.timers.advance(120_000);
    // Lets requests started by the last advance arrive before they are counted.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(ends.asked).toBe(triesOwed);
    // A call the server still has keeps the note, whose Try again ends it again.
    if (row.statusAfter === "active") {
      expect(mayas.store.get()).toMatchObject({ phase: "ended", end: "not-told" });
    } else {
      expect(mayas.store.get()).toBeNull();
    }
    expect(api.faults).toEqual([]);
  });
});

/** The commands of one phone (by its device) for the call that reached the server, in order. */
function commandsOf(
  api: { readonly requests: readonly { method: string; path: string; body: string }[] },
  callId: string,
  deviceId: string,
) {
  // The slash after the call id leaves out the request that created the call. Requests without an
  // operation id, or from another device, are dropped too, so what remains are this phone's own
  // commands with the ids they carried.
  return api.requests
    .filter((request) => request.method === "POST" && request.path.includes(`/calls/${callId}/`))
    .map((request) => ({
      action: request.path.slice(request.path.lastIndexOf("/") + 1),
      ...(JSON.parse(request.body) as { deviceId?: string; operationId?: string }),
    }))
    .filter((command) => command.deviceId === deviceId && command.operationId !== undefined);
}

/** How Maya comes to leave her call to Theo while it rings for him. */
type Leaving =
  | "hangs up"
  | "her placement's media grant fails"
  | "her media fails"
  | "her call is created too late"
  | "ends the held call";

/**
 * The route by which a phone asks for access to the call's media; it is replaced when a grant has
 * to wait or fail.
 */
const grantRoute = "POST /v1/talk/households/:householdId/calls/:callId/media-grants";

/**
 * Maya's call ringing on Theo's phone, and how she leaves it: her hang-up; a placement given up
 * when its media grant fails; a call given up when its media room fails for good; a call the
 * server created after her phone gave up waiting; or, with the call held while she took Lina's,
 * her end of the held call.
 */
async function mayaAboutToLeave(
  api: Awaited<ReturnType<typeof twoPhones>>["api"],
  mayas: Phone,
  theos: Phone,
  leaving: Leaving,
): Promise<{ readonly callId: string; readonly leave: () => Promise<void> }> {
  // The phone gives up before the call exists for it. Its cancel is then caught at the server,
  // which keeps the call ringing long enough for Theo to act.
  if (leaving === "her call is created too late") {
    await mayas.controller.refresh();
    const created = api.calls.holdNext("create");
    const placing = mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    await created.arrived;
    mayas.timers.advance(defaultCallPolicy.createWaitMs);
    await placing;
    expect(mayas.controller.snapshot().active).toBeNull();
    // The cancel of the late call waits until Theo has done what the row asks of him.
    const cancel = api.calls.holdNext("transition");
    // Released only after the hold on the next transition is set, or the cancel could pass before
    // it is caught.
    created.release();
    await cancel.arrived;
    await theos.controller.refresh();
    expect(phase(theos)).toBe("ringing");
    // The id is read from Theo's phone, since Maya's has no active call to read it from.
    return {
      callId: theos.controller.snapshot().active?.call.id ?? "",
      // Lets the caught cancel go and returns at once; the test waits for the outcome itself.
      leave: () => {
        cancel.release();
        return Promise.resolve();
      },
    };
  }
  // Both media cases share this path. They differ in what happens when the grant is let go: it is
  // refused, or it is given and the room then fails.
  if (leaving !== "hangs up" && leaving !== "ends the held call") {
    // Maya's grant, the first asked, waits until Theo has done what the row asks of him.
    let answer: () => void = () => undefined;
    // Takes the resolver out of the promise, so that `leave` can let the waiting grant go later.
    const answering = new Promise<void>((resolve) => (answer = resolve));
    const grantFails = leaving === "her placement's media grant fails";
    let grants = 0;
    // Only the first grant, Maya's, is caught. Theo asks for one when he answers, and that must
    // pass or he could not take the call.
    api.replace(grantRoute, async (_request, next) => {
      grants += 1;
      if (grants > 1) return next();
      await answering;
      return grantFails ? callProblem("invalid_request") : next();
    });
    // Queued for the next room Maya's client opens, which is the one for this call.
    if (!grantFails) mayas.media.nextScripts.push({ kind: "fail", name: "UnsupportedServer" });
    await mayas.controller.refresh();
    // Not awaited: the placement cannot finish while its grant waits, yet the call has been
    // created and rings for Theo.
    const placing = mayas.controller.placeCall(theo.accountId, "Theo Alder", "audio");
    await waitUntil(() => mayas.controller.snapshot().active !== null, "Maya's call created");
    await theos.controller.refresh();
    expect(phase(theos)).toBe("ringing");
    return {
      callId: mayas.controller.snapshot().active?.call.id ?? "",
      // The order is fixed: the grant is let go, the placement may then finish, and last the phone
      // has to have given the call up. Awaiting the placement first would never end.
      leave: async () => {
        answer();
        await placing;
        await waitUntil(() => mayas.controller.live() === null, "Maya's call given up");
      },
    };
  }
  // The two remaining ways start from an ordinary ringing call.
  await ringTheo(mayas, theos);
  const callId = mayas.controller.snapshot().active?.call.id ?? "";
  if (leaving === "hangs up") return { callId, leave: () => mayas.controller.finish() };
  api.state.households.get(householdId)?.members.set(previewPeople.lina.accountId, "adult");
  const lina = signInCaller(api, previewPeople.lina);
  await lina.calls.create(lina.scope, {
    operationId: crypto.randomUUID(),
    calleeAccountId: maya.accountId,
    mode: "audio",
  });
  // Maya's phone reads Lina's ring, which has to be waiting before Maya can switch to it. The call
  // to Theo then becomes the held one, still ringing for him.
  await mayas.controller.refresh();
  expect(mayas.controller.snapshot().waiting).not.toBeNull();
  await mayas.controller.switchToWaiting(false);
  expect(mayas.controller.snapshot().held?.call.id).toBe(callId);
  return {
    callId,
    // `endHeld` clears the held call from the screen at once and sends its command in the
    // background, hence the check straight after it and the promise made by hand.
    leave: () => {
      mayas.controller.endHeld();
      expect(mayas.controller.snapshot().held).toBeNull();
      return Promise.resolve();
    },
  };
}

/**
 * A race between Maya's leaving and something Theo does, with the exact commands her phone must
 * send for it.
 */
type OvertakenRow = {
  readonly name: string;
  /** How Maya leaves the call; her hang-up where not said. */
  readonly leaving?: Leaving;
  /** Whether Maya's first end meets an unavailable server. */
  readonly outage: boolean;
  /** What Theo does before Maya's end gets through. */
  readonly theo: (theos: Phone) => Promise<void>;
  /** Maya's commands for the call that reached the server, in order. */
  readonly mayas: readonly string[];
  /**
   * The server's final status. It shows who was first: "declined" is Theo's, "cancelled" is Maya's
   * while it still rang.
   */
  readonly statusAfter: "ended" | "declined" | "cancelled";
};

/**
 * What Theo does in the rows below: he takes the call, or he leaves it ringing.
 */
const answers = (theos: Phone) => theos.controller.accept();
const waits = () => Promise.resolve();

/**
 * Maya's phone believes the call still rings, so it starts with a cancel. With an outage that
 * cancel is sent twice. If Theo has answered, the server does not take the cancel and an "end"
 * follows; if the call is already over, or the cancel is taken, nothing does.
 */
const overtakenRows: readonly OvertakenRow[] = [
  {
    name: "Theo answers while the server is unreachable: the cancel becomes an end",
    outage: true,
    theo: answers,
    mayas: ["cancel", "cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers just before the cancel arrives: the end goes at once",
    outage: false,
    theo: answers,
    mayas: ["cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers and hangs up meanwhile: nothing more is sent",
    outage: true,
    // The call is over before Maya's second cancel arrives, so that cancel must not be turned into
    // an end.
    theo: async (theos) => {
      await theos.controller.accept();
      await theos.controller.finish();
    },
    mayas: ["cancel", "cancel"],
    statusAfter: "ended",
  },
  {
    name: "Theo declines meanwhile: nothing more is sent",
    outage: true,
    // For a call that rings, `finish` on Theo's phone is a decline.
    theo: (theos) => theos.controller.finish(),
    mayas: ["cancel", "cancel"],
    statusAfter: "declined",
  },
  {
    name: "Theo answers just before a placement given up for its grant is cancelled",
    leaving: "her placement's media grant fails",
    outage: false,
    theo: answers,
    mayas: ["cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers while a placement given up for its grant cannot be cancelled",
    leaving: "her placement's media grant fails",
    outage: true,
    theo: answers,
    mayas: ["cancel", "cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers while a call whose media failed cannot be cancelled",
    leaving: "her media fails",
    outage: true,
    theo: answers,
    mayas: ["cancel", "cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers just before a call created too late is cancelled",
    leaving: "her call is created too late",
    outage: false,
    theo: answers,
    mayas: ["cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers while a call created too late cannot be cancelled",
    leaving: "her call is created too late",
    outage: true,
    theo: answers,
    mayas: ["cancel", "cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "a held call still ringing for Theo is cancelled",
    leaving: "ends the held call",
    outage: false,
    theo: waits,
    mayas: ["cancel"],
    statusAfter: "cancelled",
  },
  {
    name: "Theo answers the held call just before its end arrives",
    leaving: "ends the held call",
    outage: false,
    theo: answers,
    mayas: ["cancel", "end"],
    statusAfter: "ended",
  },
  {
    name: "Theo answers the held call while the server is unreachable",
    leaving: "ends the held call",
    outage: true,
    theo: answers,
    mayas: ["cancel", "cancel", "end"],
    statusAfter: "ended",
  },
];

describe("an end the other side overtakes", () => {
  it.each(overtakenRows)("$name", async (row) => {
    const { api, mayas, theos } = await twoPhones();
    const leaving = row.leaving ?? "hangs up";
    const { callId, leave } = await mayaAboutToLeave(api, mayas, theos, leaving);
    const serverStatus = () => api.calls.calls.get(callId)?.status;
    // Switching to Lina's call puts this one on hold at the server as well. That command belongs
    // to the setup and is left out.
    const mayasCommands = () =>
      commandsOf(api, callId, mayas.runtime.session.deviceId).filter(
        (command) => command.action !== "hold",
      );

    if (row.outage) {
      // Queued after the setup, so neither the create nor the hold can use it up; it meets the
      // first command of Maya's leaving.
      api.calls.commandRefusals.push({ route: "transition", code: "temporarily_unavailable" });
      await leave();
      if (leaving === "hangs up") {
        expect(mayas.controller.snapshot().callMessage?.text).toBe(
          "The call ended here, but the server could not be told. It will clear shortly.",
        );
      }
      // Makes sure the failed cancel has been sent, and the server still has the call ringing,
      // before Theo acts. Otherwise his answer could come first and the row would test another
      // order.
      await waitUntil(() => mayasCommands().length === 1, "Maya's first end");
      expect(serverStatus()).toBe("ringing");
      await row.theo(theos);
      // Runs out the first retry wait of 5000 ms, so the same cancel goes again, now to a call
      // Theo has dealt with.
      mayas.timers.advance(5000);
    } else {
      // Without an outage the order is turned round: Theo acts first and Maya leaves without
      // having heard of it.
      await row.theo(theos);
      // Maya's phone has not heard of the answer yet: her end is a cancel.
      if (leaving !== "ends the held call" && leaving !== "her call is created too late") {
        expect(status(mayas)).toBe("ringing");
      }
      await leave();
    }

    // Two waits, because neither implies the other. Where Theo has hung up himself, the call is
    // over at the server before Maya's second cancel is in.
    await waitUntil(() => serverStatus() === row.statusAfter, "the call over at the server");
    await waitUntil(
      () => mayasCommands().length === row.mayas.length,
      "Maya's commands to reach the server",
    );
    const commands = mayasCommands();
    expect(commands.map((command) => command.action)).toEqual(row.mayas);
    // A retried cancel keeps its id; the end chosen afresh is a new command with one of its own.
    const ids = commands.map((command) => command.operationId);
    // Counts distinct ids against distinct actions: "cancel", "cancel", "end" must carry two ids,
    // a lone "cancel" one.
    expect(new Set(ids).size).toBe(new Set(row.mayas).size);
    // Theo's phone shows the call over, and has no call left on screen.
    await theos.controller.refreshActiveStatus();
    expect(status(theos)).toBe(row.statusAfter);
    expect(theos.store.get()).toBeNull();
    if (leaving === "ends the held call") {
      // Maya's phone is on Lina's call, and the held one is gone from it.
      expect(mayas.store.get()?.callId).not.toBe(callId);
    } else {
      // Maya's note that the server was not told goes once a poll finds the call over there.
      await waitUntil(() => {
        mayas.timers.advance(1000);
        return mayas.store.get() === null;
      }, "Maya's note to go");
    }
    // Two more minutes on Maya's clock bring out any retry still pending; the number of commands
    // has to stay the same.
    mayas.timers.advance(120_000);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(mayasCommands()).toHaveLength(row.mayas.length);
    expect(api.faults).toEqual([]);
  });
});

/**
 * A call that rings on two devices of one person and is taken on the other one, while this phone
 * still shows it ringing.
 */
type ElsewhereRow = {
  readonly name: string;
  /** Whose call rings: Maya's to Theo, or Lina's to Maya while Maya is on a call with Theo. */
  readonly ringing: "maya calls theo" | "lina calls maya";
  /** What the person does on the phone that has not heard of the answer yet. */
  readonly act: (phone: Phone) => Promise<void>;
  /** That phone's commands for the call, in order. */
  readonly commands: readonly string[];
};

/**
 * Each action ends in a refusal, because the call is no longer this phone's to decide. A failed
 * answer is undone with a decline, which is refused as well, hence the two commands in the middle
 * row.
 */
const elsewhereRows: readonly ElsewhereRow[] = [
  {
    name: "Theo's decline is refused, and nothing ends the call he is on there",
    ringing: "maya calls theo",
    act: (theos) => theos.controller.finish(),
    commands: ["decline"],
  },
  {
    name: "Theo's answer is refused, and undoing it declines nothing more",
    ringing: "maya calls theo",
    act: (theos) => theos.controller.accept(),
    commands: ["accept", "decline"],
  },
  {
    name: "Maya's decline of Lina waiting is refused, and nothing more is sent",
    ringing: "lina calls maya",
    // `declineWaiting` gives nothing to wait for, so a resolved promise stands in for it; the test
    // then waits for the command to arrive.
    act: (mayas) => {
      mayas.controller.declineWaiting();
      return Promise.resolve();
    },
    commands: ["decline"],
  },
];

describe("a call answered on another of the person's devices first", () => {
  it.each(elsewhereRows)("$name", async (row) => {
    // Filled by either branch below, after which the rest of the test no longer cares whose call
    // it is.
    let api: Awaited<ReturnType<typeof twoPhones>>["api"];
    let phone: Phone;
    let callId: string;
    let person: (typeof previewPeople)["theo"];
    if (row.ringing === "maya calls theo") {
      const phones = await twoPhones();
      await ringTheo(phones.mayas, phones.theos);
      ({ api } = phones);
      phone = phones.theos;
      callId = phone.controller.snapshot().active?.call.id ?? "";
      person = previewPeople.theo;
    } else {
      const phones = await linaRingsMayaOnACall(defaultCallPolicy);
      ({ api } = phones);
      phone = phones.mayas;
      // Lina's ring has to be on Maya's screen before it is taken elsewhere, or she would have
      // nothing to decline.
      await phone.controller.refresh();
      callId = phones.ringId;
      expect(phone.controller.snapshot().waiting?.call.id).toBe(callId);
      person = previewPeople.maya;
    }
    // A second sign-in of the same person with a device of its own. Its accept is therefore not
    // among the commands counted for the phone.
    const elsewhere = signInCaller(api, person);
    // The phone is not refreshed after this, so it goes on believing in the ring when the person
    // acts.
    await elsewhere.calls.transition(elsewhere.scope, callId, "accept", crypto.randomUUID());
    const commands = () => commandsOf(api, callId, phone.runtime.session.deviceId);

    await row.act(phone);
    await waitUntil(() => commands().length === row.commands.length, "the phone's commands");
    // Long enough for a wrongly planned retry to go out. A refusal, unlike an outage, must not
    // lead to one.
    phone.timers.advance(120_000);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(commands().map((command) => command.action)).toEqual(row.commands);
    // The call goes on with the device that answered it.
    expect(api.calls.calls.get(callId)?.status).toBe("accepted");
    // This phone shows it no more.
    expect(phone.controller.live()?.call.id).not.toBe(callId);
    // For Theo this holds from the start; for Maya it shows that the refused decline still cleared
    // Lina from her screen.
    expect(phone.controller.snapshot().waiting).toBeNull();
    expect(api.faults).toEqual([]);
  });
});
