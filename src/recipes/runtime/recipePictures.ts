import type {
  CachedPictureFiles,
  ImageManipulation,
  LoadedImage,
} from "../../platform/imageManipulation.ts";
import type { ImagePicker, ImagePickerSource } from "../../platform/imagePicker.ts";
import type { RecipePicture } from "../client/recipesPantryApiClient.ts";

/**
 * The pictures of a recipe for the photo import: picked from the camera or the library, each
 * re-encoded as a JPEG down a fixed ladder of widths and qualities until it fits, sent again
 * smaller when the server finds it too large, and every temporary file deleted. A picture is
 * untrusted input: it is only ever decoded and re-encoded from its pixels, so what it carried
 * beside them (EXIF, GPS, comments) never leaves the phone.
 */

export type RecipePictureRendition = { readonly quality: number; readonly width: number };

export type RecipeImportPhotoPolicy = {
  readonly maximumBytes: number;
  readonly maximumPictures: number;
  readonly renditions: readonly RecipePictureRendition[];
};

export type PreparedRecipePicture = {
  readonly picture: RecipePicture;
  /** The next rendition down the ladder that fits, or null once it is used up. */
  smaller(): Promise<RecipePicture | null>;
};

export type RecipePicturePick =
  | { readonly status: "selected"; readonly pictures: readonly PreparedRecipePicture[] }
  | { readonly status: "canceled" }
  | {
      readonly status: "permission-denied";
      readonly source: ImagePickerSource;
      readonly canAskAgain: boolean;
    };

export type RecipeImportPhotoErrorCode =
  "selection-failed" | "load-failed" | "transform-failed" | "too-large";

export class RecipeImportPhotoError extends Error {
  override readonly name = "RecipeImportPhotoError";
  readonly code: RecipeImportPhotoErrorCode;

  constructor(code: RecipeImportPhotoErrorCode, options?: { readonly cause?: unknown }) {
    super(`Recipe picture processing failed: ${code}.`, options);
    this.code = code;
  }
}

export function declareRecipeImportPhotoPolicy(
  policy: RecipeImportPhotoPolicy,
): RecipeImportPhotoPolicy {
  const renditions: readonly RecipePictureRendition[] = policy.renditions;
  const valid =
    Number.isSafeInteger(policy.maximumBytes) &&
    policy.maximumBytes > 0 &&
    Number.isSafeInteger(policy.maximumPictures) &&
    policy.maximumPictures >= 1 &&
    policy.maximumPictures <= 10 &&
    renditions.length > 0 &&
    renditions.every(
      (rung, at) =>
        Number.isSafeInteger(rung.width) &&
        rung.width > 0 &&
        rung.quality > 0 &&
        rung.quality <= 1 &&
        (at === 0 || rung.width < (renditions[at - 1]?.width ?? 0)),
    );
  if (!valid) throw new Error("The recipe picture policy is not valid.");
  return Object.freeze({
    maximumBytes: policy.maximumBytes,
    maximumPictures: policy.maximumPictures,
    renditions: Object.freeze(renditions.map((rung) => Object.freeze({ ...rung }))),
  });
}

export const recipeImportPhotoPolicy = declareRecipeImportPhotoPolicy({
  maximumBytes: 262_144,
  maximumPictures: 3,
  renditions: [
    { width: 1440, quality: 0.8 },
    { width: 1280, quality: 0.72 },
    { width: 1080, quality: 0.65 },
    { width: 900, quality: 0.6 },
    { width: 720, quality: 0.55 },
  ],
});

/** Its address normalised, or null when it is no file address at all. */
function filePath(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== "file:" || url.host !== "") return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (path.includes("\u0000")) return null;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return `/${parts.join("/")}`;
}

/**
 * Deletes a temporary picture file: only a "file://" address that, written as it is and once
 * normalised, lies inside the cache directory, and only when it exists. Never fails; the
 * person's own photos, outside the cache, are never touched.
 */
export async function discardCachedPicture(uri: string, files: CachedPictureFiles): Promise<void> {
  try {
    if (typeof uri !== "string" || !uri.startsWith("file://") || uri.includes("/../")) return;
    const directory = filePath(files.cacheDirectory);
    const path = filePath(uri);
    if (directory === null || path === null || directory === "/") return;
    if (!uri.startsWith(`${files.cacheDirectory.replace(/\/$/, "")}/`)) return;
    if (!path.startsWith(`${directory}/`)) return;
    if (await files.exists(uri)) await files.remove(uri);
  } catch {
    // A file that cannot be deleted stays in the cache, which the platform clears.
  }
}

async function step<T>(code: RecipeImportPhotoErrorCode, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof RecipeImportPhotoError) throw error;
    throw new RecipeImportPhotoError(code, { cause: error });
  }
}

function decodeBase64(text: string): Uint8Array {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) {
    throw new RecipeImportPhotoError("transform-failed");
  }
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  if (bytes.byteLength === 0) throw new RecipeImportPhotoError("transform-failed");
  return bytes;
}

/**
 * The JPEG without its metadata segments: Exif and XMP (APP1), every other application block
 * but the JFIF header (APP0), and comments. Whatever encoder made it, nothing but the picture
 * leaves the phone. Bytes that are no well-formed JPEG head fail as transform-failed.
 */
export function withoutJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new RecipeImportPhotoError("transform-failed");
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let at = 2;
  for (;;) {
    if (at + 4 > bytes.length || bytes[at] !== 0xff) {
      throw new RecipeImportPhotoError("transform-failed");
    }
    const marker = bytes[at + 1] as number;
    // Start of scan: the picture's data follows to its end, unchanged.
    if (marker === 0xda) {
      kept.push(bytes.subarray(at));
      break;
    }
    const length = ((bytes[at + 2] as number) << 8) | (bytes[at + 3] as number);
    if (length < 2 || at + 2 + length > bytes.length) {
      throw new RecipeImportPhotoError("transform-failed");
    }
    const metadata = (marker >= 0xe1 && marker <= 0xef) || marker === 0xfe;
    if (!metadata) kept.push(bytes.subarray(at, at + 2 + length));
    at += 2 + length;
  }
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.byteLength, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.byteLength;
  }
  return out;
}

export type PictureTools = {
  readonly manipulation: ImageManipulation;
  readonly files: CachedPictureFiles;
  readonly policy?: RecipeImportPhotoPolicy;
};

async function encode(
  image: LoadedImage,
  width: number,
  quality: number,
  tools: PictureTools,
): Promise<RecipePicture> {
  const resized =
    width === image.width
      ? image
      : await step("transform-failed", () =>
          tools.manipulation.resize(
            image,
            width,
            Math.max(1, Math.floor((image.height * width) / image.width + 0.5)),
          ),
        );
  const saved = await step("transform-failed", () => tools.manipulation.saveJpeg(resized, quality));
  try {
    return { bytes: withoutJpegMetadata(decodeBase64(saved.base64)), mediaType: "image/jpeg" };
  } finally {
    await discardCachedPicture(saved.uri, tools.files);
    if (resized !== image) await discardCachedPicture(resized.uri, tools.files);
  }
}

/** Loads the picture and encodes the first rendition of the ladder that fits. */
export async function prepareRecipePicture(
  uri: string,
  tools: PictureTools,
): Promise<PreparedRecipePicture> {
  const policy = tools.policy ?? recipeImportPhotoPolicy;
  const image = await step("load-failed", () => tools.manipulation.load(uri));
  const width = Math.trunc(image.width);
  const height = Math.trunc(image.height);
  if (!(width >= 1 && height >= 1)) throw new RecipeImportPhotoError("load-failed");
  const loaded: LoadedImage = { uri: image.uri, width, height };
  let next = 0;
  const walk = async (): Promise<RecipePicture | null> => {
    while (next < policy.renditions.length) {
      const rung = policy.renditions[next] as RecipePictureRendition;
      next += 1;
      const picture = await encode(loaded, Math.min(rung.width, width), rung.quality, tools);
      if (picture.bytes.byteLength <= policy.maximumBytes) return picture;
    }
    return null;
  };
  const first = await walk();
  if (first === null) throw new RecipeImportPhotoError("too-large");
  return { picture: first, smaller: walk };
}

export type PickOptions = PictureTools & {
  readonly picker: ImagePicker;
  readonly maximumPictures?: number;
};

export async function pickRecipePictures(
  source: ImagePickerSource,
  options: PickOptions,
): Promise<RecipePicturePick> {
  const policy = options.policy ?? recipeImportPhotoPolicy;
  const maximum = source === "camera" ? 1 : (options.maximumPictures ?? policy.maximumPictures);
  const permission = await step("selection-failed", () => options.picker.requestPermission(source));
  if (permission !== null && !permission.granted) {
    return { status: "permission-denied", source, canAskAgain: permission.canAskAgain };
  }
  const picked = await step("selection-failed", () =>
    options.picker.pick(source, { multiple: maximum > 1, maximum }),
  );
  const uris = picked.canceled ? [] : picked.uris.filter((uri) => uri !== "").slice(0, maximum);
  const all = picked.canceled ? [] : picked.uris;
  try {
    if (uris.length === 0) return { status: "canceled" };
    const pictures: PreparedRecipePicture[] = [];
    for (const uri of uris) pictures.push(await prepareRecipePicture(uri, options));
    return { status: "selected", pictures };
  } finally {
    for (const uri of all) await discardCachedPicture(uri, options.files);
  }
}

/** Picks from the library, at most as many as asked (1 to the policy's own limit). */
export function chooseRecipePictures(
  options: PickOptions,
  wanted: number = (options.policy ?? recipeImportPhotoPolicy).maximumPictures,
): Promise<RecipePicturePick> {
  const limit = (options.policy ?? recipeImportPhotoPolicy).maximumPictures;
  const count = Math.min(limit, Math.max(1, Math.trunc(Number.isFinite(wanted) ? wanted : limit)));
  return pickRecipePictures("library", { ...options, maximumPictures: count });
}

export function photographRecipe(options: PickOptions): Promise<RecipePicturePick> {
  return pickRecipePictures("camera", options);
}

const tooLargeCodes = new Set(["request_too_large", "http-413"]);

/** Sends the picture, and smaller renditions while the server refuses one as too large. */
export async function sendRecipePicture<T>(
  prepared: PreparedRecipePicture,
  send: (picture: RecipePicture) => Promise<T>,
): Promise<T> {
  let picture: RecipePicture | null = prepared.picture;
  for (;;) {
    try {
      return await send(picture);
    } catch (error) {
      const code = (error as { readonly code?: unknown } | null)?.code;
      if (typeof code !== "string" || !tooLargeCodes.has(code)) throw error;
      picture = await prepared.smaller();
      if (picture === null) throw error;
    }
  }
}
