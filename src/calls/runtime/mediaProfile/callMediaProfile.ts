/*
 * Checks a JSON value as a call media profile and hands out a frozen copy, or the built-in profile
 * when the value is absent or refused. The schema walk in check runs first and the cross-field
 * comparisons second, since these read fields whose presence and types the walk has established.
 * Both report a failure by throwing its place, which parseCallMediaProfile lets through and
 * callMediaProfileFrom turns into a fallback. The default document passes through the same parser
 * while the module loads, so the fallback exists before a caller asks for it.
 */
import {
  callMediaProfileSchema,
  deepFreeze,
  defaultCallMediaProfileDocument,
} from "./callMediaProfileSchema.ts";

/**
 * The call media profile a media grant may carry: the camera's codec and simulcast layers, the
 * video caps per data choice, the weak-connection note, the candidate networks, the Wi-Fi lock
 * and the way back to Wi-Fi. A profile is checked against the carried schema, then against the
 * rules the schema cannot say; a grant without a readable one falls back to the built-in
 * profile.
 */

export type CallVideoLayer = "low" | "medium" | "high";

export type CallVideoLayerShape = {
  readonly width: number;
  readonly height: number;
  readonly maxBitrate: number;
  readonly maxFramerate: number;
};

/**
 * The parser casts to this type once the checks pass, so the compiler does not compare it with the
 * schema; a field changed here has to be changed there and in the default document as well.
 */
export type CallMediaProfile = {
  readonly profileVersion: 3;
  readonly video: {
    readonly codec: "vp8" | "h264";
    readonly layers: Readonly<Record<CallVideoLayer, CallVideoLayerShape>>;
    readonly cellularCap: CallVideoLayer;
    readonly saveDataCap: CallVideoLayer;
  };
  readonly qualityNote: {
    readonly showAfterMs: number;
    readonly hideAfterMs: number;
    readonly source: "phone" | "server" | "shadow";
    readonly sampleEveryMs: number;
    readonly windowMs: number;
    readonly silentMs: number;
    readonly concealPct: number;
    readonly audioLossPct: number;
    readonly videoLossPct: number;
    readonly rttMs: number;
    readonly uplinkLossPct: number;
    readonly uplinkStaleMs: number;
    readonly peerVerdicts: boolean;
  };
  readonly candidateNetworkPolicy: "all" | "low_cost";
  readonly android: { readonly wifiLowLatency: boolean };
  readonly backToWifi: {
    readonly enabled: boolean;
    readonly checkEveryMs: number;
    readonly notBeforeMs: number;
    readonly conditionHoldMs: number;
    readonly settleMs: number;
    readonly backoffMs: number;
    readonly backoffMaxMs: number;
    readonly maxAttempts: number;
    readonly ownRestartWindowMs: number;
    readonly failureMemoryMs: number;
    readonly cellularFailureMemoryMs: number;
    readonly failuresBeforeSkip: number;
    readonly statsTimeoutMs: number;
  };
};

/**
 * Ordered from lowest to highest: lowerLayer compares positions in this list, so reordering it
 * would change which cap wins.
 */
export const callVideoLayers: readonly CallVideoLayer[] = Object.freeze(["low", "medium", "high"]);
export const callMediaProfileHeader = "Omq-Call-Media-Profile";
export const callMediaProfileVersion = 3;

/**
 * The place is a path from #, followed by a colon and the broken keyword for schema rules, as in
 * #/video/cellularCap:enum; cross-field rules give the path alone.
 */
export class CallMediaProfileError extends Error {
  override readonly name = "CallMediaProfileError";

  constructor(place: string) {
    super(`Call media profile refused at ${place}.`);
  }
}

type SchemaNode = Readonly<Record<string, unknown>>;

/**
 * The keywords check lets through on a schema node. Title, description and the like have no effect
 * on the value; a keyword added here without a matching step in check would be silently ignored.
 */
const supportedKeywords: ReadonlySet<string> = new Set([
  "$schema",
  "$id",
  "title",
  "description",
  "$comment",
  "$defs",
  "$ref",
  "type",
  "const",
  "enum",
  "required",
  "properties",
  "additionalProperties",
  "minimum",
  "maximum",
]);

const refPrefix = "#/$defs/";

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Takes safe integers only: 320.5, NaN and numbers beyond 2^53 - 1 fail as a type error, before
 * their range is looked at.
 */
function isInteger(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function hasType(value: unknown, type: unknown): boolean {
  switch (type) {
    case "object":
      return isObject(value);
    case "integer":
      return isInteger(value);
    case "boolean":
      return typeof value === "boolean";
    case "string":
      return typeof value === "string";
    default:
      return false;
  }
}

/**
 * Looks at own keys only, so a name such as constructor in the input is not taken for a declared
 * property through the prototype.
 */
function has(node: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(node, key);
}

/** Checks a value against one schema node; the first broken rule throws with its place. */
function check(value: unknown, node: unknown, root: SchemaNode, place: string): void {
  if (!isObject(node)) throw new CallMediaProfileError(`${place}:schema`);
  for (const keyword of Object.keys(node)) {
    if (!supportedKeywords.has(keyword)) {
      throw new CallMediaProfileError(`${place}:schema-${keyword}`);
    }
  }
  if (has(node, "$ref")) {
    const reference = node["$ref"];
    const definitions = root["$defs"];
    const name =
      typeof reference === "string" && reference.startsWith(refPrefix)
        ? reference.slice(refPrefix.length)
        : null;
    const definition =
      name !== null && isObject(definitions) && has(definitions, name) ? definitions[name] : null;
    if (!isObject(definition)) throw new CallMediaProfileError(`${place}:$ref`);
    // The definition is checked at the same place, so a bad low width is reported under
    // #/video/layers/low and not under $defs. Keywords beside the reference are still checked
    // afterwards.
    check(value, definition, root, place);
  }
  if (has(node, "type") && !hasType(value, node["type"])) {
    throw new CallMediaProfileError(`${place}:type`);
  }
  if (has(node, "const") && !Object.is(value, node["const"])) {
    throw new CallMediaProfileError(`${place}:const`);
  }
  if (has(node, "enum")) {
    const members = node["enum"];
    if (!Array.isArray(members) || !members.some((member) => Object.is(member, value))) {
      throw new CallMediaProfileError(`${place}:enum`);
    }
  }
  // Written as a negated comparison, so a value that does not compare, such as NaN, is refused
  // too. The bound is inclusive: 96 passes a minimum of 96, 95 does not.
  if (has(node, "minimum") && !((value as number) >= (node["minimum"] as number))) {
    throw new CallMediaProfileError(`${place}:minimum`);
  }
  if (has(node, "maximum") && !((value as number) <= (node["maximum"] as number))) {
    throw new CallMediaProfileError(`${place}:maximum`);
  }
  if (has(node, "properties") || has(node, "required")) {
    if (!isObject(value)) throw new CallMediaProfileError(`${place}:type`);
    const required = node["required"];
    // Missing keys are looked for before the present ones are checked, so an absent key is
    // reported ahead of a wrong value in the same object.
    for (const key of Array.isArray(required) ? (required as unknown[]) : []) {
      if (typeof key !== "string" || !has(value, key)) {
        throw new CallMediaProfileError(`${place}/${String(key)}:required`);
      }
    }
    const properties = isObject(node["properties"]) ? node["properties"] : {};
    // Walks the value's keys, not the schema's, so unknown keys are met as well; they are refused
    // only where additionalProperties is exactly false.
    for (const key of Object.keys(value)) {
      if (has(properties, key)) {
        check(value[key], properties[key], root, `${place}/${key}`);
      } else if (node["additionalProperties"] === false) {
        throw new CallMediaProfileError(`${place}/${key}:additionalProperties`);
      }
    }
  }
}

/**
 * Needs a value that already passed the schema. Comparing low with medium and medium with high is
 * enough to order all three layers, and the place named is the upper layer of the failing pair.
 */
function checkCrossFields(profile: CallMediaProfile): void {
  const layers = profile.video.layers;
  for (const [lower, upper] of [
    ["low", "medium"],
    ["medium", "high"],
  ] as const) {
    const below = layers[lower];
    const above = layers[upper];
    // Size and bitrate must rise strictly while the frame rate may stay level: a medium bitrate of
    // 120000 over low's 120000 fails, 20 frames over 20 pass.
    const grows =
      above.height > below.height &&
      above.width > below.width &&
      above.maxBitrate > below.maxBitrate &&
      above.maxFramerate >= below.maxFramerate;
    if (!grows) throw new CallMediaProfileError(`#/video/layers/${upper}`);
  }
  if (profile.backToWifi.backoffMaxMs < profile.backToWifi.backoffMs) {
    throw new CallMediaProfileError("#/backToWifi/backoffMaxMs");
  }
  if (profile.qualityNote.windowMs < profile.qualityNote.sampleEveryMs) {
    throw new CallMediaProfileError("#/qualityNote/windowMs");
  }
}

/**
 * Checks any JSON value against the schema and the cross-field rules and answers an immutable
 * deep copy; the caller's value is not kept.
 */
export function parseCallMediaProfile(value: unknown): CallMediaProfile {
  const root = callMediaProfileSchema as SchemaNode;
  check(value, root, root, "#");
  const profile = value as CallMediaProfile;
  checkCrossFields(profile);
  // Copied before freezing, because deepFreeze works in place and would otherwise freeze the
  // caller's own object.
  return deepFreeze(JSON.parse(JSON.stringify(profile)) as CallMediaProfile);
}

/**
 * Parsed at load, so a default document that breaks the schema or a cross-field rule makes the
 * import of this module throw.
 */
export const declaredCallMediaProfile: CallMediaProfile = parseCallMediaProfile(
  defaultCallMediaProfileDocument,
);

/** The profile of a call without a readable one: the media server rates the connection. */
export const builtInCallMediaProfile: CallMediaProfile = deepFreeze({
  ...(JSON.parse(JSON.stringify(declaredCallMediaProfile)) as CallMediaProfile),
  qualityNote: { ...declaredCallMediaProfile.qualityNote, source: "server" },
});

/**
 * Tells how the profile was obtained: built-in for an absent value, unreadable for a refused one.
 * It is separate from qualityNote.source, which reads server in both fallbacks.
 */
export type CallMediaProfileSource = "built-in" | "server" | "unreadable";

/** The profile of a grant's `mediaProfile`; never throws. */
export function callMediaProfileFrom(value: unknown): {
  readonly profile: CallMediaProfile;
  readonly source: CallMediaProfileSource;
} {
  if (value === undefined || value === null) {
    return { profile: builtInCallMediaProfile, source: "built-in" };
  }
  try {
    return { profile: parseCallMediaProfile(value), source: "server" };
  } catch {
    return { profile: builtInCallMediaProfile, source: "unreadable" };
  }
}

/** Of two layers, the lower; `a` when both are the same. */
export function lowerLayer(a: CallVideoLayer, b: CallVideoLayer): CallVideoLayer {
  return callVideoLayers.indexOf(a) <= callVideoLayers.indexOf(b) ? a : b;
}

/** The highest layer of a call under the person's video-data choice and its connection. */
export function dataCapFor(
  videoData: "automatic" | "save-data",
  onCellular: boolean,
  profile: CallMediaProfile,
): CallVideoLayer {
  // Decided before the connection, so this cap holds off cellular too. With the default document,
  // automatic gives medium on cellular and high elsewhere.
  if (videoData === "save-data") return profile.video.saveDataCap;
  return onCellular ? profile.video.cellularCap : "high";
}
