/*
 * Builds the record of time limits, retry counts and behaviour choices for calls, from defaults
 * and an optional manifest override. `parseCallPolicy` first checks each value against its own
 * bounds, then checks the media connect wait against the two time-outs it has to cover. Readers
 * turn a refused override into a warning plus the defaults and keep the first result, and the
 * process-wide getter goes through one shared reader.
 */
import { callManifestSource } from "./callManifestSource.ts";
import {
  keptManifestPolicy,
  parseTunablePolicy,
  type CallManifestSource,
  type TunableBound,
} from "./tunablePolicy.ts";

/** The call side's times, counts and choices; read once per process. */
export type CallPolicy = {
  readonly androidAdoptionRetries: number;
  readonly androidAdoptionRetryMs: number;
  readonly androidAnswerSettleMs: number;
  readonly androidRingingAfterAnswer: "keep" | "release";
  readonly answerAdoptionDeadlineMs: number;
  readonly answerRegistrationWaitMs: number;
  readonly answerWaitMs: number;
  readonly createWaitMs: number;
  /**
   * With a single allowed word, an override can only restate this choice; `drop` is refused.
   */
  readonly heldCallMedia: "rejoin";
  readonly iosIncomingRegistration: "app" | "push-only";
  readonly laneWaitMs: number;
  readonly mediaConnectWaitMs: number;
  readonly mediaGrantWaitMs: number;
  readonly mediaPeerConnectionTimeoutMs: number;
  readonly mediaWebsocketTimeoutMs: number;
  readonly ringExpiryGraceMs: number;
  readonly signOutHangUpWaitMs: number;
  readonly whileInCall: "decline-as-busy" | "show-caller";
};

/**
 * These defaults meet the cross-field rule with nothing to spare: 15000 + 15000 + 5000 is exactly
 * the 35000 of `mediaConnectWaitMs`. Raising either time-out alone, here or in an override, breaks
 * it. The object is frozen because callers share it.
 */
export const defaultCallPolicy: CallPolicy = Object.freeze({
  androidAdoptionRetries: 4,
  androidAdoptionRetryMs: 750,
  androidAnswerSettleMs: 750,
  androidRingingAfterAnswer: "release",
  answerAdoptionDeadlineMs: 30000,
  answerRegistrationWaitMs: 8000,
  answerWaitMs: 20000,
  createWaitMs: 20000,
  heldCallMedia: "rejoin",
  iosIncomingRegistration: "push-only",
  laneWaitMs: 45000,
  mediaConnectWaitMs: 35000,
  mediaGrantWaitMs: 20000,
  mediaPeerConnectionTimeoutMs: 15000,
  mediaWebsocketTimeoutMs: 15000,
  ringExpiryGraceMs: 5000,
  signOutHangUpWaitMs: 5000,
  whileInCall: "show-caller",
});

/** The least a call step may wait for its lane turn: the lanes' own stall report time. */
const laneStallReportMs = 45000;

/**
 * Ranges include both ends and judge each field alone; the relation between the media times is
 * checked in `parseCallPolicy`. As the connect wait stops at 40000, the two media time-outs may
 * together reach 35000 at most, although each may be 20000 by itself.
 */
export const callPolicyBounds: Readonly<Record<keyof CallPolicy, TunableBound>> = Object.freeze({
  androidAdoptionRetries: { min: 0, max: 10 },
  androidAdoptionRetryMs: { min: 100, max: 2000 },
  androidAnswerSettleMs: { min: 0, max: 3000 },
  androidRingingAfterAnswer: ["keep", "release"],
  answerAdoptionDeadlineMs: { min: 5000, max: 60000 },
  answerRegistrationWaitMs: { min: 0, max: 10000 },
  answerWaitMs: { min: 5000, max: 60000 },
  createWaitMs: { min: 5000, max: 60000 },
  heldCallMedia: ["rejoin"],
  iosIncomingRegistration: ["app", "push-only"],
  laneWaitMs: { min: laneStallReportMs, max: 120000 },
  mediaConnectWaitMs: { min: 15000, max: 40000 },
  mediaGrantWaitMs: { min: 5000, max: 60000 },
  mediaPeerConnectionTimeoutMs: { min: 5000, max: 20000 },
  mediaWebsocketTimeoutMs: { min: 5000, max: 20000 },
  ringExpiryGraceMs: { min: 0, max: 30000 },
  signOutHangUpWaitMs: { min: 1000, max: 15000 },
  whileInCall: ["decline-as-busy", "show-caller"],
});

/** What the media connect wait must leave beyond the socket and peer connection time-outs. */
export const mediaConnectMarginMs = 5000;

/**
 * Decides which key is named when several values are bad, with `whileInCall` first. The type does
 * not demand every key, so a new field must be added by hand.
 */
const checkOrder: readonly (keyof CallPolicy)[] = [
  "whileInCall",
  "heldCallMedia",
  "iosIncomingRegistration",
  "ringExpiryGraceMs",
  "answerAdoptionDeadlineMs",
  "signOutHangUpWaitMs",
  "androidRingingAfterAnswer",
  "androidAdoptionRetries",
  "androidAdoptionRetryMs",
  "androidAnswerSettleMs",
  "answerRegistrationWaitMs",
  "answerWaitMs",
  "createWaitMs",
  "laneWaitMs",
  "mediaConnectWaitMs",
  "mediaGrantWaitMs",
  "mediaPeerConnectionTimeoutMs",
  "mediaWebsocketTimeoutMs",
];

/**
 * Carries the offending key as a field as well as in the message; the message is the line a reader
 * passes to `warn` when it refuses an override.
 */
export class CallPolicyError extends Error {
  readonly key: string;
  constructor(key: string) {
    super(`Call policy ${key} is outside its declared bounds.`);
    this.name = "CallPolicyError";
    this.key = key;
  }
}

/** The policy an override from the manifest makes; absent gives `defaultCallPolicy` itself. */
export function parseCallPolicy(override: unknown): CallPolicy {
  const policy = parseTunablePolicy(
    override,
    defaultCallPolicy,
    callPolicyBounds,
    checkOrder,
    (key) => new CallPolicyError(key),
  );
  // Uses the merged policy, so an override of one field is weighed against the defaults of the
  // others. Lowering both time-outs to 10000 brings the least wait down to 25000.
  const least =
    policy.mediaWebsocketTimeoutMs + policy.mediaPeerConnectionTimeoutMs + mediaConnectMarginMs;
  // The connect wait is the key named even when the override changed only a time-out:
  // `mediaWebsocketTimeoutMs: 16000` alone needs 36000 and fails against the default 35000. A wait
  // equal to the least passes.
  if (policy.mediaConnectWaitMs < least) throw new CallPolicyError("mediaConnectWaitMs");
  return policy;
}

/** A call policy reader of its own over `source`, kept from its first read. */
export function callPolicyReader(source: CallManifestSource): () => CallPolicy {
  // Each call makes a separate kept result, so readers built in tests share nothing with the
  // process-wide one.
  const kept = keptManifestPolicy(
    "callPolicy",
    parseCallPolicy,
    defaultCallPolicy,
    "Call policy override refused.",
  );
  return () => kept(source);
}

/**
 * Both functions ask for the current source when they run, which lets the start replace the
 * console source after this module has loaded. Once the first read is done, a replacement no
 * longer changes the policy.
 */
const processCallPolicy = callPolicyReader({
  extra: () => callManifestSource().extra(),
  warn: (line) => callManifestSource().warn(line),
});

/** The process-wide call policy, read from the manifest once; never throws. */
export function getCallPolicy(): CallPolicy {
  return processCallPolicy();
}
