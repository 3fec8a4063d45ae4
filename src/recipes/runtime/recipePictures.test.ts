/*
 * Exercises the recipe picture pipeline from picker to upload, with in-memory doubles in place of
 * the device's camera, encoder and file system. One double only reports sizes, so the rungs tried
 * can be compared as strings. Another works on JPEG bytes, so the output can be searched for
 * metadata and decoded. Each double records its calls or stored files, and the tests assert on
 * those records to prove order, limits and cleanup. Every test builds its own rig, so no recorded
 * state carries over between them.
 */
import { describe, expect, it } from "vitest";
import jpeg from "jpeg-js";
import {
  jpegImageManipulation,
  photoWithGpsTags,
} from "../../../test/support/jpegImageManipulation.ts";
import type { ImageManipulation, LoadedImage } from "../../platform/imageManipulation.ts";
import type { ImagePicker } from "../../platform/imagePicker.ts";
import {
  chooseRecipePictures,
  declareRecipeImportPhotoPolicy,
  discardCachedPicture,
  pickRecipePictures,
  prepareRecipePicture,
  recipeImportPhotoPolicy,
  sendRecipePicture,
  type RecipeImportPhotoPolicy,
} from "./recipePictures.ts";

/**
 * Written without a trailing slash, since the deletion check adds its own before comparing
 * prefixes. The files the ladder writes sit under it, otherwise they would not qualify for
 * deletion.
 */
const cache = "file:///data/app/cache";

/** A stand-in whose encoded size is given per width and quality, recording what it made. */
function ladder(
  width: number,
  height: number,
  bytesAt: (width: number, quality: number) => number,
) {
  const made: string[] = [];
  const removed: string[] = [];
  const manipulation: ImageManipulation = {
    load: (uri) => Promise.resolve({ uri, width, height }),
    // Echoes the height it is handed, so the sizes recorded later show the rounding done by the
    // code under test: 3000 × 1440 / 4000 gives 1080.
    resize: (_image, w, h) =>
      Promise.resolve({ uri: `${cache}/resized-${w}x${h}`, width: w, height: h }),
    saveJpeg: (image: LoadedImage, quality) => {
      made.push(`${image.width}x${image.height}@${quality}`);
      // Must be at least 6. The metadata stripper needs four bytes after the two-byte start
      // marker, and as scan data begins at once it keeps everything, so the prepared picture has
      // exactly this many bytes.
      const size = bytesAt(image.width, quality);
      return Promise.resolve({
        uri: `${cache}/saved-${made.length}.jpg`,
        // A JPEG's head and then scan data, of the size asked.
        base64: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xda]),
          Buffer.alloc(size - 4, 1),
        ]).toString("base64"),
      });
    },
  };
  const files = {
    cacheDirectory: cache,
    exists: () => Promise.resolve(true),
    remove: (uri: string) => {
      removed.push(uri);
      return Promise.resolve();
    },
  };
  return { made, removed, tools: { manipulation, files } };
}

describe("the picture ladder", () => {
  // The limit is 262,144 bytes. Widths 1440 and 1280 give 300,000 and are passed over, while 1080
  // gives 200,000 and is kept. Each call to smaller resumes at the next rung, so 900 and 720
  // follow and the third call finds none left.
  it("walks a 4000×3000 picture down from 1440 until one fits, and later smaller on ask", async () => {
    const rig = ladder(4000, 3000, (w) => (w > 1080 ? 300_000 : 200_000));
    const prepared = await prepareRecipePicture("file:///photos/a.jpg", rig.tools);
    expect(rig.made).toEqual(["1440x1080@0.8", "1280x960@0.72", "1080x810@0.65"]);
    expect(prepared.picture.bytes.byteLength).toBe(200_000);
    await prepared.smaller();
    await prepared.smaller();
    expect(rig.made.slice(3)).toEqual(["900x675@0.6", "720x540@0.55"]);
    expect(await prepared.smaller()).toBeNull();
    // Every file a save or a resize wrote is gone.
    expect(rig.removed).toHaveLength(rig.made.length * 2);
  });

  // A rung's width is capped at the picture's own 800, so nothing is resized and only quality
  // changes between rungs. The fourth, at 0.6, is the first not above the threshold and yields
  // 100,000 bytes.
  it("keeps a long thin picture's width and lowers the quality", async () => {
    const rig = ladder(800, 20_000, (_w, quality) => (quality > 0.6 ? 300_000 : 100_000));
    await prepareRecipePicture("file:///photos/receipt.jpg", rig.tools);
    expect(rig.made).toEqual([
      "800x20000@0.8",
      "800x20000@0.72",
      "800x20000@0.65",
      "800x20000@0.6",
    ]);
  });

  it("fails as too large when even the last rendition does not fit", async () => {
    // One byte over the limit of 262,144, which itself would still be accepted.
    const rig = ladder(4000, 3000, () => 262_145);
    await expect(prepareRecipePicture("file:///photos/a.jpg", rig.tools)).rejects.toMatchObject({
      code: "too-large",
      message: "Recipe picture processing failed: too-large.",
    });
  });

  it("sends smaller while the server finds the picture too large, then passes its refusal on", async () => {
    const rig = ladder(4000, 3000, () => 1000);
    const prepared = await prepareRecipePicture("file:///photos/a.jpg", rig.tools);
    const tooLarge = Object.assign(new Error("too large"), { code: "request_too_large" });
    const sizes: number[] = [];
    await expect(
      sendRecipePicture(prepared, (picture) => {
        sizes.push(picture.bytes.byteLength);
        return Promise.reject(tooLarge);
      }),
    ).rejects.toBe(tooLarge);
    // The first picture and the four rungs below it. Once the ladder is used up, the server's last
    // error is rethrown as the same object, hence toBe.
    expect(sizes).toHaveLength(5);
    const limited = Object.assign(new Error("slow down"), { code: "rate_limited" });
    // Prepared afresh because the position on the ladder belongs to the prepared picture, and the
    // first one has none left.
    const again = await prepareRecipePicture("file:///photos/a.jpg", rig.tools);
    let sends = 0;
    await expect(
      sendRecipePicture(again, () => {
        sends += 1;
        return Promise.reject(limited);
      }),
    ).rejects.toBe(limited);
    expect(sends).toBe(1);
  });

  // Each case changes one field of the valid default policy, so only that field can cause the
  // refusal. Widths must strictly fall, quality must be above 0 and at most 1, and pictures may
  // number 1 to 10.
  it.each<[string, Partial<RecipeImportPhotoPolicy>]>([
    [
      "two equal widths",
      {
        renditions: [
          { width: 900, quality: 0.8 },
          { width: 900, quality: 0.5 },
        ],
      },
    ],
    ["quality 0", { renditions: [{ width: 900, quality: 0 }] }],
    ["11 pictures", { maximumPictures: 11 }],
  ])("refuses a policy with %s", (_name, change) => {
    expect(() => declareRecipeImportPhotoPolicy({ ...recipeImportPhotoPolicy, ...change })).toThrow(
      "The recipe picture policy is not valid.",
    );
  });
});

describe("real JPEG bytes", () => {
  it.each([
    ["an encoder that drops metadata", false],
    ["an encoder that carries it over", true],
  ])("re-encodes a photo with GPS tags into a JPEG without them, over %s", async (_name, carry) => {
    const rig = jpegImageManipulation(cache, { carryExif: carry });
    const photo = photoWithGpsTags();
    // Latin-1 turns each byte into one character, so a string search is an exact byte search.
    const text = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");
    expect(text(photo)).toContain("Exif");
    rig.stored.set("file:///photos/dinner.jpg", photo);
    const prepared = await prepareRecipePicture("file:///photos/dinner.jpg", rig);
    const bytes = prepared.picture.bytes;
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(text(bytes)).not.toContain("Exif");
    // The marker that opens an APP1 segment, where Exif lives. Encoded scan data cannot contain
    // this pair, because a 0xff there is followed by a zero or a restart marker.
    expect(text(bytes)).not.toContain("\xff\xe1");
    expect(jpeg.decode(bytes).width).toBe(64);
    // The photo itself stays; the encoded copy in the cache is gone.
    expect([...rig.stored.keys()]).toEqual(["file:///photos/dinner.jpg"]);
  });
});

describe("picking", () => {
  const picker = (answer: Awaited<ReturnType<ImagePicker["pick"]>>, granted = true) => {
    const asked: string[] = [];
    const port: ImagePicker = {
      requestPermission: (source) => {
        asked.push(`permission ${source}`);
        return Promise.resolve({ granted, canAskAgain: false });
      },
      pick: (source, options) => {
        asked.push(`pick ${source} ${options.maximum}`);
        return Promise.resolve(answer);
      },
    };
    return { asked, port };
  };

  it("answers a refused permission without opening the picker", async () => {
    const rig = jpegImageManipulation(cache);
    const { asked, port } = picker({ canceled: true }, false);
    expect(await pickRecipePictures("camera", { ...rig, picker: port })).toEqual({
      status: "permission-denied",
      source: "camera",
      canAskAgain: false,
    });
    expect(asked).toEqual(["permission camera"]);
  });

  it("keeps at most three of four picked, and one when one is asked for", async () => {
    const rig = jpegImageManipulation(cache);
    const picked = ["a", "b", "c", "d"].map((name) => {
      const uri = `${cache}/ImagePicker/${name}.jpg`;
      rig.stored.set(uri, photoWithGpsTags(16, 16));
      return uri;
    });
    const { asked, port } = picker({ canceled: false, uris: picked });
    const pick = await chooseRecipePictures({ ...rig, picker: port });
    expect(pick.status === "selected" ? pick.pictures.length : 0).toBe(3);
    // The fourth file is gone too: cleanup covers everything the picker returned, not just the
    // three that were prepared.
    expect([...rig.stored.keys()]).toEqual([]);
    for (const uri of picked) rig.stored.set(uri, photoWithGpsTags(16, 16));
    const one = await chooseRecipePictures({ ...rig, picker: port }, 1);
    expect(one.status === "selected" ? one.pictures.length : 0).toBe(1);
    expect(asked.filter((each) => each.startsWith("pick"))).toEqual([
      "pick library 3",
      "pick library 1",
    ]);
    // Every picked copy in the cache was deleted.
    expect([...rig.stored.keys()]).toEqual([]);
  });

  // The cases fail at different checks. The first holds a literal "/../"; the second passes the
  // plain prefix test but normalises to /data/app/secrets; "cache-other" shares the prefix only
  // until the slash is required.
  it.each([
    `${cache}/ImagePicker/../../../etc/passwd`,
    `${cache}/ImagePicker/%2e%2e/%2e%2e/secrets`,
    "content://media/external/images/media/12",
    "file:///data/app/cache-other/x.jpg",
    "file:///sdcard/DCIM/dinner.jpg",
  ])("deletes nothing outside the cache: %s", async (uri) => {
    const removed: string[] = [];
    await discardCachedPicture(uri, {
      cacheDirectory: cache,
      // Answers true so that a missing file cannot be the reason nothing is removed.
      exists: () => Promise.resolve(true),
      remove: (at) => {
        removed.push(at);
        return Promise.resolve();
      },
    });
    expect(removed).toEqual([]);
  });
});
