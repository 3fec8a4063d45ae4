/*
 * Checks how the emergency ring is prepared for a registration, when the native module is used at
 * all, and how its settings are read. The preparing cases start from one complete port and break a
 * single member each, expecting an empty feature list and never an error. A last group of cases
 * covers the order of the module calls and the defaults used when the settings store throws.
 */
import { describe, expect, it } from "vitest";
import {
  emergencyRingConfig,
  nativeEmergencyRingPort,
  prepareEmergencyRing,
  type EmergencyRingPort,
} from "./emergencyRing.ts";

const config = { minimumAlarmVolumePercent: 30, rememberSeconds: 600, ringSeconds: 60 };

/**
 * Has just what prepareEmergencyRing demands: a report with ring exactly true, channels answering
 * exactly true, and the acknowledgement and stop functions present. Removing any of these makes
 * its answer empty.
 */
const ringing: EmergencyRingPort = {
  emergencyCapability: () => ({ ring: true }),
  ensureEmergencyChannels: () => true,
  configureEmergencyRing: () => undefined,
  pendingEmergencyAcknowledgements: () => [],
  confirmEmergencyAcknowledgement: () => true,
  stopEmergencyRing: () => true,
};

/**
 * Never returns, so its type fits any member of the port or the settings getter.
 */
const fails = () => {
  throw new Error("module failed");
};

describe("preparing the emergency ring", () => {
  it.each<[string, EmergencyRingPort | null, readonly string[]]>([
    [
      "a module that rings, holds acknowledgements and stops rings",
      ringing,
      ["omq-emergency-ring-v1"],
    ],
    ["no module", null, []],
    ["a report without a ring", { ...ringing, emergencyCapability: () => ({ ring: "yes" }) }, []],
    ["no report", { ...ringing, emergencyCapability: () => null }, []],
    ["a report that throws", { ...ringing, emergencyCapability: fails }, []],
    [
      "no way to keep acknowledgements",
      { ...ringing, pendingEmergencyAcknowledgements: undefined },
      [],
    ],
    ["no way to stop a ring", { ...ringing, stopEmergencyRing: undefined }, []],
    ["channels answered as text", { ...ringing, ensureEmergencyChannels: () => "true" }, []],
    ["channels that throw", { ...ringing, ensureEmergencyChannels: fails }, []],
    ["a configuration that throws", { ...ringing, configureEmergencyRing: fails }, []],
  ])("%s", (_case, port, features) => {
    expect(prepareEmergencyRing(port, config)).toEqual(features);
  });

  it("hands the module the configuration after its channels", () => {
    const calls: unknown[] = [];
    prepareEmergencyRing(
      {
        ...ringing,
        // push returns the new length, so the comparison gives the exact true without which the
        // configuration would not be handed over.
        ensureEmergencyChannels: () => calls.push("channels") > 0,
        configureEmergencyRing: (given) => calls.push(given),
      },
      config,
    );
    expect(calls).toEqual(["channels", config]);
  });

  it("is the native module only on Android", () => {
    expect(nativeEmergencyRingPort(ringing)).toBe(ringing);
    expect(nativeEmergencyRingPort(ringing, "ios")).toBeNull();
    expect(nativeEmergencyRingPort(undefined)).toBeNull();
  });

  it("reads the ring's settings, the declared defaults where the store cannot answer", () => {
    expect(emergencyRingConfig({ integerValue: fails })).toEqual({
      minimumAlarmVolumePercent: 60,
      rememberSeconds: 86_400,
      ringSeconds: 300,
    });
    // Both durations have keys ending in "Seconds" and get 900, while the volume's key ends in
    // "Percent" and gets 80.
    expect(
      emergencyRingConfig({ integerValue: (key) => (key.endsWith("Seconds") ? 900 : 80) }),
    ).toEqual({
      minimumAlarmVolumePercent: 80,
      rememberSeconds: 900,
      ringSeconds: 900,
    });
  });
});
