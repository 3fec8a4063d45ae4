/*
 * Pins down how both call policies treat overrides: what is refused and under which key, what is
 * accepted, and when the default object itself comes back. The parsers are called directly for
 * single overrides, while readers get small fake sources, so no test touches the process-wide
 * policy. Identity checks with `toBe` separate the shared defaults from an equal copy.
 */
import { describe, expect, it } from "vitest";
import { lifecycleLanePolicy } from "../../../startup/lane/lifecycleLanePolicy.ts";
import {
  callAudioPolicyReader,
  defaultCallAudioPolicy,
  parseCallAudioPolicy,
} from "./callAudioPolicy.ts";
import { callPolicyReader, defaultCallPolicy, parseCallPolicy } from "./callPolicy.ts";

const refused = (key: string) => `Call policy ${key} is outside its declared bounds.`;

describe("the call policy", () => {
  // Covers an absent extra, one without `omq`, an `omq` without a policy, and an `omq` that is not
  // an object. None of them counts as an override, so no copy is made.
  it.each<[unknown]>([[undefined], [{}], [{ omq: {} }], [{ omq: 3 }]])(
    "answers the very defaults without an override (%j)",
    (extra) => {
      const read = callPolicyReader({ extra: () => extra, warn: () => undefined });
      expect(read()).toBe(defaultCallPolicy);
    },
  );

  // The rows cover values below the range, fractions, numeric strings, unknown keys and overrides
  // that are not plain objects, which are reported as `document`. With two bad values the check
  // order decides the name: `whileInCall` comes before `createWaitMs`. The 30000 row lies within
  // its own range but fails against the default time-outs, which need 15000 + 15000 + 5000 =
  // 35000.
  it.each([
    [{ answerWaitMs: 4999 }, "answerWaitMs"],
    [{ answerWaitMs: 5000.5 }, "answerWaitMs"],
    [{ answerWaitMs: "20000" }, "answerWaitMs"],
    [{ laneWaitMs: lifecycleLanePolicy.stallReportMilliseconds - 1 }, "laneWaitMs"],
    [{ mediaConnectWaitMs: 30000 }, "mediaConnectWaitMs"],
    [{ whileInCall: "hang-up", createWaitMs: 1 }, "whileInCall"],
    [{ heldCallMedia: "drop" }, "heldCallMedia"],
    [{ answerWaitms: 20000, createWaitMs: 20000 }, "answerWaitms"],
    [[], "document"],
    ["answerWaitMs", "document"],
  ])("refuses %j naming %s", (override, key) => {
    expect(() => parseCallPolicy(override)).toThrow(refused(key));
  });

  // Lower limits are inclusive. The 30000 connect wait passes here because the shorter time-outs
  // need only 10000 + 10000 + 5000 = 25000. The lane row ties the bound to the lane policy's own
  // figure, so changing one without the other fails a test.
  it.each([
    [{ answerWaitMs: 5000 }],
    [{ laneWaitMs: lifecycleLanePolicy.stallReportMilliseconds }],
    [
      {
        mediaConnectWaitMs: 30000,
        mediaWebsocketTimeoutMs: 10000,
        mediaPeerConnectionTimeoutMs: 10000,
      },
    ],
  ])("takes %j over the defaults, frozen", (override) => {
    const policy = parseCallPolicy(override);
    expect(policy).toEqual({ ...defaultCallPolicy, ...override });
    expect(Object.isFrozen(policy)).toBe(true);
  });

  it("answers an equal new record for an empty override", () => {
    const policy = parseCallPolicy({});
    expect(policy).toEqual(defaultCallPolicy);
    expect(policy).not.toBe(defaultCallPolicy);
  });

  it("warns once about a refused override and keeps the defaults, whatever the manifest says later", () => {
    const warnings: string[] = [];
    // `answerWaitMs` is valid here, yet the reader must still answer the full defaults: one bad
    // value refuses the whole override.
    let manifest: unknown = { omq: { callPolicy: { answerWaitMs: 5000, createWaitMs: 1 } } };
    const read = callPolicyReader({ extra: () => manifest, warn: (line) => warnings.push(line) });
    expect(read()).toBe(defaultCallPolicy);
    // This override would be accepted on a first read, so getting the defaults again proves that
    // the refusal was kept and the manifest not consulted anew.
    manifest = { omq: { callPolicy: { answerWaitMs: 6000 } } };
    expect(read()).toBe(defaultCallPolicy);
    expect(warnings).toEqual([refused("createWaitMs")]);
  });

  it("reads a failing manifest as none", () => {
    const read = callPolicyReader({
      extra: () => {
        throw new Error("no manifest");
      },
      warn: () => undefined,
    });
    expect(read()).toBe(defaultCallPolicy);
  });
});

describe("the call audio policy", () => {
  // 7.5 lies between 5 and 60 but is refused for not being whole, and an unknown key is refused
  // even beside a valid one.
  it.each([
    [{ sampleSeconds: 4 }, "sampleSeconds"],
    [{ sampleSeconds: 7.5 }, "sampleSeconds"],
    [{ reports: true }, "reports"],
    [{ sampleSeconds: 10, loudness: 3 }, "loudness"],
    [[], "document"],
  ])("refuses %j naming %s", (override, key) => {
    expect(() => parseCallAudioPolicy(override)).toThrow(
      `Call audio policy ${key} is outside its declared bounds.`,
    );
  });

  it.each([[5], [60]])("takes sampleSeconds %d", (sampleSeconds) => {
    expect(parseCallAudioPolicy({ sampleSeconds }).sampleSeconds).toBe(sampleSeconds);
  });

  it("answers an equal new record for an empty override, the very defaults for none", () => {
    expect(parseCallAudioPolicy({})).toEqual(defaultCallAudioPolicy);
    expect(parseCallAudioPolicy({})).not.toBe(defaultCallAudioPolicy);
    expect(parseCallAudioPolicy(null)).toBe(defaultCallAudioPolicy);
  });

  it("warns once and keeps the defaults for a refused override", () => {
    const warnings: string[] = [];
    const read = callAudioPolicyReader({
      extra: () => ({ omq: { callAudioPolicy: { reports: false } } }),
      warn: (line) => warnings.push(line),
    });
    expect(read()).toBe(defaultCallAudioPolicy);
    expect(read()).toBe(defaultCallAudioPolicy);
    expect(warnings).toEqual(["Call audio policy reports is outside its declared bounds."]);
  });
});
