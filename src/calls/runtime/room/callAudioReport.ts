import { refusedAsInvalidRequest, refusedAsTooLarge } from "../../client/talkCallRefusals.ts";

/**
 * The call's audio report: what the phone measured of one media room's sound, sent when the
 * room closes (and on silence). Version 9 is the whole report; older versions are it with
 * blocks taken away, for a server that refuses the newer form.
 */

export const callAudioReportVersion = 9;
export const maximumCallCounter = 10000;
export const maximumConnectedSeconds = 86400;
export const maximumRegistrationAttempts = 20;

export const version7Bounds = Object.freeze({
  bytes: 10_000_000_000,
  energyMicro: 100_000_000_000,
  events: 10_000,
  packets: 100_000_000,
  samples: 10_000_000_000,
});
export const maximumEnergyMicro = 1_000_000_000_000;

export type CallAudioReport = Readonly<Record<string, unknown>> & {
  readonly reportVersion: number;
};

export type AudioSample = {
  readonly inbound: {
    readonly audioLevelMicro: number;
    readonly bytesReceived: number;
    readonly concealedSamples: number;
    readonly packetsLost: number;
    readonly packetsReceived: number;
    readonly totalAudioEnergyMicro: number;
    readonly totalSamplesReceived: number;
  } | null;
  readonly outbound: { readonly bytesSent: number; readonly packetsSent: number } | null;
  readonly microphoneSource: {
    readonly audioLevelMicro: number;
    readonly totalAudioEnergyMicro: number;
  } | null;
};

export const emptyAudioSample: AudioSample = Object.freeze({
  inbound: null,
  outbound: null,
  microphoneSource: null,
});

const figure = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
const whole = (value: unknown, bound: number): number => Math.min(Math.floor(figure(value)), bound);
const level = (value: unknown): number => Math.round(Math.min(figure(value), 1) * 1_000_000);
const energy = (value: unknown): number =>
  Math.min(Math.round(figure(value) * 1_000_000), maximumEnergyMicro);

/** The audio parts of statistics entries: a later entry of a type replaces an earlier one. */
export function parseAudioStats(...reports: readonly (readonly unknown[])[]): AudioSample {
  let inbound: AudioSample["inbound"] = null;
  let outbound: AudioSample["outbound"] = null;
  let microphoneSource: AudioSample["microphoneSource"] = null;
  for (const report of reports) {
    for (const entry of report) {
      if (typeof entry !== "object" || entry === null) continue;
      const item = entry as Readonly<Record<string, unknown>>;
      if (item["kind"] !== "audio" && item["mediaType"] !== "audio") continue;
      if (item["type"] === "inbound-rtp") {
        inbound = {
          audioLevelMicro: level(item["audioLevel"]),
          bytesReceived: whole(item["bytesReceived"], Number.MAX_SAFE_INTEGER),
          concealedSamples: whole(item["concealedSamples"], Number.MAX_SAFE_INTEGER),
          packetsLost: whole(item["packetsLost"], Number.MAX_SAFE_INTEGER),
          packetsReceived: whole(item["packetsReceived"], Number.MAX_SAFE_INTEGER),
          totalAudioEnergyMicro: energy(item["totalAudioEnergy"]),
          totalSamplesReceived: whole(item["totalSamplesReceived"], Number.MAX_SAFE_INTEGER),
        };
      } else if (item["type"] === "outbound-rtp") {
        outbound = {
          bytesSent: whole(item["bytesSent"], Number.MAX_SAFE_INTEGER),
          packetsSent: whole(item["packetsSent"], Number.MAX_SAFE_INTEGER),
        };
      } else if (item["type"] === "media-source") {
        microphoneSource = {
          audioLevelMicro: level(item["audioLevel"]),
          totalAudioEnergyMicro: energy(item["totalAudioEnergy"]),
        };
      }
    }
  }
  return { inbound, outbound, microphoneSource };
}

/** The sample's figures kept within the report's bounds. */
export function boundedSample(sample: AudioSample): AudioSample {
  const b = version7Bounds;
  return {
    inbound:
      sample.inbound === null
        ? null
        : {
            audioLevelMicro: sample.inbound.audioLevelMicro,
            bytesReceived: Math.min(sample.inbound.bytesReceived, b.bytes),
            concealedSamples: Math.min(sample.inbound.concealedSamples, b.samples),
            packetsLost: Math.min(sample.inbound.packetsLost, b.packets),
            packetsReceived: Math.min(sample.inbound.packetsReceived, b.packets),
            totalAudioEnergyMicro: Math.min(sample.inbound.totalAudioEnergyMicro, b.energyMicro),
            totalSamplesReceived: Math.min(sample.inbound.totalSamplesReceived, b.samples),
          },
    outbound:
      sample.outbound === null
        ? null
        : {
            bytesSent: Math.min(sample.outbound.bytesSent, b.bytes),
            packetsSent: Math.min(sample.outbound.packetsSent, b.packets),
          },
    microphoneSource:
      sample.microphoneSource === null
        ? null
        : {
            audioLevelMicro: sample.microphoneSource.audioLevelMicro,
            totalAudioEnergyMicro: Math.min(
              sample.microphoneSource.totalAudioEnergyMicro,
              b.energyMicro,
            ),
          },
  };
}

function without(report: CallAudioReport, version: number, members: readonly string[]) {
  const copy: Record<string, unknown> = { ...report, reportVersion: version };
  for (const member of members) delete copy[member];
  const presses = copy["presses"];
  if (typeof presses === "object" && presses !== null) {
    const { outcomes: _outcomes, ...rest } = presses as Record<string, unknown>;
    copy["presses"] = rest;
  }
  return copy as CallAudioReport;
}

export const asVersion8 = (report: CallAudioReport): CallAudioReport => without(report, 8, []);
export const asVersion7 = (report: CallAudioReport): CallAudioReport =>
  without(report, 7, ["note"]);
export const asVersion6 = (report: CallAudioReport): CallAudioReport =>
  without(report, 6, ["network", "media", "presses", "lifecycle", "note"]);
export const asVersion5 = (report: CallAudioReport): CallAudioReport =>
  without(report, 5, [
    "network",
    "media",
    "presses",
    "lifecycle",
    "note",
    "nativeAudioMarks",
    "systemCall",
  ]);

const stepsDown: readonly ((report: CallAudioReport) => CallAudioReport)[] = [
  (report) => ({ ...report }),
  asVersion8,
  asVersion7,
  asVersion6,
  asVersion5,
];

/**
 * Sends a version 9 report, and again one version lower each time the server refuses it as an
 * invalid request or as too large, down to version 5; any other failure ends it without a word.
 * Never rejects: a report that is not taken is lost, and the call goes on.
 */
export async function sendCallAudioReport(
  send: (report: CallAudioReport) => Promise<unknown>,
  report: CallAudioReport,
): Promise<number> {
  let sends = 0;
  for (const step of stepsDown) {
    sends += 1;
    try {
      await send(step(report));
      return sends;
    } catch (error) {
      if (!refusedAsInvalidRequest(error) && !refusedAsTooLarge(error)) return sends;
    }
  }
  return sends;
}

/** The hub's record of the audio the phone's call system gave the call. */
export type CallKitAudioRecord = {
  readonly activations: number;
  readonly deactivations: number;
  readonly state: string;
  /** How the call was answered, where the hub knows: from the app or the phone's call screen. */
  readonly answeredVia?: { readonly via: string; readonly appState: string };
};
