import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import type {
  NativeCallModule,
  NativeCallOutputName,
  NativeTelecomAnswer,
} from "../../../platform/nativeCallModule.ts";
import { callAudioRouteLabels } from "./callAudioRouteWords.ts";
import type { CallAudioRouteKind } from "./callAudioRouteWords.ts";
/**
 * Where a call's sound may go, which route is in use and who says so, and carrying out a
 * choice. On Android the telecom call's audio endpoints come first; without them, the media
 * room client's audio switch. On iOS the native module lists the devices itself.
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

export const callAudioOutputNames: Readonly<
  Record<"phone" | "speaker" | "bluetooth" | "headset", NativeCallOutputName>
> = Object.freeze({
  phone: "earpiece",
  speaker: "speaker",
  bluetooth: "bluetooth",
  headset: "headset",
});

const endpointKind = (name: unknown): CallAudioRouteKind | null =>
  typeof name === "string" ? (endpointKinds[name] ?? null) : null;

/** A device name fit to show: no control characters, one space between words, 40 code points. */
export function cleanDeviceName(name: unknown): string | null {
  if (typeof name !== "string") return null;
  const spaced = name
    // eslint-disable-next-line no-control-regex -- control characters are what this removes.
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/gu, " ")
    .trim()
    .replace(/\s+/gu, " ");
  if (spaced === "") return null;
  return [...spaced].slice(0, 40).join("");
}

function buildRoutes(
  kinds: readonly CallAudioRouteKind[],
  names?: TelecomEndpoints["names"],
): CallAudioRoute[] {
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
    return await read();
  } catch {
    return null;
  }
}

/** The telecom endpoints the module gives, as a reading: only text names are kept. */
export function telecomEndpointsOf(value: unknown): TelecomEndpoints {
  const record = isPlainRecord(value) ? value : {};
  const available = Array.isArray(record["available"])
    ? record["available"].filter((name): name is string => typeof name === "string")
    : [];
  const current = typeof record["current"] === "string" ? record["current"] : null;
  const names = record["names"];
  return isPlainRecord(names)
    ? { available, current, names: { bluetooth: names["bluetooth"], headset: names["headset"] } }
    : { available, current };
}

/**
 * A reader of the telecom call's endpoints, or null when the module is not there or has no
 * endpoints to give. The reader itself may throw; the route reading takes that as none.
 */
export function nativeTelecomEndpoints(
  native: NativeCallModule | null,
): (() => TelecomEndpoints) | null {
  const read = native?.callAudioEndpoints;
  if (read === undefined) return null;
  return () => telecomEndpointsOf(read.call(native));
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
  const nativeKind =
    (native?.outputs ?? [])
      .map((output) => nativeOutputKinds[output])
      .find((kind) => kind !== undefined) ?? null;
  const fallback: CallAudioRouteKind | null = nativeKind ?? (sources.speaker ? "speaker" : null);
  const fallbackFrom = nativeKind === null ? "app" : "native";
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

export type TelecomAnswer = NativeTelecomAnswer;

/** Asks the telecom call first, then the audio switch; never throws. */
export async function chooseCallAudioRoute(
  kind: "phone" | "speaker" | "bluetooth" | "headset",
  askTelecom: (output: NativeCallOutputName) => Promise<TelecomAnswer>,
  select: (output: NativeCallOutputName) => Promise<void>,
): Promise<{
  readonly by: "telecom" | "audio-switch" | "failed";
  readonly telecom: TelecomAnswer;
}> {
  const output = callAudioOutputNames[kind];
  let telecom: TelecomAnswer;
  try {
    telecom = await askTelecom(output);
  } catch {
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

/** One audio device of an iOS call, as the native module lists it. */
export type IosAudioDevice = {
  readonly id: string;
  readonly kind: "phone" | "speaker" | "bluetooth" | "headset";
  readonly name: string | null;
  readonly current: boolean;
};

/**
 * A reader of the iOS call's audio devices, or null when the module has no list to give. Each
 * device names its output as the native audio report does; one of no known kind drops out.
 */
export function nativeIosAudioDevices(
  native: NativeCallModule | null,
): (() => readonly IosAudioDevice[]) | null {
  const read = native?.callAudioDevices;
  if (read === undefined) return null;
  return () => {
    const listed: unknown = read.call(native);
    if (!Array.isArray(listed)) return [];
    return listed.flatMap((device: unknown): IosAudioDevice[] => {
      if (!isPlainRecord(device) || typeof device["id"] !== "string") return [];
      const output = device["output"];
      const kind = typeof output === "string" ? nativeOutputKinds[output] : undefined;
      if (kind !== "phone" && kind !== "speaker" && kind !== "bluetooth" && kind !== "headset") {
        return [];
      }
      return [
        {
          id: device["id"],
          kind,
          name: cleanDeviceName(device["name"]),
          current: device["current"] === true,
        },
      ];
    });
  };
}

/** Whether the iOS module can show the system's own route picker. */
export function iosAudioPickerAvailable(native: NativeCallModule | null): boolean {
  return typeof native?.showCallAudioPicker === "function";
}

/**
 * The routes of an iOS call: the phone and the speaker, each Bluetooth or headset device by its
 * name, and "Other devices" where the system picker is offered. Without a device list, the
 * speaker and whatever headset or Bluetooth device the system picks.
 */
export function iosCallAudioRoutes(
  devices: readonly IosAudioDevice[] | null,
  picker: boolean,
): CallAudioRoutes {
  const pickerRoute: CallAudioRoute[] = picker
    ? [{ kind: "picker", label: callAudioRouteLabels.picker }]
    : [];
  if (devices === null) {
    return {
      current: null,
      currentFrom: "app",
      routes: [
        { kind: "speaker", label: callAudioRouteLabels.speaker },
        { kind: "system", label: callAudioRouteLabels.system },
        ...pickerRoute,
      ],
      source: "ios",
    };
  }
  const routes: CallAudioRoute[] = [];
  for (const kind of listingOrder) {
    const ofKind = devices.filter((device) => device.kind === kind);
    // The phone and the speaker are one route each, however the system lists them.
    const shown = kind === "phone" || kind === "speaker" ? ofKind.slice(0, 1) : ofKind;
    for (const device of shown) {
      const named = kind === "bluetooth" || kind === "headset" ? device.name : null;
      routes.push({ kind, label: named ?? callAudioRouteLabels[kind], deviceId: device.id });
    }
  }
  const current = devices.find((device) => device.current) ?? null;
  return {
    current: current?.kind ?? null,
    ...(current === null ? {} : { currentDeviceId: current.id }),
    currentFrom: current === null ? "app" : "native",
    routes: [...routes, ...pickerRoute],
    source: "ios",
  };
}

/** Moves an iOS call's sound to a listed device; fails unless the module says it moved. */
export async function chooseIosAudioDevice(
  native: NativeCallModule | null,
  deviceId: string,
): Promise<void> {
  let moved: unknown = false;
  try {
    moved = await native?.selectCallAudioDevice?.(deviceId);
  } catch {
    moved = false;
  }
  if (moved !== true) throw new Error("call-audio-device-not-selected");
}

/** Shows the system's own route picker; true only when it was shown, false on any failure. */
export async function showIosAudioPicker(
  native: NativeCallModule | null,
  platform: "android" | "ios",
): Promise<boolean> {
  if (platform !== "ios") return false;
  try {
    return (await native?.showCallAudioPicker?.()) === true;
  } catch {
    return false;
  }
}
