/*
 * Reads a group's settings document and writes a single setting with a PUT to the same path. Both
 * calls end in `settingsOf`, which parses the answer and compares its group with the one asked
 * for. `choose` also needs the definition of the setting being changed, such as one taken from an
 * earlier `settings` answer, because the change is checked against it before sending. The
 * transport is the only thing an instance holds, so no document is remembered between calls.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { requireOperationId } from "../../foundation/fields/operationId.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import { isHouseholdIdText } from "../words/groupIdWords.ts";
import {
  HouseholdSettingsContractError,
  householdSettingsContractVersion,
  householdSettingsMediaType,
  maximumHouseholdSettingsResponseBytes,
  normalizeHouseholdSettingChange,
  parseHouseholdSettings,
  type HouseholdSetting,
  type HouseholdSettingChange,
  type HouseholdSettings,
} from "../contract/householdSettingsContract.ts";

export type { HouseholdSetting, HouseholdSettingChange, HouseholdSettings };
/** The names the runtime member reads. */
export type HouseholdSettingsDocument = HouseholdSettings;
/**
 * A plain alias: values of the two names are interchangeable, and a change to the contract's type
 * shows through here at once.
 */
export type HouseholdSettingDefinition = HouseholdSetting;

export type HouseholdSettingsApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  /** The transport's 30000 when absent. */
  readonly timeoutMs?: number;
  readonly variant?: AppVariant;
  readonly clock: WallClock;
  readonly timers: Timers;
};

/**
 * Reads a group's settings and sends one change at a time, over the household transport. A
 * scope without a valid group id is "invalid-scope", an operation id or change that cannot be
 * sent "invalid-request" (both before sending); a malformed document, or one of another group,
 * "invalid-response"; everything else is the transport's. Nothing is retried or kept.
 */
export class HouseholdSettingsApiClient {
  readonly #transport: FeatureTransport;

  constructor(settings: HouseholdSettingsApiClientSettings) {
    this.#transport = createFeatureTransport(settings);
  }

  async settings(scope: AuthorizationScope, signal?: AbortSignal): Promise<HouseholdSettings> {
    const householdId = requireHousehold(scope);
    const document = await this.#transport.request(
      scope,
      {
        method: "GET",
        path: apiPath`/v1/households/${householdId}/settings`,
        accept: householdSettingsMediaType,
        maximumResponseBytes: maximumHouseholdSettingsResponseBytes,
        timeoutReason: "household-settings-timeout",
      },
      signal,
    );
    return settingsOf(document, householdId);
  }

  /** The whole settings document after the change. */
  async choose(
    scope: AuthorizationScope,
    change: HouseholdSettingChange,
    setting: HouseholdSetting,
    operationId: string,
    signal?: AbortSignal,
  ): Promise<HouseholdSettings> {
    const householdId = requireHousehold(scope);
    // This one value goes into both the body and the idempotency key, so the two cannot disagree
    // even if the caller's text is in another letter case.
    const id = requireOperationId(operationId);
    // Declared outside the `try` so that only the normalizing is reported as "invalid-request"; a
    // failure of the request further down keeps its own error.
    let normalized: HouseholdSettingChange;
    try {
      normalized = normalizeHouseholdSettingChange(change, setting);
    } catch (error) {
      // Every exception is translated here, unlike in `settingsOf`, because the only inputs at
      // this point are the caller's change and definition. The original error is kept as `cause`.
      throw new HouseholdTransportError("invalid-request", { cause: error });
    }
    // Built field by field from the normalized change, so an extra property on the caller's object
    // is not sent. The group is named only in the path.
    const body = {
      contractVersion: householdSettingsContractVersion,
      operationId: id,
      settingKey: normalized.settingKey,
      subjectAccountId: normalized.subjectAccountId,
      value: normalized.value,
      expectedVersion: normalized.expectedVersion,
    };
    const document = await this.#transport.request(
      scope,
      {
        method: "PUT",
        path: apiPath`/v1/households/${householdId}/settings`,
        accept: householdSettingsMediaType,
        body: { mediaType: householdSettingsMediaType, text: JSON.stringify(body) },
        idempotencyKey: id,
        maximumResponseBytes: maximumHouseholdSettingsResponseBytes,
        timeoutReason: "household-setting-change-timeout",
      },
      signal,
    );
    // The answer is checked for form and group only, so a caller who wants to see the chosen value
    // must read it from the returned document.
    return settingsOf(document, householdId);
  }
}

function requireHousehold(scope: AuthorizationScope): string {
  // The optional chaining lets a missing scope reach the check as undefined instead of failing
  // with a TypeError.
  const id: unknown = scope?.householdId;
  if (!isHouseholdIdText(id)) throw new HouseholdTransportError("invalid-scope");
  return id;
}

function settingsOf(document: unknown, householdId: string): HouseholdSettings {
  let settings: HouseholdSettings;
  try {
    settings = parseHouseholdSettings(document);
  } catch (error) {
    // A document that breaks the contract becomes a transport error with the cause attached; any
    // other exception passes through unchanged so that it stays recognizable.
    if (error instanceof HouseholdSettingsContractError) {
      throw new HouseholdTransportError("invalid-response", { cause: error });
    }
    throw error;
  }
  // Runs after the parse because a well-formed document can still belong to another group, which
  // the parser is never told about.
  if (settings.householdId !== householdId) throw new HouseholdTransportError("invalid-response");
  return settings;
}
