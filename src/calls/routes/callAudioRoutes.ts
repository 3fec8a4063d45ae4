/*
 * Turns the differing output names of the telecom call, the native report and the audio switch
 * into one small set of route kinds. Reading tries the sources in order and treats a failing one
 * as absent, so a caller gets a list or the shared empty one instead of an error. Choosing goes
 * the other way, from a kind back to an output name. No state is kept between calls; comparing two
 * results is left to the caller.
 */
import { callAudioRouteLabels } from "./callAudioRouteWords.ts";
/**
 * Where a call's sound may go, which route is in use and who says so, and carrying out a
 * choice. On Android the telecom call's audio endpoints come first; without them, the media
 * room client's audio switch. iOS lists its own devices, which this build does not read.
 */

export type CallAudioRouteKind =
  "phone" | "speaker" | "bluetooth" | "headset" | "system" | "picker";

/**
 * Sets the order in which routes are shown, whatever order the phone reports. "picker" is not
 * listed, so buildRoutes never offers it.
 */
const listingOrder: readonly CallAudioRouteKind[] = [
  "phone",
  "speaker",
  "bluetooth",
  "headset",
  "system",
];

export type CallAudioRoute = {
  readonly kind: CallAudioRouteKind;
  readonly label: string;
  readonly deviceId?: string;
};

export type CallAudioRoutes = {
  readonly current: CallAudioRouteKind | null;
  readonly currentDeviceId?: string;
  /**
   * Tells whose word `current` is: the telecom call's, the native report's, or the app's own
   * speaker setting. It can differ from `source`, which tells where the list came from.
   */
  readonly currentFrom: "telecom" | "native" | "app";
  readonly routes: readonly CallAudioRoute[];
  readonly source: "telecom" | "audio-switch" | "ios" | "none";
};

export const noCallAudioRoutes: CallAudioRoutes = Object.freeze({
  current: null,
  currentFrom: "app",
  routes: Object.freeze([]),
  source: "none",
});

/** What the telecom call offers: endpoint names, the current one, and device names to show. */
export type TelecomEndpoints = {
  readonly available: readonly string[];
  readonly current: string | null;
  readonly names?: Readonly<Partial<Record<"bluetooth" | "headset", unknown>>>;
};

/**
 * Serves both the telecom endpoints and the audio switch's outputs. "speaker" and "speakerphone"
 * share a kind, so either one marks the loudspeaker as current.
 */
const endpointKinds: Readonly<Record<string, CallAudioRouteKind>> = {
  earpiece: "phone",
  speaker: "speaker",
  speakerphone: "speaker",
  bluetooth: "bluetooth",
  headset: "headset",
};

const nativeOutputKinds: Readonly<Record<string, CallAudioRouteKind>> = {
  receiver: "phone",
  speaker: "speaker",
  "bluetooth-a2dp": "bluetooth",
  "bluetooth-hfp": "bluetooth",
  "bluetooth-le": "bluetooth",
  car: "bluetooth",
  headphones: "headset",
  usb: "headset",
};

/**
 * The way back from a kind to the name both askTelecom and select receive; "phone" goes out as
 * "earpiece".
 */
export const callAudioOutputNames = Object.freeze({
  phone: "earpiece",
  speaker: "speaker",
  bluetooth: "bluetooth",
  headset: "headset",
} as const);

const endpointKind = (name: unknown): CallAudioRouteKind | null =>
  typeof name === "string" ? (endpointKinds[name] ?? null) : null;

/** A device name fit to show: no control characters, one space between words, 40 code points. */
export function cleanDeviceName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  // Control characters become spaces rather than vanishing, so the words around them stay apart;
  // the last replace then folds runs of spaces into one.
  const spaced = name
    // eslint-disable-next-line no-control-regex -- control characters are what this removes.
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/gu, " ")
    .trim()
    .replace(/\s+/gu, " ");
  // Null, not an empty string, lets buildRoutes fall back to the standard label.
  if (spaced === "") return null;
  // Spreading splits by code point, so the cut cannot leave half a surrogate pair.
  return [...spaced].slice(0, 40).join("");
}

function buildRoutes(
  kinds: readonly CallAudioRouteKind[],
  names?: TelecomEndpoints["names"],
): CallAudioRoute[] {
  // Filtering the fixed order, not the reported kinds, also removes duplicates: two outputs of
  // kind bluetooth give one route.
  return listingOrder
    .filter((kind) => kinds.includes(kind))
    .map((kind) => {
      const named =
        (kind === "bluetooth" || kind === "headset") && names !== undefined
          ? cleanDeviceName(names[kind])
          : null;
      return { kind, label: named ?? callAudioRouteLabels[kind] };
    });
}

async function attempt<T>(read: (() => T | Promise<T>) | null | undefined): Promise<T | null> {
  if (read === null || read === undefined) return null;
  try {
    // The await must stay inside the try, or a rejected promise would escape the catch.
    return await read();
  } catch {
    return null;
  }
}

export type CallAudioRouteSources = {
  readonly platform?: "android" | "ios";
  readonly endpoints?: (() => TelecomEndpoints | Promise<TelecomEndpoints>) | null;
  readonly native?: (() => { readonly outputs: readonly string[] } | null) | null;
  readonly outputs?: (() => Promise<readonly string[]>) | null;
  readonly speaker: boolean;
};

export async function readCallAudioRoutes(
  sources: CallAudioRouteSources,
): Promise<CallAudioRoutes> {
  if (sources.platform === "ios") return noCallAudioRoutes;
  const telecom = await attempt(sources.endpoints);
  const native = await attempt(sources.native);
  // The first output with a known kind wins, in the order reported; unknown names are passed over.
  const nativeKind =
    (native?.outputs ?? [])
      .map((output) => nativeOutputKinds[output])
      .find((kind) => kind !== undefined) ?? null;
  // With no native kind, speaker on gives "speaker", but speaker off gives null: the sound could
  // then be at the earpiece or a headset.
  const fallback: CallAudioRouteKind | null = nativeKind ?? (sources.speaker ? "speaker" : null);
  const fallbackFrom = nativeKind === null ? "app" : "native";
  // A telecom list that isn't empty settles the matter, and the audio switch is not asked at all.
  if (telecom !== null && telecom.available.length > 0) {
    const kinds = telecom.available.map(endpointKind).filter((kind) => kind !== null);
    const current = endpointKind(telecom.current);
    return {
      current: current ?? fallback,
      currentFrom: current === null ? fallbackFrom : "telecom",
      routes: buildRoutes(kinds, telecom.names),
      source: "telecom",
    };
  }
  const outputs = (await attempt(sources.outputs)) ?? [];
  const kinds = outputs.map(endpointKind).filter((kind) => kind !== null);
  if (kinds.length === 0) return noCallAudioRoutes;
  return {
    current: fallback,
    currentFrom: fallbackFrom,
    routes: buildRoutes(kinds),
    source: "audio-switch",
  };
}

export type TelecomAnswer =
  "selected" | "failed" | "no-call" | "not-present" | "other" | "refused" | "unavailable";

/** Asks the telecom call first, then the audio switch; never throws. */
export async function chooseCallAudioRoute(
  kind: "phone" | "speaker" | "bluetooth" | "headset",
  askTelecom: (output: string) => Promise<TelecomAnswer>,
  select: (output: string) => Promise<void>,
): Promise<{
  readonly by: "telecom" | "audio-switch" | "failed";
  readonly telecom: TelecomAnswer;
}> {
  const output = callAudioOutputNames[kind];
  let telecom: TelecomAnswer;
  try {
    telecom = await askTelecom(output);
  } catch {
    // A throw counts as the answer "failed", so the audio switch still gets its turn.
    telecom = "failed";
  }
  if (telecom === "selected") return { by: "telecom", telecom };
  try {
    await select(output);
    return { by: "audio-switch", telecom };
  } catch {
    return { by: "failed", telecom };
  }
}

/**
 * Routes are compared by position, so the same routes in another order count as different. A
 * missing device id equals an undefined one.
 */
export function sameCallAudioRoutes(a: CallAudioRoutes, b: CallAudioRoutes): boolean {
  return (
    a.current === b.current &&
    (a.currentDeviceId ?? null) === (b.currentDeviceId ?? null) &&
    a.currentFrom === b.currentFrom &&
    a.source === b.source &&
    a.routes.length === b.routes.length &&
    a.routes.every((route, index) => {
      const other = b.routes[index];
      return (
        other !== undefined &&
        route.kind === other.kind &&
        route.label === other.label &&
        (route.deviceId ?? null) === (other.deviceId ?? null)
      );
    })
  );
}

export function hasDeviceRoute(routes: readonly CallAudioRoute[]): boolean {
  return routes.some((route) => route.kind === "bluetooth" || route.kind === "headset");
}
