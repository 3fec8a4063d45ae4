/*
 * Turns one picked picture into a JPEG small enough to upload, and steps down through smaller ones
 * when needed. `pickProfileAvatar` asks permission, picks, loads, cuts the square and walks the
 * policy's renditions until one fits. The position of that walk lives in a closure that is handed
 * out as `smaller`, so `uploadProfileAvatar` goes on from where the pick stopped. Platform steps
 * run through `stage`, which turns their failures into coded errors and reports each with one
 * line. `profileAvatarFailureStage` then names the place of a failure, whether it came from here
 * or from the transport.
 */
import { decodeCanonicalBase64 } from "../../../foundation/fields/base64.ts";
import type {
  ImageCrop,
  ImageManipulation,
  LoadedImage,
} from "../../../platform/imageManipulation.ts";
import type { ImagePicker, ImagePickerSource } from "../../../platform/imagePicker.ts";

/**
 * A profile photo from the phone's pictures: picked behind its permission, cut to the centre
 * square, scaled, and encoded afresh as JPEG in falling sizes until one fits what the server
 * takes. Only re-encoded pixels leave the phone, never the picked file's own bytes, so nothing
 * the camera wrote beside the picture (where it was taken, the device) is sent.
 */

export type ProfileAvatarRendition = { readonly size: number; readonly quality: number };

/**
 * `renditions` runs from largest to smallest, and code below relies on the first entry being the
 * largest. `maximumBytes` is inclusive.
 */
export type ProfileAvatarPolicy = {
  readonly maximumBytes: number;
  readonly minimumSide: number;
  readonly renditions: readonly ProfileAvatarRendition[];
};

/**
 * `bytes` and `dataUri` hold the same picture, both made from one Base64 text.
 */
export type PreparedProfileAvatar = {
  readonly bytes: Uint8Array;
  readonly dataUri: string;
  readonly mediaType: "image/jpeg";
};

export type ProfileAvatarSelection =
  | {
      readonly status: "selected";
      readonly avatar: PreparedProfileAvatar;
      /**
       * Each call moves on to the next rendition that fits and answers null when the policy's list
       * is used up. It cannot be rewound, so a rendition handed out once is not offered again.
       */
      readonly smaller: (() => Promise<PreparedProfileAvatar | null>) | null;
    }
  | { readonly status: "canceled" }
  | {
      readonly status: "permission-denied";
      readonly canAskAgain: boolean;
      readonly source: ImagePickerSource;
    };

/**
 * The failure codes are the keys of this table. A new stage among the values has to be added to
 * `failureStages` too, or the lookup in `profileAvatarFailureStage` no longer type-checks.
 */
const stageOfCode = {
  "permission-failed": "permission",
  "selection-failed": "picker",
  "load-failed": "load",
  "transform-failed": "manipulate",
  "encode-failed": "encode",
  "decode-failed": "decode",
  "too-large": "size",
} as const;

export type ProfileAvatarFailureCode = keyof typeof stageOfCode;

/**
 * These are the stages accepted from an error's own `stage` field. "runtime" and "unknown" are
 * left out because they are conclusions drawn from other kinds of error.
 */
const failureStages = [
  "decode",
  "encode",
  "load",
  "manipulate",
  "network",
  "permission",
  "picker",
  "server",
  "size",
] as const;

export type ProfileAvatarFailureStage = (typeof failureStages)[number] | "runtime" | "unknown";

function isFailureCode(code: unknown): code is ProfileAvatarFailureCode {
  // `hasOwn` keeps inherited names such as "toString" from passing as codes, which the `in`
  // operator would let through.
  return typeof code === "string" && Object.hasOwn(stageOfCode, code);
}

export class ProfileAvatarProcessingError extends Error {
  /**
   * Errors of this class are recognised by this string and not by `instanceof`, so changing it
   * breaks the checks below.
   */
  override readonly name = "ProfileAvatarProcessingError";
  readonly code: string;
  readonly stage: string;

  constructor(code: string, stage?: string) {
    super(`Profile photo processing failed: ${code}.`);
    this.code = code;
    // An explicit stage wins, then the table. A code the table does not know, such as "odd-code",
    // ends at "size".
    this.stage = stage ?? (isFailureCode(code) ? stageOfCode[code] : "size");
  }
}

export function isProfileAvatarProcessingError(
  value: unknown,
): value is ProfileAvatarProcessingError {
  // Goes by shape, so any object with the right name and a known code passes. An error of this
  // class with an unknown code does not, and `stage` would replace it.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const record = value as { readonly name?: unknown; readonly code?: unknown };
  return record.name === "ProfileAvatarProcessingError" && isFailureCode(String(record.code));
}

const invalidPolicy = "The profile photo policy is not valid.";

function isPositiveWhole(value: unknown): value is number {
  // `isSafeInteger` also turns away NaN, the infinities and fractions.
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/** Checks a policy and answers a frozen copy of it. */
export function declareProfileAvatarPolicy(policy: ProfileAvatarPolicy): ProfileAvatarPolicy {
  const { maximumBytes, minimumSide, renditions } = policy;
  if (!isPositiveWhole(maximumBytes) || !isPositiveWhole(minimumSide))
    throw new Error(invalidPolicy);
  if (!Array.isArray(renditions) || renditions.length === 0) throw new Error(invalidPolicy);
  // Holds the size of the rendition before. Starting at infinity lets the first size through, and
  // after that each must be strictly smaller: 512 then 384 passes, 64 then 64 does not.
  let above = Number.POSITIVE_INFINITY;
  const copied = renditions.map((rendition: ProfileAvatarRendition) => {
    const { size, quality } = rendition;
    if (!isPositiveWhole(size) || size < minimumSide || size >= above)
      throw new Error(invalidPolicy);
    // Written as a negated range so that NaN is refused too; comparing it with `quality <= 0 ||
    // quality > 1` would let it pass.
    if (typeof quality !== "number" || !(quality > 0 && quality <= 1))
      throw new Error(invalidPolicy);
    above = size;
    // Freezes a new object, so a caller who later changes the rendition it passed in does not
    // change the policy.
    return Object.freeze({ size, quality });
  });
  return Object.freeze({ maximumBytes, minimumSide, renditions: Object.freeze(copied) });
}

/**
 * Checked while the module loads, so an invalid edit to these values throws on import and not at
 * the first photo.
 */
export const profileAvatarPolicy = declareProfileAvatarPolicy({
  maximumBytes: 262144,
  minimumSide: 64,
  renditions: [
    { size: 512, quality: 0.85 },
    { size: 384, quality: 0.75 },
    { size: 256, quality: 0.65 },
    { size: 192, quality: 0.5 },
  ],
});

export type ProfileAvatarTools = {
  readonly picker: ImagePicker;
  readonly imageManipulator: ImageManipulation & ImageCrop;
  /**
   * Without a policy the built-in one is used, and without a platform the flow behaves as on
   * Android.
   */
  readonly policy?: ProfileAvatarPolicy;
  readonly platform?: "android" | "ios" | "web";
  /** Takes one diagnostic line; it never carries the picture or its address. */
  readonly report: (line: string) => void;
};

/**
 * Takes fields where the tools' own `report` takes a finished line. The one made in
 * `pickProfileAvatar` adds the platform and source and writes the JSON.
 */
type Reporter = (fields: Readonly<Record<string, unknown>>) => void;

const stageLinePrefix = "OMQ profile avatar stage ";

/** Runs one platform step; any failure but the pipeline's own becomes its code, once told. */
async function stage<T>(
  report: Reporter,
  code: ProfileAvatarFailureCode,
  step: () => Promise<T>,
): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave the function
    // without reaching the catch below.
    return await step();
  } catch (error) {
    // An error that already has its code was reported where it arose, so it passes unchanged and
    // is not told twice.
    if (isProfileAvatarProcessingError(error)) throw error;
    // The platform's own error is dropped here, and its message reaches neither the line nor the
    // caller.
    throw fail(report, code);
  }
}

/**
 * Reports and returns the error without throwing it. The `throw` stays with the caller, where the
 * compiler can see that the path ends.
 */
function fail(report: Reporter, code: ProfileAvatarFailureCode): ProfileAvatarProcessingError {
  const error = new ProfileAvatarProcessingError(code);
  report({ code, stage: error.stage });
  return error;
}

/** Picks one picture from the source and prepares its first rendition that fits. */
export async function pickProfileAvatar(
  source: ImagePickerSource,
  tools: ProfileAvatarTools,
): Promise<ProfileAvatarSelection> {
  const platform = tools.platform ?? "android";
  const report: Reporter = (fields) => {
    // `platform` and `source` are spread last, so they close every line from a pick and cannot be
    // overridden by a field of the same name.
    tools.report(`${stageLinePrefix}${JSON.stringify({ ...fields, platform, source })}`);
  };
  // The library on iOS is the one case that asks for nothing beforehand.
  if (source === "camera" || platform !== "ios") {
    const permission = await stage(report, "permission-failed", () =>
      tools.picker.requestPermission(source),
    );
    // The port answers none where the platform asks nothing of this source.
    if (permission !== null && !permission.granted) {
      return { status: "permission-denied", canAskAgain: permission.canAskAgain, source };
    }
  }
  const picked = await stage(report, "selection-failed", () =>
    tools.picker.pick(source, { multiple: false, maximum: 1, squareEdit: true, frontCamera: true }),
  );
  // A cancelled pick, an empty list and an empty address all end as "canceled", with no error and
  // no line.
  const uri = picked.canceled ? undefined : picked.uris[0];
  if (typeof uri !== "string" || uri === "") return { status: "canceled" };
  return prepareProfileAvatar(
    uri,
    tools.imageManipulator,
    tools.policy ?? profileAvatarPolicy,
    report,
  );
}

/** A photo chosen from the phone's library, prepared to fit. @public */
export function selectProfileAvatar(tools: ProfileAvatarTools): Promise<ProfileAvatarSelection> {
  return pickProfileAvatar("library", tools);
}

/** A photo taken with the camera, prepared to fit. @public */
export function captureProfileAvatar(tools: ProfileAvatarTools): Promise<ProfileAvatarSelection> {
  return pickProfileAvatar("camera", tools);
}

/** The crop and scale of a picture of this size: where the centre square starts, and its sides. */
export function profileAvatarSquare(
  width: number,
  height: number,
  policy: ProfileAvatarPolicy = profileAvatarPolicy,
): {
  readonly side: number;
  readonly originX: number;
  readonly originY: number;
  readonly target: number;
} {
  // For 1000x600 the side is 600, the origin 200,0 and the target 512. For 30x40 the side is 30,
  // the origin 0,5 and the target 64, so a tiny picture is scaled up. An odd difference is rounded
  // down: 5x4 starts at 0.
  const side = Math.min(width, height);
  // The fallback covers an empty rendition list, which a policy made by
  // `declareProfileAvatarPolicy` cannot have.
  const largest = policy.renditions[0]?.size ?? side;
  const target = Math.min(Math.max(side, policy.minimumSide), largest);
  return {
    side,
    originX: Math.floor((width - side) / 2),
    originY: Math.floor((height - side) / 2),
    target,
  };
}

async function prepareProfileAvatar(
  uri: string,
  manipulator: ImageManipulation & ImageCrop,
  policy: ProfileAvatarPolicy,
  report: Reporter,
): Promise<ProfileAvatarSelection> {
  const loaded = await stage(report, "load-failed", () => manipulator.load(uri));
  const width = Math.trunc(loaded.width);
  const height = Math.trunc(loaded.height);
  // NaN and infinite sizes fail the integer test. A width of 0.6 is cut to 0 and fails the lower
  // bound, so the square below has at least one pixel.
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height) || width < 1 || height < 1) {
    throw fail(report, "load-failed");
  }
  const { side, originX, originY, target } = profileAvatarSquare(width, height, policy);
  // The crop and the resize share one `stage` call, so whichever fails gives a single
  // "transform-failed". The crop must come first, because its origin is counted in pixels of the
  // loaded picture.
  const square = await stage(report, "transform-failed", async () => {
    let image: LoadedImage = loaded;
    if (width !== height) {
      image = await manipulator.crop(image, { originX, originY, width: side, height: side });
    }
    if (target !== side) image = await manipulator.resize(image, target, target);
    return image;
  });
  // Shared by the first walk and every later call of `smaller`, which is how an upload continues
  // after the rendition that was already handed out.
  let place = 0;
  const walk = async (): Promise<PreparedProfileAvatar | null> => {
    while (place < policy.renditions.length) {
      const at = place;
      const rendition = policy.renditions[at];
      // Moves on before the encoding is awaited, so a rendition that throws is not tried again and
      // two overlapping calls do not take the same one.
      place += 1;
      if (rendition === undefined) break;
      // Holds the size to the prepared square so that no rendition scales it up. With a target of
      // 300 the sizes are 300, 300, 256 and 192, where the first two differ in quality alone.
      const size = Math.min(rendition.size, target);
      const avatar = await encodeRendition(
        manipulator,
        square,
        target,
        size,
        rendition.quality,
        report,
      );
      if (avatar.bytes.byteLength <= policy.maximumBytes) return avatar;
      report({
        attempt: at,
        bytes: avatar.bytes.byteLength,
        code: "too-large",
        size,
        stage: "size",
      });
    }
    return null;
  };
  const first = await walk();
  // Each rendition already told why it was too large.
  if (first === null) throw new ProfileAvatarProcessingError("too-large", "size");
  // Hands out the same `walk` that found the first avatar, with its place kept. Nothing smaller is
  // encoded until somebody asks for it.
  return { status: "selected", avatar: first, smaller: walk };
}

async function encodeRendition(
  manipulator: ImageManipulation,
  square: LoadedImage,
  target: number,
  size: number,
  quality: number,
  report: Reporter,
): Promise<PreparedProfileAvatar> {
  // Each size is made from the full square and not from the rendition before, so the losses of
  // repeated scaling do not add up.
  const image =
    size === target
      ? square
      : await stage(report, "transform-failed", () => manipulator.resize(square, size, size));
  const saved = await stage(report, "encode-failed", () => manipulator.saveJpeg(image, quality));
  // Line breaks and other whitespace are removed before decoding, and the data URI below uses the
  // same stripped text. A result without Base64 text is treated as empty.
  const text = typeof saved.base64 === "string" ? saved.base64.replace(/\s+/gu, "") : "";
  if (text === "") throw fail(report, "encode-failed");
  // Decoding is synchronous but runs through `stage` all the same, so the plain error thrown
  // inside becomes "decode-failed" with its line.
  const bytes = await stage(report, "decode-failed", () => {
    const decoded = decodeCanonicalBase64(text);
    if (decoded.status !== "decoded") throw new Error("The saved picture is not Base64.");
    return Promise.resolve(decoded.bytes);
  });
  if (bytes.byteLength === 0) throw fail(report, "encode-failed");
  return { bytes, dataUri: `data:image/jpeg;base64,${text}`, mediaType: "image/jpeg" };
}

function isTooLargeRefusal(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const { name, code } = error as { readonly name?: unknown; readonly code?: unknown };
  // Other transport errors with status 413 do not count, since a smaller picture would not help
  // with a refusal that has another cause.
  return name === "AccessTransportError" && (code === "request_too_large" || code === "http-413");
}

/**
 * Sends a selected photo; a refusal as too large sends the next smaller rendition, until the
 * server takes one or none is left (then the server's refusal stands).
 */
export async function uploadProfileAvatar<T>(
  selection: Extract<ProfileAvatarSelection, { readonly status: "selected" }>,
  send: (avatar: PreparedProfileAvatar) => Promise<T>,
  report: (line: string) => void,
): Promise<{ readonly avatar: PreparedProfileAvatar; readonly result: T }> {
  let avatar = selection.avatar;
  // The loop has no bound of its own. Each turn returns, throws or takes another rendition, and
  // the selection made above runs out of those.
  for (let attempt = 0; ; attempt += 1) {
    try {
      return { avatar, result: await send(avatar) };
    } catch (error) {
      // Any other failure leaves as the same object, without a line and without a second send.
      if (!isTooLargeRefusal(error)) throw error;
      // `attempt` counts sends and not the place in the policy. The code is written as
      // "request_too_large" for "http-413" as well.
      const fields = {
        attempt,
        bytes: avatar.bytes.byteLength,
        code: "request_too_large",
        stage: "server",
      };
      report(`${stageLinePrefix}${JSON.stringify(fields)}`);
      // May encode several renditions before one fits. If that work fails, its processing error
      // reaches the caller in place of the server's refusal.
      const next = selection.smaller === null ? null : await selection.smaller();
      if (next === null) throw error;
      avatar = next;
    }
  }
}

/**
 * Codes that `profileAvatarFailureStage` puts down to the connection. Every other code of a
 * transport error is put down to the server, so a new network code has to be added here.
 */
const networkCodes = new Set([
  "network",
  "request-timeout",
  "temporarily-unavailable",
  "credential-unavailable",
]);

/** The one word of where a photo failed, for any failure. */
export function profileAvatarFailureStage(error: unknown): ProfileAvatarFailureStage {
  if (typeof error !== "object" || error === null || Array.isArray(error)) return "unknown";
  const {
    name,
    code,
    stage: given,
  } = error as {
    readonly name?: unknown;
    readonly code?: unknown;
    readonly stage?: unknown;
  };
  if (name === "ProfileAvatarProcessingError") {
    // A known stage on the error comes first, then the stage of its code, then "size". An unlisted
    // stage is passed over and not handed on.
    if ((failureStages as readonly unknown[]).includes(given))
      return given as ProfileAvatarFailureStage;
    return isFailureCode(code) ? stageOfCode[code] : "size";
  }
  if (name === "AccessAuthorityUnavailableError") return "runtime";
  if (name === "AccessTransportError") {
    // A transport error whose code is missing or not a string also counts as "server".
    return typeof code === "string" && networkCodes.has(code) ? "network" : "server";
  }
  return "unknown";
}

/** @public */
export const maximumProfileAvatarBytes = profileAvatarPolicy.maximumBytes;
