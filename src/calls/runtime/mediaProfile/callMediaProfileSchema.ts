/**
 * The schema of the call media profile, version 3, as the JSON Schema document (draft 2020-12)
 * the phone carries. The checker in `callMediaProfile.ts` interprets it at run time; keywords
 * it does not implement refuse every value. Written as a literal, not as tables, so the
 * document reads as the server's copy does and is frozen at load.
 */

const integer = (minimum: number, maximum: number) => ({ type: "integer", minimum, maximum });

/**
 * Builds an object schema that requires each listed property and refuses others. The required list
 * is derived from the keys, so a property added to the schema must also be added to the default
 * document, or parsing that document while callMediaProfile.ts loads throws.
 */
const closed = (properties: Readonly<Record<string, unknown>>) => ({
  type: "object",
  additionalProperties: false,
  required: Object.keys(properties),
  properties,
});

/**
 * The root is itself a closed object, spread beside $defs because the checker resolves references
 * such as #/$defs/layer against the root. The three layers share one definition with the same
 * inclusive ranges, so the schema alone would accept a high layer smaller than the low one; that
 * order, like backoffMaxMs against backoffMs and windowMs against sampleEveryMs, is left to the
 * cross-field rules in callMediaProfile.ts.
 */
export const callMediaProfileSchema: unknown = deepFreeze({
  $schema: "https://json-schema.org/draft/2020-12/schema",
  $id: "https://api.omq.test/schemas/talk-call-media-profile.v3.json",
  title: "Talk call media profile",
  $defs: {
    cap: { enum: ["low", "medium", "high"] },
    layer: closed({
      width: integer(96, 1920),
      height: integer(72, 1080),
      maxBitrate: integer(30000, 4000000),
      maxFramerate: integer(5, 30),
    }),
  },
  ...closed({
    profileVersion: { const: 3 },
    video: closed({
      codec: { enum: ["vp8", "h264"] },
      layers: closed({
        low: { $ref: "#/$defs/layer" },
        medium: { $ref: "#/$defs/layer" },
        high: { $ref: "#/$defs/layer" },
      }),
      cellularCap: { $ref: "#/$defs/cap" },
      saveDataCap: { $ref: "#/$defs/cap" },
    }),
    qualityNote: closed({
      showAfterMs: integer(0, 30000),
      hideAfterMs: integer(0, 30000),
      source: { enum: ["phone", "server", "shadow"] },
      sampleEveryMs: integer(500, 5000),
      windowMs: integer(1000, 10000),
      silentMs: integer(1000, 30000),
      concealPct: integer(1, 100),
      audioLossPct: integer(1, 100),
      videoLossPct: integer(1, 100),
      rttMs: integer(100, 5000),
      uplinkLossPct: integer(1, 100),
      uplinkStaleMs: integer(2000, 30000),
      peerVerdicts: { type: "boolean" },
    }),
    candidateNetworkPolicy: { enum: ["all", "low_cost"] },
    android: closed({ wifiLowLatency: { type: "boolean" } }),
    backToWifi: closed({
      enabled: { type: "boolean" },
      checkEveryMs: integer(1000, 60000),
      notBeforeMs: integer(0, 120000),
      conditionHoldMs: integer(0, 60000),
      settleMs: integer(1000, 60000),
      backoffMs: integer(1000, 600000),
      backoffMaxMs: integer(1000, 1800000),
      maxAttempts: integer(0, 10),
      ownRestartWindowMs: integer(1000, 60000),
      failureMemoryMs: integer(0, 604800000),
      cellularFailureMemoryMs: integer(0, 604800000),
      failuresBeforeSkip: integer(1, 10),
      statsTimeoutMs: integer(200, 10000),
    }),
  }),
});

/** The app's default profile document: the built-in values, the phone deciding the note. */
export const defaultCallMediaProfileDocument: unknown = deepFreeze({
  profileVersion: 3,
  video: {
    codec: "vp8",
    layers: {
      low: { width: 320, height: 180, maxBitrate: 120000, maxFramerate: 15 },
      medium: { width: 640, height: 360, maxBitrate: 350000, maxFramerate: 20 },
      high: { width: 960, height: 540, maxBitrate: 900000, maxFramerate: 24 },
    },
    cellularCap: "medium",
    saveDataCap: "medium",
  },
  qualityNote: {
    showAfterMs: 5000,
    hideAfterMs: 3000,
    source: "phone",
    sampleEveryMs: 1000,
    windowMs: 2000,
    silentMs: 2000,
    concealPct: 20,
    audioLossPct: 10,
    videoLossPct: 20,
    rttMs: 600,
    uplinkLossPct: 10,
    uplinkStaleMs: 5000,
    peerVerdicts: true,
  },
  candidateNetworkPolicy: "all",
  android: { wifiLowLatency: true },
  backToWifi: {
    enabled: true,
    checkEveryMs: 3000,
    notBeforeMs: 10000,
    conditionHoldMs: 6000,
    settleMs: 10000,
    backoffMs: 15000,
    backoffMaxMs: 120000,
    maxAttempts: 3,
    ownRestartWindowMs: 10000,
    failureMemoryMs: 21600000,
    cellularFailureMemoryMs: 1800000,
    failuresBeforeSkip: 2,
    statsTimeoutMs: 2000,
  },
});

/**
 * Freezes a value in place with all it holds and returns the same reference; primitives and null
 * come back as they are. It has to stay a function declaration: the constants above call it while
 * the module loads, when a const down here would not be initialised yet. The value must not
 * contain a cycle, as the recursion keeps no record of the objects it has visited.
 */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    // Object.freeze reaches one level only, so without this walk the low layer could still be
    // changed inside a frozen profile.
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}
