/*
 * Checks how the answers for the microphone and, on a video call, the camera are folded into one
 * word for the call, and that a settings page that fails to open is ignored. The first block names
 * no platform, so it takes the Android way: one request for everything the mode needs. The iPhone
 * block seeds what is already decided and checks which questions are still asked, one by one. The
 * last block puts the same function over the browser adapter with a stubbed navigator, where a
 * refusal is told apart by the permission states the browser keeps.
 */
import { describe, expect, it } from "vitest";
import { createMemoryMediaPermissions } from "../../platform/memory/memoryMediaPermissions.ts";
import type { MediaPermissionState } from "../../platform/mediaPermissions.ts";
import { createWebMediaPermissions } from "../../platform/web/webMediaPermissions.ts";
import { openCallPermissionSettings, requestCallMediaPermissions } from "./callMediaPermissions.ts";

describe("call media permissions", () => {
  // The first row's camera state must not matter, since an audio call asks for the microphone
  // alone. In the third row both parts are refused, and "never-ask-again" wins over "denied"
  // whichever part it belongs to.
  it.each<["audio" | "video", MediaPermissionState, MediaPermissionState, string]>([
    ["audio", "granted", "never-ask-again", "granted"],
    ["video", "granted", "denied", "denied"],
    ["video", "denied", "never-ask-again", "blocked"],
    ["video", "never-ask-again", "granted", "blocked"],
    ["video", "granted", "granted", "granted"],
  ])("a %s call with microphone %s and camera %s is %s", async (mode, mic, camera, answer) => {
    const permissions = createMemoryMediaPermissions();
    permissions.answers.set("microphone", mic);
    permissions.answers.set("camera", camera);
    await expect(requestCallMediaPermissions(mode, permissions)).resolves.toBe(answer);
    // One inner list means one request for both parts; asking them separately would leave two
    // lists here.
    expect(permissions.requests).toEqual([
      mode === "video" ? ["microphone", "camera"] : ["microphone"],
    ]);
  });

  it("reads a failing request as denied, and never answers deferred", async () => {
    const failing = { request: () => Promise.reject(new Error("no permission service")) };
    await expect(requestCallMediaPermissions("audio", failing)).resolves.toBe("denied");
  });

  it("ignores a settings page that cannot open", async () => {
    await expect(
      openCallPermissionSettings({ openAppSettings: () => Promise.reject(new Error("none")) }),
    ).resolves.toBeUndefined();
  });
});

describe("call media permissions on an iPhone", () => {
  type Decided = MediaPermissionState | undefined;
  it.each<[string, "audio" | "video", Decided, Decided, boolean, string, string[][]]>([
    [
      "asks an undecided microphone in front",
      "audio",
      undefined,
      undefined,
      true,
      "granted",
      [["microphone"]],
    ],
    ["asks nothing decided already", "video", "granted", "granted", true, "granted", []],
    [
      "leaves an undecided question for later away from the front",
      "video",
      "granted",
      undefined,
      false,
      "deferred",
      [],
    ],
    ["says denied over deferred", "video", "denied", undefined, false, "denied", []],
    ["says blocked over all", "video", undefined, "never-ask-again", false, "blocked", []],
    [
      "asks each undecided part on its own",
      "video",
      undefined,
      undefined,
      true,
      "granted",
      [["microphone"], ["camera"]],
    ],
  ])("%s", async (_case, mode, mic, camera, inFront, answer, requests) => {
    const permissions = createMemoryMediaPermissions();
    // An undefined state is left out of the map, which is what makes that permission undecided.
    if (mic !== undefined) permissions.decided.set("microphone", mic);
    if (camera !== undefined) permissions.decided.set("camera", camera);
    await expect(
      requestCallMediaPermissions(mode, permissions, "ios", () => inFront),
    ).resolves.toBe(answer);
    // Decided parts leave no request. With both undecided and the app in front, the list holds two
    // requests of one permission each, not one request of two.
    expect(permissions.requests).toEqual(requests);
  });

  it("never answers deferred on Android, in front or not", async () => {
    const permissions = createMemoryMediaPermissions();
    await expect(
      requestCallMediaPermissions("audio", permissions, "android", () => false),
    ).resolves.toBe("granted");
  });
});

describe("the browser's media permissions", () => {
  const browser = (getUserMedia: () => Promise<unknown>, states: Record<string, string>) =>
    createWebMediaPermissions({
      navigator: {
        mediaDevices: { getUserMedia },
        permissions: {
          query: ({ name }: { name: string }) =>
            Promise.resolve({ state: states[name] ?? "prompt" }),
        },
      },
    });

  it("stops the tracks of an allowed question and grants everything asked", async () => {
    let stopped = 0;
    const permissions = browser(
      () => Promise.resolve({ getTracks: () => [{ stop: () => (stopped += 1) }] }),
      {},
    );
    await expect(requestCallMediaPermissions("video", permissions)).resolves.toBe("granted");
    // The stopped count shows the stream was opened only to raise the question; a track left
    // running would keep the device in use.
    expect(stopped).toBe(1);
  });

  it.each([
    [{ microphone: "granted", camera: "denied" }, "blocked"],
    [{ microphone: "prompt", camera: "prompt" }, "denied"],
  ])("reads a refusal by each permission's kept state %j as %s", async (states, answer) => {
    // The rejection is the same in both rows, so only the kept states can make the difference: a
    // "denied" camera gives "blocked", while two states still at "prompt" give "denied".
    const permissions = browser(() => Promise.reject(new Error("NotAllowedError")), states);
    await expect(requestCallMediaPermissions("video", permissions)).resolves.toBe(answer);
  });
});
