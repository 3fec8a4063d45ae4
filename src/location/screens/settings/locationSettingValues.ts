import { settingDefinition, type SettingsStore } from "../../../catalogue/settingsFacade.ts";
import type { SpeedUnit } from "../../runtime/presentation/historyPaging.ts";

/**
 * The location settings as the values the platform's location service and the location API
 * take. The choices are mapped through tables that the catalogue is checked against when this
 * module loads: a choice the code cannot honour stops the start rather than being read wrong.
 */

export type LocationSettings = Pick<SettingsStore, "booleanValue" | "integerValue" | "choiceValue">;

/** The platform location service's accuracy levels. */
export type PlatformLocationAccuracy = "low" | "balanced" | "high";

export type LocationRetentionPolicy = "off" | "24_hours" | "7_days" | "30_days";

export type AutomaticLocationPlan = {
  readonly enabled: boolean;
  readonly accuracy: PlatformLocationAccuracy;
  readonly intervalMilliseconds: number;
  readonly distanceMeters: number;
  readonly live: {
    readonly enabled: boolean;
    readonly longestMilliseconds: number;
    readonly minimumIntervalMilliseconds: number;
  };
  readonly stationary: {
    readonly enabled: boolean;
    readonly afterMilliseconds: number;
    readonly radiusMeters: number;
  };
};

const accuracyLevels: Readonly<Record<string, PlatformLocationAccuracy>> = {
  low: "low",
  balanced: "balanced",
  high: "high",
};
const retentionPolicies: Readonly<Record<string, LocationRetentionPolicy>> = {
  off: "off",
  "24_hours": "24_hours",
  "7_days": "7_days",
  "30_days": "30_days",
};
const speedUnits: Readonly<Record<string, SpeedUnit>> = {
  kilometres_per_hour: "kilometres_per_hour",
  miles_per_hour: "miles_per_hour",
};

/** Each mapped choice setting with the table its options must all be found in. */
const mappedChoices: readonly (readonly [string, Readonly<Record<string, string>>])[] = [
  ["location.accuracy", accuracyLevels],
  ["location.automaticAccuracy", accuracyLevels],
  ["location.historyRetention", retentionPolicies],
  ["display.speedUnit", speedUnits],
];

const has = (table: Readonly<Record<string, unknown>>, value: string): boolean =>
  Object.prototype.hasOwnProperty.call(table, value);

/** What the check reads of a declaration. */
type DeclaredDomain = {
  readonly domain: {
    readonly kind: string;
    readonly options?: readonly { readonly value: string }[];
  };
};

/** Every mapped setting is declared as a choice, and every option it offers has a value here. */
export function requireLocationSettingChoicesMapped(
  definitionOf: (key: string) => DeclaredDomain = settingDefinition,
): void {
  for (const [key, table] of mappedChoices) {
    const { domain } = definitionOf(key);
    if (domain.kind !== "choice" || domain.options === undefined) {
      throw new Error(`Setting ${key} must be a choice to be mapped.`);
    }
    for (const option of domain.options) {
      if (!has(table, option.value)) {
        throw new Error(`Setting ${key} offers ${option.value}, which this code cannot honour.`);
      }
    }
  }
}

requireLocationSettingChoicesMapped();

/** The table's value of the choice; the check at load leaves no other. */
function mapped<T>(table: Readonly<Record<string, T>>, settings: LocationSettings, key: string): T {
  const value = settings.choiceValue(key);
  if (!has(table, value))
    throw new Error(`Setting ${key} offers ${value}, which this code cannot honour.`);
  return table[value] as T;
}

/** The accuracy a check-in asks the platform for. */
export function platformLocationAccuracy(settings: LocationSettings): PlatformLocationAccuracy {
  return mapped(accuracyLevels, settings, "location.accuracy");
}

/** How long the server keeps the shared positions, as sharing changes send it. */
export function locationRetentionPolicy(settings: LocationSettings): LocationRetentionPolicy {
  return mapped(retentionPolicies, settings, "location.historyRetention");
}

export function locationMapRefreshMilliseconds(settings: LocationSettings): number {
  return settings.integerValue("location.mapRefreshSeconds") * 1000;
}

/** How old and how coarse a position the phone already holds may be for a check-in. */
export function heldPositionAcceptance(settings: LocationSettings): {
  readonly maxAge: number;
  readonly requiredAccuracy: number;
} {
  return {
    maxAge: settings.integerValue("location.cachedFixMaximumAgeSeconds") * 1000,
    requiredAccuracy: settings.integerValue("location.cachedFixAccuracyMeters"),
  };
}

/** What the automatic location task takes. */
export function automaticLocationPlan(settings: LocationSettings): AutomaticLocationPlan {
  return {
    enabled: settings.booleanValue("location.shareAutomatically"),
    accuracy: mapped(accuracyLevels, settings, "location.automaticAccuracy"),
    intervalMilliseconds: settings.integerValue("location.automaticIntervalSeconds") * 1000,
    distanceMeters: settings.integerValue("location.automaticDistanceMeters"),
    live: {
      enabled: settings.booleanValue("location.followLiveRequests"),
      longestMilliseconds: settings.integerValue("location.liveLongestSeconds") * 1000,
      minimumIntervalMilliseconds:
        settings.integerValue("location.liveIntervalMinimumSeconds") * 1000,
    },
    stationary: {
      enabled: settings.booleanValue("location.stationaryGeofence"),
      afterMilliseconds: settings.integerValue("location.stationaryAfterMinutes") * 60_000,
      radiusMeters: settings.integerValue("location.stationaryRadiusMeters"),
    },
  };
}

export function locationSpeedUnit(settings: LocationSettings): SpeedUnit {
  return mapped(speedUnits, settings, "display.speedUnit");
}
