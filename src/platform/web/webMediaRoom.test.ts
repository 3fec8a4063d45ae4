/*
 * Checks how webVideoQualityLimits turns a room's options into the bit rate, frame rate and
 * downscale of each picture quality. The cases vary only the widths of the camera and layers, so
 * their expected limits differ in scale alone. No room or connection is made.
 */
import { describe, expect, it } from "vitest";
import { webVideoQualityLimits } from "./webMediaRoom.ts";
import type { MediaRoomOptions } from "../mediaRoom.ts";

const layer = (width: number, maxBitrate: number, maxFramerate: number) => ({
  width,
  height: (width * 9) / 16,
  encoding: { maxBitrate, maxFramerate },
});

/**
 * The order of the layers matters: the function reads index 0 as low and index 1 as medium.
 */
function options(capture: number, low: number, medium: number): MediaRoomOptions {
  return {
    adaptiveStream: true,
    dynacast: true,
    audioCaptureDefaults: { autoGainControl: true, echoCancellation: true, noiseSuppression: true },
    publishDefaults: {
      audioPreset: { maxBitrate: 24000 },
      degradationPreference: "maintain-framerate",
      dtx: false,
      red: true,
      simulcast: true,
      videoCodec: "vp8",
      videoEncoding: { maxBitrate: 900000, maxFramerate: 24 },
      videoSimulcastLayers: [layer(low, 120000, 15), layer(medium, 350000, 20)],
    },
    reconnectPolicy: { delaysMs: [0] },
    videoCaptureDefaults: { resolution: { width: capture, height: 540, frameRate: 24 } },
  };
}

describe("what the page's camera sends at each quality", () => {
  // The scale is camera width over layer width: 960 / 320 = 3 and 960 / 640 = 1.5. In the second
  // case 640 / 1280 = 0.5 is raised to 1.
  it.each([
    {
      case: "the built-in layers under a 960 wide camera",
      options: options(960, 320, 640),
      low: { maxBitrate: 120000, maxFramerate: 15, scaleResolutionDownBy: 3 },
      medium: { maxBitrate: 350000, maxFramerate: 20, scaleResolutionDownBy: 1.5 },
    },
    {
      case: "a layer as wide as the camera, which is not scaled up",
      options: options(640, 1280, 640),
      low: { maxBitrate: 120000, maxFramerate: 15, scaleResolutionDownBy: 1 },
      medium: { maxBitrate: 350000, maxFramerate: 20, scaleResolutionDownBy: 1 },
    },
  ])("follows the room's layers: $case", ({ options: made, low, medium }) => {
    expect(webVideoQualityLimits(made)).toEqual({
      low,
      medium,
      high: { maxBitrate: 900000, maxFramerate: 24, scaleResolutionDownBy: 1 },
    });
  });

  it("keeps the client's own limits for a room made without options", () => {
    // These limits carry no maxFramerate, and toEqual would fail if one were set.
    expect(webVideoQualityLimits(null).high).toEqual({
      maxBitrate: 1_500_000,
      scaleResolutionDownBy: 1,
    });
  });
});
