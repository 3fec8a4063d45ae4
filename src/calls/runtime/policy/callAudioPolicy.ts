/*
 * Supplies the audio settings of a call as one frozen record, built from defaults and an optional
 * override found in the manifest. An override goes through `parseCallAudioPolicy`, which checks it
 * against the bounds and takes it whole or throws a `CallAudioPolicyError` naming one key. A
 * reader wraps that parser, falls back to the defaults with a warning when the override is
 * refused, and keeps its first answer. The process-wide getter shares one such reader, so the
 * manifest source has to be set before the first read.
 */
import { callManifestSource } from "./callManifestSource.ts";
import {
  keptManifestPolicy,
  parseTunablePolicy,
  type CallManifestSource,
  type TunableBound,
} from "./tunablePolicy.ts";

type Switch = "off" | "on";

/** The audio side's times, counts and switches of a call; read once per process. */
export type CallAudioPolicy = {
  readonly backgroundMicNotice: Switch;
  readonly callKitActivationWaitMs: number;
  readonly callKitSoundNoticeMs: number;
  readonly callServiceWaitMs: number;
  readonly headsetLossCheckMs: number;
  readonly micStallCheckMs: number;
  readonly outputRecheckMs: number;
  readonly outputRetries: number;
  readonly outputRetryMs: number;
  readonly remoteAudioCheck: Switch;
  readonly remoteAudioWaitMs: number;
  readonly reports: Switch;
  readonly sampleSeconds: number;
  readonly silenceEnergyMicro: number;
  readonly silenceReportsPerCall: number;
  readonly silenceSeconds: number;
};

/**
 * Frozen because this very object is handed to callers when there is no usable override, so a
 * write by one would reach all of them. The values are primitives, so the shallow freeze covers
 * everything.
 */
export const defaultCallAudioPolicy: CallAudioPolicy = Object.freeze({
  backgroundMicNotice: "on",
  callKitActivationWaitMs: 4000,
  callKitSoundNoticeMs: 6000,
  callServiceWaitMs: 2500,
  headsetLossCheckMs: 2000,
  micStallCheckMs: 1000,
  outputRecheckMs: 1000,
  outputRetries: 8,
  outputRetryMs: 250,
  remoteAudioCheck: "on",
  remoteAudioWaitMs: 8000,
  reports: "on",
  sampleSeconds: 10,
  silenceEnergyMicro: 100,
  silenceReportsPerCall: 3,
  silenceSeconds: 30,
});

const onOff = ["off", "on"] as const;

/**
 * A switch is bounded by its list of allowed words, so `reports: true` is refused, and a number by
 * an inclusive range: `sampleSeconds` takes 5 and 60 but not 4. The `Record` type makes a field
 * without a bound a compile error.
 */
export const callAudioPolicyBounds: Readonly<Record<keyof CallAudioPolicy, TunableBound>> =
  Object.freeze({
    backgroundMicNotice: onOff,
    callKitActivationWaitMs: { min: 0, max: 30000 },
    callKitSoundNoticeMs: { min: 0, max: 60000 },
    callServiceWaitMs: { min: 0, max: 10000 },
    headsetLossCheckMs: { min: 0, max: 10000 },
    micStallCheckMs: { min: 0, max: 5000 },
    outputRecheckMs: { min: 0, max: 10000 },
    outputRetries: { min: 0, max: 20 },
    outputRetryMs: { min: 50, max: 2000 },
    remoteAudioCheck: onOff,
    remoteAudioWaitMs: { min: 2000, max: 60000 },
    reports: onOff,
    sampleSeconds: { min: 5, max: 60 },
    silenceEnergyMicro: { min: 0, max: 1000000 },
    silenceReportsPerCall: { min: 0, max: 10 },
    silenceSeconds: { min: 10, max: 300 },
  });

/**
 * Unlike the bounds, this array type still compiles with a key left out, so a new field has to be
 * added here by hand.
 */
const checkOrder: readonly (keyof CallAudioPolicy)[] = [
  "backgroundMicNotice",
  "remoteAudioCheck",
  "reports",
  "callKitActivationWaitMs",
  "callKitSoundNoticeMs",
  "callServiceWaitMs",
  "headsetLossCheckMs",
  "micStallCheckMs",
  "outputRecheckMs",
  "outputRetries",
  "outputRetryMs",
  "remoteAudioWaitMs",
  "sampleSeconds",
  "silenceEnergyMicro",
  "silenceReportsPerCall",
  "silenceSeconds",
];

export class CallAudioPolicyError extends Error {
  readonly key: string;
  constructor(key: string) {
    super(`Call audio policy ${key} is outside its declared bounds.`);
    this.name = "CallAudioPolicyError";
    this.key = key;
  }
}

/** The policy an override makes; absent gives `defaultCallAudioPolicy` itself. */
export function parseCallAudioPolicy(override: unknown): CallAudioPolicy {
  return parseTunablePolicy(
    override,
    defaultCallAudioPolicy,
    callAudioPolicyBounds,
    checkOrder,
    (key) => new CallAudioPolicyError(key),
  );
}

/** A call audio policy reader of its own over `source`, kept from its first read. */
export function callAudioPolicyReader(source: CallManifestSource): () => CallAudioPolicy {
  const kept = keptManifestPolicy(
    "callAudioPolicy",
    parseCallAudioPolicy,
    defaultCallAudioPolicy,
    "Call audio policy override refused.",
  );
  return () => kept(source);
}

/**
 * The source is looked up inside each function, not at module load, so one set after this import
 * but before the first read still counts.
 */
const processCallAudioPolicy = callAudioPolicyReader({
  extra: () => callManifestSource().extra(),
  warn: (line) => callManifestSource().warn(line),
});

/** The process-wide call audio policy, read from the manifest once; never throws. */
export function getCallAudioPolicy(): CallAudioPolicy {
  return processCallAudioPolicy();
}
