/*
 * Checks the avatar pipeline from picking to uploading against an in-memory picker and two kinds
 * of image tools. One kind does real JPEG work and writes down its steps, so geometry, quality and
 * metadata can be checked on true output. The other returns made-up byte counts, so the size limit
 * and the step-down can be driven exactly. Both give an object that is passed whole as the
 * pipeline's tools, and its `lines` array collects the diagnostic lines. The last group covers
 * policy checking and the naming of failure stages without any picture.
 */
import jpeg from "jpeg-js";
import { describe, expect, it } from "vitest";
import {
  AccessProblemError,
  AccessRetryableError,
} from "../../../groups/client/accessApiClient.ts";
import type { ImageCrop, ImageManipulation } from "../../../platform/imageManipulation.ts";
import { MemoryImagePicker } from "../../../platform/memory/memoryImagePicker.ts";
import {
  jpegImageManipulation,
  photoWithGpsTags,
} from "../../../../test/support/jpegImageManipulation.ts";
import {
  declareProfileAvatarPolicy,
  pickProfileAvatar,
  profileAvatarFailureStage,
  ProfileAvatarProcessingError,
  profileAvatarPolicy,
  uploadProfileAvatar,
  type PreparedProfileAvatar,
  type ProfileAvatarSelection,
} from "./profileAvatarPipeline.ts";

/**
 * Builds four bytes per pixel (red, green, blue, opacity) and encodes them. Red is `(at * 7) %
 * 256`, so neighbouring pixels differ: pixel 1 has red 7 and pixel 40 has 280 % 256 = 24.
 */
function plainJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < width * height; at += 1) data.set([(at * 7) % 256, 90, 30, 255], at * 4);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/** The real JPEG tools, with every crop, resize and save written down. */
function recordedTools(picture: Uint8Array) {
  // The picture is stored under the same address the picker answers with, so loading the picked
  // address finds it. The result names no policy or platform, so the pipeline falls back to its
  // built-in policy and to "android" unless a test adds its own.
  const rig = jpegImageManipulation();
  const uri = "file:///photos/picked.jpg";
  rig.stored.set(uri, picture);
  const steps: string[] = [];
  const base = rig.manipulation;
  const imageManipulator: ImageManipulation & ImageCrop = {
    load: base.load,
    // Each wrapper writes its step down before calling the real tool, so `steps` holds the order
    // of the calls, including one that then fails.
    crop: (image, r) => {
      steps.push(`crop ${r.width}x${r.height} at ${r.originX},${r.originY}`);
      return base.crop(image, r);
    },
    resize: (image, width, height) => {
      steps.push(`resize ${width}x${height}`);
      return base.resize(image, width, height);
    },
    saveJpeg: (image, quality) => {
      steps.push(`save ${image.width}@${quality}`);
      return base.saveJpeg(image, quality);
    },
  };
  const picker = new MemoryImagePicker();
  picker.result = { canceled: false, uris: [uri] };
  const lines: string[] = [];
  return { picker, imageManipulator, steps, lines, report: (line: string) => lines.push(line) };
}

/**
 * Narrows the union for the tests. A cancelled or refused pick throws here with its status, which
 * reads better than a later error about a missing avatar.
 */
function selected(selection: ProfileAvatarSelection) {
  if (selection.status !== "selected") throw new Error(`not selected: ${selection.status}`);
  return selection;
}

/** Marker bytes of JPEG segments: APP1 is where Exif and its GPS directory live. */
function segmentMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  // The walk starts at 2 to step over the two-byte start marker, which has no length. The bound
  // `at + 3` keeps both length bytes inside the array.
  for (let at = 2; at + 3 < bytes.length;) {
    if (bytes[at] !== 0xff) break;
    const marker = bytes[at + 1] ?? 0;
    markers.push(marker);
    // After the start-of-scan marker 0xda comes compressed picture data, which is not laid out as
    // segments with lengths, so the walk has to stop there.
    if (marker === 0xda) break;
    // The two length bytes, high byte first, count themselves but not the marker. A segment with
    // length bytes 0 and 16 therefore moves the walk on by 2 + 16 = 18.
    at += 2 + (((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0));
  }
  return markers;
}

describe("preparing a profile photo", () => {
  // The three shapes cover the branches of the geometry. 1000x600 has a 600 square starting at
  // (1000 - 600) / 2 = 200 and is scaled down to the largest rendition. 30x40 starts at 5 and is
  // scaled up to the minimum side of 64. 100x100 needs neither a crop nor a resize.
  it.each([
    {
      picture: "wide",
      width: 1000,
      height: 600,
      steps: ["crop 600x600 at 200,0", "resize 512x512", "save 512@0.85"],
    },
    {
      picture: "tall and tiny",
      width: 30,
      height: 40,
      steps: ["crop 30x30 at 0,5", "resize 64x64", "save 64@0.85"],
    },
    { picture: "square", width: 100, height: 100, steps: ["save 100@0.85"] },
  ])("a $picture picture is cut to its centre square and scaled once", async (c) => {
    const tools = recordedTools(plainJpeg(c.width, c.height));
    const selection = selected(await pickProfileAvatar("library", tools));
    expect(tools.steps).toEqual(c.steps);
    const sent = jpeg.decode(selection.avatar.bytes);
    // Works out the expected side apart from the recorded steps: the shorter edge, raised to at
    // least 64 and held to at most 512. This gives 512, 64 and 100 for the three pictures.
    const side = Math.min(Math.max(Math.min(c.width, c.height), 64), 512);
    expect([sent.width, sent.height]).toEqual([side, side]);
    expect(selection.avatar.mediaType).toBe("image/jpeg");
    expect(selection.avatar.dataUri).toBe(
      `data:image/jpeg;base64,${Buffer.from(selection.avatar.bytes).toString("base64")}`,
    );
  });

  it("walks a small square picture's renditions at falling quality, without scaling it", async () => {
    const tools = recordedTools(plainJpeg(100, 100));
    const selection = selected(await pickProfileAvatar("library", tools));
    // The empty body is intended, as each call of `smaller` does the work of encoding one more
    // rendition. The first save belongs to the pick itself, so three calls give the other saves
    // and the fourth answers null. All four rendition sizes are above 100, so each is held to 100
    // and just the quality changes.
    while ((await selection.smaller?.()) != null);
    expect(tools.steps).toEqual([
      "save 100@0.85",
      "save 100@0.75",
      "save 100@0.65",
      "save 100@0.5",
    ]);
  });

  it("sends fresh pixels only: a photo with GPS tags leaves no Exif segment behind", async () => {
    const picture = photoWithGpsTags(80, 60);
    // Proves that the source picture does carry an APP1 segment. Without this check the absence
    // asserted further down would also hold for a picture that had no tags to lose.
    expect(segmentMarkers(picture)).toContain(0xe1);
    const tools = recordedTools(picture);
    const selection = selected(await pickProfileAvatar("camera", tools));
    expect(segmentMarkers(selection.avatar.bytes)).not.toContain(0xe1);
    // Searches the whole output for the Exif label as well, which would catch it outside the
    // segments that the marker walk visits.
    expect(Buffer.from(selection.avatar.bytes).includes(Buffer.from("Exif"))).toBe(false);
  });

  it("asks the picker for one picture in a square frame, behind the source's permission", async () => {
    // Permission is asked for the camera on iOS and for the library on Android, but not for the
    // library on iOS, where the pipeline goes straight to the picker.
    const cases = [
      { source: "camera", platform: "ios", asked: ["camera"] },
      { source: "library", platform: "ios", asked: [] },
      { source: "library", platform: "android", asked: ["library"] },
    ] as const;
    for (const c of cases) {
      const tools = recordedTools(plainJpeg(64, 64));
      // `platform` comes after the spread, so it takes effect over anything the tools object may
      // hold under that name.
      await pickProfileAvatar(c.source, { ...tools, platform: c.platform });
      expect(tools.picker.asked, `${c.source} on ${c.platform}`).toEqual(c.asked);
      expect(tools.picker.picks[0]?.options).toMatchObject({ multiple: false, squareEdit: true });
    }
  });

  it("answers a refused permission and a cancelled pick without a failure or a line", async () => {
    const denied = recordedTools(plainJpeg(64, 64));
    denied.picker.permissions = { camera: { granted: false, canAskAgain: false } };
    expect(await pickProfileAvatar("camera", denied)).toEqual({
      status: "permission-denied",
      canAskAgain: false,
      source: "camera",
    });
    // A refusal ends the flow before the picker is opened, so no pick may have been recorded.
    expect(denied.picker.picks).toEqual([]);
    const canceled = recordedTools(plainJpeg(64, 64));
    // A pick without a usable address counts as cancelled too: an empty list gives undefined for
    // its first entry, and an empty string is turned away explicitly.
    for (const result of [
      { canceled: true },
      { canceled: false, uris: [] },
      { canceled: false, uris: [""] },
    ] as const) {
      canceled.picker.result = result;
      expect(await pickProfileAvatar("library", canceled)).toEqual({ status: "canceled" });
    }
    expect([...denied.lines, ...canceled.lines]).toEqual([]);
  });

  // Each row breaks one step and leaves the others working. "zero width" loads without an error
  // and is caught by the size check, while "empty save" and "garbled save" resolve normally and
  // are caught when their text is examined.
  it.each([
    { step: "permission", code: "permission-failed", stage: "permission" },
    { step: "pick", code: "selection-failed", stage: "picker" },
    { step: "load", code: "load-failed", stage: "load" },
    { step: "zero width", code: "load-failed", stage: "load" },
    { step: "crop", code: "transform-failed", stage: "manipulate" },
    { step: "save", code: "encode-failed", stage: "encode" },
    { step: "empty save", code: "encode-failed", stage: "encode" },
    { step: "garbled save", code: "decode-failed", stage: "decode" },
  ])("a failing $step is $code at stage $stage, told in one line", async (c) => {
    // 90x60 is not square, so the crop runs and its row can fail. With a square picture the crop
    // would be skipped and that row would succeed.
    const tools = recordedTools(plainJpeg(90, 60));
    const broken = new Error("platform said no");
    const m = tools.imageManipulator;
    const manipulator: ImageManipulation & ImageCrop = {
      load: (uri) =>
        c.step === "load"
          ? Promise.reject(broken)
          : c.step === "zero width"
            ? Promise.resolve({ uri, width: 0, height: 60 })
            : m.load(uri),
      crop: (image, r) => (c.step === "crop" ? Promise.reject(broken) : m.crop(image, r)),
      resize: m.resize,
      // The text " \n" is empty once whitespace is removed, so it counts as a failed encode.
      // "not*base64" is still there after that and fails one step later, at decoding.
      saveJpeg: (image, quality) =>
        c.step === "save"
          ? Promise.reject(broken)
          : c.step === "empty save"
            ? Promise.resolve({ uri: "x", base64: " \n" })
            : c.step === "garbled save"
              ? Promise.resolve({ uri: "x", base64: "not*base64" })
              : m.saveJpeg(image, quality),
    };
    // This row depends on the default platform: on iOS the library permission would not be
    // requested and the error would not surface.
    if (c.step === "permission") tools.picker.permissions = { library: broken };
    if (c.step === "pick") tools.picker.result = broken;
    // Turns a rejection into a value and a success into null, so a pick that wrongly succeeds
    // fails the next assertion.
    const failure = await pickProfileAvatar("library", {
      ...tools,
      imageManipulator: manipulator,
    }).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ProfileAvatarProcessingError);
    expect(failure).toMatchObject({
      code: c.code,
      stage: c.stage,
      message: `Profile photo processing failed: ${c.code}.`,
    });
    // The array is compared whole, so a second line for the same failure would break the test. The
    // text of the platform's own error must not appear in the line either.
    expect(tools.lines).toEqual([
      `OMQ profile avatar stage {"code":"${c.code}","stage":"${c.stage}","platform":"android","source":"library"}`,
    ]);
  });
});

/** Renditions whose JPEG has the byte count that `bytesAt(side)` gives. */
function sizedTools(bytesAt: (side: number) => number) {
  // The images here are plain records of address and size, with no pixels behind them. A 3000x2000
  // source gives a 2000 square and a first rendition of 512, so the built-in policy asks for the
  // sides 512, 384, 256 and 192 in turn.
  const picker = new MemoryImagePicker();
  picker.result = { canceled: false, uris: ["file:///photos/big.jpg"] };
  const imageManipulator: ImageManipulation & ImageCrop = {
    load: (uri) => Promise.resolve({ uri, width: 3000, height: 2000 }),
    crop: (image, r) =>
      Promise.resolve({ uri: `${image.uri}#crop`, width: r.width, height: r.height }),
    resize: (image, width, height) =>
      Promise.resolve({ uri: `${image.uri}#${width}`, width, height }),
    saveJpeg: (image, _quality) => {
      // `bytesAt` has to answer at least 2, because the two JPEG start bytes are written over the
      // filler and would not fit in a shorter buffer. The pipeline checks the Base64 and the byte
      // count but does not decode the picture, so filler is enough.
      const bytes = Buffer.alloc(bytesAt(image.width), 7);
      bytes.set([0xff, 0xd8]);
      return Promise.resolve({ uri: "x", base64: bytes.toString("base64") });
    },
  };
  const lines: string[] = [];
  return { picker, imageManipulator, lines, report: (line: string) => lines.push(line) };
}

describe("sending a profile photo", () => {
  const tooLarge = (code: string) => new AccessProblemError({ code, status: 413 });

  it("steps down past renditions too large on the phone and then past the server's refusals", async () => {
    // The limit is 262144 bytes. Sides 512 and 384 give 300000 and are dropped on the phone, 256
    // gives 256000 and fits, and 192 gives 192000 and is left for the upload to step down to.
    const tools = sizedTools((side) => (side >= 384 ? 300000 : side * 1000));
    const selection = selected(await pickProfileAvatar("library", tools));
    expect(selection.avatar.bytes.byteLength).toBe(256000);
    const sent: number[] = [];
    const refusal = tooLarge("request_too_large");
    const failure = await uploadProfileAvatar(
      selection,
      (avatar: PreparedProfileAvatar) => {
        sent.push(avatar.bytes.byteLength);
        return Promise.reject(refusal);
      },
      tools.report,
    ).catch((error: unknown) => error);
    // The very error object from the server must come back once nothing smaller is left, not a
    // wrapped one or a "too-large" of the pipeline's own.
    expect(failure).toBe(refusal);
    expect(sent).toEqual([256000, 192000]);
    // The key order is part of the line: a reader greps for it.
    const where = `"platform":"android","source":"library"`;
    // `attempt` counts two different things. In the size lines it is the place in the policy, and
    // in the server lines it is the number of sends so far, so both start at 0. The server lines
    // have no platform or source, since the upload is not told them.
    expect(tools.lines.map((line) => line.replace("OMQ profile avatar stage ", ""))).toEqual([
      `{"attempt":0,"bytes":300000,"code":"too-large","size":512,"stage":"size",${where}}`,
      `{"attempt":1,"bytes":300000,"code":"too-large","size":384,"stage":"size",${where}}`,
      `{"attempt":0,"bytes":256000,"code":"request_too_large","stage":"server"}`,
      `{"attempt":1,"bytes":192000,"code":"request_too_large","stage":"server"}`,
    ]);
  });

  it("answers the smaller rendition the server took, and passes other refusals through at once", async () => {
    // Side 512 gives 51200 bytes, which the sender below refuses for being over 40000, and side
    // 384 gives 38400, which it takes. The answer must name the rendition that was sent last.
    const tools = sizedTools((side) => side * 100);
    const taken = await uploadProfileAvatar(
      selected(await pickProfileAvatar("library", tools)),
      (avatar) =>
        avatar.bytes.byteLength > 40000
          ? Promise.reject(tooLarge("http-413"))
          : Promise.resolve("accepted"),
      tools.report,
    );
    expect([taken.avatar.bytes.byteLength, taken.result]).toEqual([38400, "accepted"]);
    // This refusal also has status 413, but its code is not one of the two that mean too large.
    // The code decides, so the photo is sent once and the error passes straight through.
    const conflict = tooLarge("version_conflict");
    const sent: number[] = [];
    const failure = await uploadProfileAvatar(
      selected(await pickProfileAvatar("library", tools)),
      (avatar) => {
        sent.push(avatar.bytes.byteLength);
        return Promise.reject(conflict);
      },
      tools.report,
    ).catch((error: unknown) => error);
    expect([failure, sent]).toEqual([conflict, [51200]]);
  });

  it("fails as too large, with one line per rendition, when none fits on the phone", async () => {
    // One byte over the limit at every size, which also pins the edge: a rendition of exactly
    // `maximumBytes` would be accepted.
    const tools = sizedTools(() => profileAvatarPolicy.maximumBytes + 1);
    const failure = await pickProfileAvatar("library", tools).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: "ProfileAvatarProcessingError",
      code: "too-large",
      stage: "size",
    });
    // There are four lines for four renditions and none for the final error, which is thrown
    // without being reported again.
    expect(tools.lines).toHaveLength(4);
  });
});

describe("the avatar policy and failure stages", () => {
  // Each row breaks one rule of the policy and keeps the others. For the order of sizes two equal
  // values are enough, since each size has to be strictly below the one before it.
  it.each([
    { broken: "no renditions", policy: { maximumBytes: 10, minimumSide: 8, renditions: [] } },
    {
      broken: "a size below the minimum",
      policy: { maximumBytes: 10, minimumSide: 64, renditions: [{ size: 32, quality: 0.5 }] },
    },
    {
      broken: "sizes that rise",
      policy: {
        maximumBytes: 10,
        minimumSide: 8,
        renditions: [
          { size: 64, quality: 0.5 },
          { size: 64, quality: 0.4 },
        ],
      },
    },
    {
      broken: "a quality above 1",
      policy: { maximumBytes: 10, minimumSide: 8, renditions: [{ size: 64, quality: 1.5 }] },
    },
    {
      broken: "a byte limit of 0",
      policy: { maximumBytes: 0, minimumSide: 8, renditions: [{ size: 64, quality: 1 }] },
    },
  ])("a policy with $broken is refused", ({ policy }) => {
    expect(() => declareProfileAvatarPolicy(policy)).toThrow(
      "The profile photo policy is not valid.",
    );
  });

  it("the built-in policy is frozen through and through", () => {
    // Looks at a nested rendition, because freezing the outer object alone would leave its entries
    // open to change.
    expect(Object.isFrozen(profileAvatarPolicy.renditions[0])).toBe(true);
    expect(profileAvatarPolicy.renditions.map((r) => r.size)).toEqual([512, 384, 256, 192]);
  });

  // Covers the fallbacks too: a processing error with a code outside the table is put at "size", a
  // transport failure whose code is not a network one is put at "server", and lists, null and
  // plain errors end at "unknown".
  it.each([
    { failure: new ProfileAvatarProcessingError("encode-failed"), stage: "encode" },
    { failure: new ProfileAvatarProcessingError("odd-code"), stage: "size" },
    {
      failure: Object.assign(new Error("x"), { name: "AccessAuthorityUnavailableError" }),
      stage: "runtime",
    },
    { failure: new AccessRetryableError("request-timeout"), stage: "network" },
    { failure: new AccessRetryableError("http-500", { status: 500 }), stage: "server" },
    { failure: new Error("plain"), stage: "unknown" },
    { failure: ["a list"], stage: "unknown" },
    { failure: null, stage: "unknown" },
  ])("$failure.name fails at $stage", ({ failure, stage }) => {
    expect(profileAvatarFailureStage(failure)).toBe(stage);
  });
});
