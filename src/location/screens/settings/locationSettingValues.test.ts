import { describe, expect, it } from "vitest";
import { declaredSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { settingDefinition, type SettingDefinition } from "../../../catalogue/settingsFacade.ts";
import {
  automaticLocationPlan,
  heldPositionAcceptance,
  locationMapRefreshMilliseconds,
  locationRetentionPolicy,
  locationSpeedUnit,
  platformLocationAccuracy,
  requireLocationSettingChoicesMapped,
  type LocationSettings,
} from "./locationSettingValues.ts";

/** The declared defaults, with the person's own choices laid over them. */
function settingsWith(chosen: Readonly<Record<string, unknown>> = {}): LocationSettings {
  // Testing for the key rather than the value lets a chosen false or 0 stand instead of falling
  // back to the default.
  const value = (key: string): unknown =>
    key in chosen ? chosen[key] : declaredSettingDefault(key);
  return {
    // The casts convert nothing, so a chosen value must already have the type its reader expects.
    booleanValue: (key) => value(key) as boolean,
    integerValue: (key) => value(key) as number,
    choiceValue: (key) => value(key) as string,
  };
}

describe("the location setting values", () => {
  it("reads the declared defaults as the automatic plan and the other values", () => {
    const settings = settingsWith({ "display.speedUnit": "kilometres_per_hour" });
    // Times are declared in seconds or minutes and come out in milliseconds: a stationary wait of
    // 5 minutes becomes 300_000.
    expect(automaticLocationPlan(settings)).toEqual({
      enabled: false,
      accuracy: "balanced",
      intervalMilliseconds: 60_000,
      distanceMeters: 50,
      live: { enabled: true, longestMilliseconds: 300_000, minimumIntervalMilliseconds: 5_000 },
      stationary: { enabled: false, afterMilliseconds: 300_000, radiusMeters: 150 },
    });
    // Check-ins and automatic sharing read separate accuracy settings, hence "high" here beside
    // "balanced" in the plan.
    expect(platformLocationAccuracy(settings)).toBe("high");
    expect(locationRetentionPolicy(settings)).toBe("24_hours");
    expect(locationMapRefreshMilliseconds(settings)).toBe(30_000);
    expect(heldPositionAcceptance(settings)).toEqual({ maxAge: 30_000, requiredAccuracy: 100 });
    expect(locationSpeedUnit(settings)).toBe("kilometres_per_hour");
  });

  it("follows the person's choices", () => {
    const settings = settingsWith({
      "location.accuracy": "low",
      "location.historyRetention": "7_days",
      "display.speedUnit": "miles_per_hour",
    });
    expect(platformLocationAccuracy(settings)).toBe("low");
    expect(locationRetentionPolicy(settings)).toBe("7_days");
    expect(locationSpeedUnit(settings)).toBe("miles_per_hour");
  });
});

type Declared = {
  readonly domain: {
    readonly kind: string;
    readonly options?: readonly { readonly value: string }[];
  };
};

describe("the start-up check of the mapped choices", () => {
  // Alters the declaration of one key and passes the others through, so the other mapped settings
  // keep their real declarations and the failure comes from the altered one.
  const changed =
    (key: string, change: (definition: SettingDefinition) => Declared) =>
    (asked: string): Declared =>
      asked === key ? change(settingDefinition(asked)) : settingDefinition(asked);

  it("passes for the catalogue as declared", () => {
    // The same check already ran when the module was imported, so a catalogue that fails it would
    // stop this whole file before any case ran.
    expect(() => requireLocationSettingChoicesMapped()).not.toThrow();
  });

  it.each([
    [
      "a mapped setting declared as a number",
      changed("location.accuracy", (definition) => ({
        ...definition,
        domain: { kind: "integer", minimum: 1, maximum: 3, unit: "level", presets: [] },
      })),
      "Setting location.accuracy must be a choice to be mapped.",
    ],
    [
      "an option the code has no value for",
      changed("location.historyRetention", (definition) =>
        definition.domain.kind === "choice"
          ? {
              ...definition,
              domain: {
                ...definition.domain,
                options: [...definition.domain.options, { value: "90_days", label: "90 days" }],
              },
            }
          : definition,
      ),
      "Setting location.historyRetention offers 90_days, which this code cannot honour.",
    ],
  ])("fails for %s", (_what, definitionOf, message) => {
    // The check stops at its first problem in table order. The retention case is reached only
    // after both accuracy settings have passed.
    expect(() => requireLocationSettingChoicesMapped(definitionOf)).toThrow(message);
  });
});
