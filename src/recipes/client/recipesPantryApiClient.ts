import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  createFeatureTransport,
  type FeatureErrorTable,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type {
  HouseholdRequest,
  HouseholdRequestBody,
} from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  normalizeFoodBarcode,
  foodCatalogMediaType,
  parseFoodCatalogLookup,
  type FoodCatalogLookup,
} from "../contract/foodCatalog.ts";
import {
  encodeRecipeAudienceCommand,
  encodeRecipesPersonSettingsChange,
  groupRecipesMediaType,
  groupRecipesVersionMediaType,
  parseGroupRecipesPage,
  parseGroupRecipesVersion,
  parseRecipeAudienceResult,
  parseRecipeAudiencesPage,
  parseRecipesPersonSettings,
  recipeAudienceCommandMaximumBytes,
  recipeAudienceCommandMediaType,
  recipeAudienceResultMediaType,
  recipeAudiencesMediaType,
  recipesPersonSettingsMediaType,
  type GroupRecipesPage,
  type GroupRecipesVersion,
  type RecipeAudienceCommand,
  type RecipeAudienceResult,
  type RecipeAudiencesPage,
  type RecipesMembersMay,
  type RecipesPersonSettings,
} from "../contract/groupRecipes.ts";
import {
  encodeRecipeImportLink,
  encodeRecipeImportText,
  parseRecipeImportDraft,
  RecipeImportContractError,
  recipeImportDraftMediaType,
  recipeImportLimits,
  recipeImportLinkMediaType,
  recipeImportPageMediaType,
  recipeImportPageUrlHeader,
  recipeImportTextMediaType,
  type RecipeImportDraft,
} from "../contract/recipeImport.ts";
import {
  encodeRecipesCommand,
  parseRecipesCommandResult,
  recipesCommandMaximumBytes,
  recipesCommandMediaType,
  recipesCommandResultMediaType,
  type RecipesCommand,
  type RecipesCommandResult,
} from "../contract/recipesCommands.ts";
import { RecipesContractError } from "../contract/recipesContractError.ts";
import {
  encodeRecipesMatchRequest,
  parseRecipesMatchResponse,
  recipesMatchMediaType,
  recipesMatchRequestMaximumBytes,
  type RecipesMatchRequest,
  type RecipesMatchResponse,
} from "../contract/recipesMatch.ts";
import {
  parseRecipesPantryBootstrapPage,
  recipesBootstrapMediaType,
  type PantryLocation,
  type PantryLot,
  type Recipe,
  type RecipesPantrySnapshot,
} from "../contract/recipesRecords.ts";
import {
  RecipesAuthorizationChangedError,
  RecipesCredentialUnavailableError,
  RecipesPermanentError,
  RecipesProtocolError,
  RecipesRetryableError,
  recipesAbortMessage,
  recipesErrorForStatus,
} from "./recipesErrors.ts";

export const recipesRequestTimeoutMs = 30000;
export const maximumRecipesBootstrapResponseBytes = 2_097_152;
export const maximumRecipesCommandResponseBytes = 32_768;
export const maximumRecipesMatchResponseBytes = 1_048_576;
export const maximumFoodCatalogResponseBytes = 32_768;
export const maximumGroupRecipesResponseBytes = 1_048_576;
export const maximumRecipeAudiencesResponseBytes = 262_144;
export const maximumRecipeAudienceResultBytes = 8192;
export const maximumRecipesSmallResponseBytes = 1024;
export const maximumRecipesProblemBytes = 16_384;

const bootstrapPageLimit = 20;
const bootstrapPageSize = "100";
/** The client sets no upper size on a picture; this bounds only what one request may carry. */
const maximumPictureRequestBytes = 16_777_216;
const problemCode = /^[a-z0-9._-]{1,100}$/;

/** One encoded JPEG picture for the photo import. */
export type RecipePicture = { readonly bytes: Uint8Array; readonly mediaType: string };

/** What the runtimes ask of the recipes client; `RecipesPantryApiClient` is the real one. */
export type RecipesPantryApi = {
  bootstrap(scope: AuthorizationScope, signal?: AbortSignal): Promise<RecipesPantrySnapshot>;
  execute(
    scope: AuthorizationScope,
    command: RecipesCommand,
    signal?: AbortSignal,
  ): Promise<RecipesCommandResult>;
  match(
    scope: AuthorizationScope,
    request: RecipesMatchRequest,
    signal?: AbortSignal,
  ): Promise<RecipesMatchResponse>;
  lookupProduct(
    scope: AuthorizationScope,
    barcode: string,
    signal?: AbortSignal,
  ): Promise<FoodCatalogLookup>;
  importText?(
    scope: AuthorizationScope,
    text: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft>;
  importPhoto?(
    scope: AuthorizationScope,
    picture: RecipePicture,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft>;
  importLink?(
    scope: AuthorizationScope,
    text: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft>;
  importPage?(
    scope: AuthorizationScope,
    url: string,
    html: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft>;
  groupRecipesPage(
    scope: AuthorizationScope,
    householdId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<GroupRecipesPage>;
  groupRecipesVersion(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<GroupRecipesVersion>;
  recipeAudiencesPage(
    scope: AuthorizationScope,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<RecipeAudiencesPage>;
  recipeAudienceCommand(
    scope: AuthorizationScope,
    command: RecipeAudienceCommand,
    signal?: AbortSignal,
  ): Promise<RecipeAudienceResult>;
  recipesPersonSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<RecipesPersonSettings>;
  setRecipesPersonSettings(
    scope: AuthorizationScope,
    change: RecipesMembersMay | null,
    signal?: AbortSignal,
  ): Promise<RecipesPersonSettings>;
};

export type RecipesPantryApiClientSettings = {
  /** The API base URL of the runtime configuration. */
  readonly baseUrl: string;
  /** Asked anew for every request, so a renewed or withdrawn credential counts at once. */
  readonly credentials: AccessCredentialSource;
  /** The observed fetch of the start-up coordinator. */
  readonly fetch: HttpFetch;
  readonly clock: WallClock;
  readonly timers: Timers;
  /** The default deadline of one request; 30000 when absent. */
  readonly requestTimeoutMs?: number;
  /** Only "dev" may reach a loopback host over http. */
  readonly variant?: AppVariant;
};

const accountPattern = /^omq_account_[A-Za-z0-9_-]{6,}$/;
const devicePattern = /^omq_device_[A-Za-z0-9_-]{6,}$/;

function validateScope(scope: AuthorizationScope): void {
  if (!accountPattern.test(scope.accountId) || !devicePattern.test(scope.deviceId)) {
    throw new RecipesProtocolError("Recipes authorization scope is invalid.");
  }
  authorizationScopeId(scope);
}

/** Letters, digits and - _ . ! ~ * ' ( ) stay; every other UTF-8 byte is percent-encoded. */
function percentEncoded(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no UTF-8 form to put in an address: nothing is sent.
    throw new RecipesProtocolError("Recipes request address is not valid.");
  }
}

const printableAddress = /^[!-~]{1,2048}$/;
const pageAddressForm = /^https?:\/\/[!-~]{1,2040}$/;

/** The page's address as the header carries it (printable ASCII, else percent-encoded). */
function pageAddressHeader(url: string, html: string): string {
  let address = url;
  if (typeof url !== "string" || !printableAddress.test(url)) {
    try {
      address = encodeURI(String(url));
    } catch {
      throw new RecipesProtocolError("Recipe page is not valid.");
    }
  }
  if (!pageAddressForm.test(address) || typeof html !== "string" || html.length === 0) {
    throw new RecipesProtocolError("Recipe page is not valid.");
  }
  return address;
}

/** A contract error of an answer or of an encoder that converts, as a protocol error. */
function converted(error: unknown): unknown {
  if (error instanceof RecipesContractError || error instanceof RecipeImportContractError) {
    return new RecipesProtocolError(error.message, { cause: error });
  }
  return error;
}

function converting<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw converted(error);
  }
}

/** A problem answer: its code when it is a usable one, else "http-" and the status. */
function readRefusal(document: unknown, status: number): Error {
  const code =
    typeof document === "object" &&
    document !== null &&
    !Array.isArray(document) &&
    typeof (document as { code?: unknown }).code === "string" &&
    problemCode.test((document as { code: string }).code)
      ? (document as { code: string }).code
      : `http-${status}`;
  return recipesErrorForStatus(status, code);
}

const notFound = (status: number): Error | null =>
  status === 404
    ? new RecipesPermanentError({ code: "resource_not_available", status: 404 })
    : null;

type Failure = (error: HouseholdTransportError) => Error;

const permanent =
  (code: string): Failure =>
  (error) =>
    new RecipesPermanentError({ code, status: null }, null, { cause: error });
const protocol =
  (message: string): Failure =>
  (error) =>
    new RecipesProtocolError(message, { cause: error });

/** The transport's codes that have a recipes error of their own. */
const transportFailures: Readonly<Record<string, Failure>> = {
  network: (error) => new RecipesRetryableError("network", { cause: error }),
  "request-timeout": (error) => new RecipesRetryableError("timeout", { cause: error }),
  "credential-unavailable": (error) => new RecipesCredentialUnavailableError({ cause: error }),
  "redirect-rejected": permanent("redirect"),
  "invalid-media-type": permanent("content-type-invalid"),
  "invalid-cache-control": permanent("cache-control-invalid"),
  "invalid-content-length": permanent("response-size"),
  "response-too-large": (error) =>
    new RecipesPermanentError(
      { code: error.declaredOverLimit ? "response-size" : "response-json", status: null },
      null,
      { cause: error },
    ),
  "invalid-json": permanent("response-json"),
  "invalid-utf8": permanent("response-json"),
  "response-length-mismatch": permanent("response-json"),
  "invalid-base-url": protocol("Recipes API base URL is invalid."),
  "invalid-timeout": protocol("Recipes request timeout must be a positive safe integer."),
  "invalid-scope": protocol("Recipes authorization scope is invalid."),
};

/** The transport's own failures, in the recipes error family. */
function recipesTransportFailure(error: HouseholdTransportError): Error {
  const code = error.code;
  const own = transportFailures[code];
  if (own !== undefined) return own(error);
  const status = /^http-(\d{3})$/.exec(code);
  if (status !== null) {
    const number = Number(status[1]);
    // A success of another status than 200, or a problem without its media type.
    if (number >= 200 && number <= 299) {
      return new RecipesPermanentError({ code: "content-type-invalid", status: null }, null, {
        cause: error,
      });
    }
    return recipesErrorForStatus(number, code);
  }
  return new RecipesPermanentError({ code, status: null }, null, { cause: error });
}

const recipesErrors: FeatureErrorTable = {
  aborted: recipesAbortMessage,
  failure: recipesTransportFailure,
  refusedSettings: recipesTransportFailure,
};

type Exchange = {
  readonly method: HouseholdRequest["method"];
  readonly path: string;
  readonly accept: string;
  readonly maximumResponseBytes: number;
  readonly body?: HouseholdRequestBody;
  readonly maximumRequestBytes?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** The least deadline of this operation; the client's default when it is larger. */
  readonly deadlineAtLeastMs?: number;
};

/**
 * The one client of the recipes and pantry service, over the household transport: a bearer
 * credential read for every request, redirects refused, a 404 answered "resource_not_available"
 * unread, exact media types and "no-store", a byte limit per answer, and each document parsed
 * strictly by its contract. It keeps nothing from one call to the next.
 */
export class RecipesPantryApiClient implements Required<RecipesPantryApi> {
  readonly #settings: RecipesPantryApiClientSettings;
  readonly #timeoutMs: number;
  /** One transport per deadline: the imports wait longer than the default. */
  readonly #transports = new Map<number, FeatureTransport>();

  constructor(settings: RecipesPantryApiClientSettings) {
    const timeoutMs = settings.requestTimeoutMs ?? recipesRequestTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new RecipesProtocolError("Recipes request timeout must be a positive safe integer.");
    }
    this.#settings = settings;
    this.#timeoutMs = timeoutMs;
    this.#transportFor(timeoutMs);
  }

  #transportFor(deadlineMs: number): FeatureTransport {
    const kept = this.#transports.get(deadlineMs);
    if (kept !== undefined) return kept;
    const transport = createFeatureTransport(
      { ...this.#settings, timeoutMs: deadlineMs },
      recipesErrors,
    );
    this.#transports.set(deadlineMs, transport);
    return transport;
  }

  async #request(
    scope: AuthorizationScope,
    exchange: Exchange,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    if (signal?.aborted === true) throw createAbortError(recipesAbortMessage);
    const deadlineMs = Math.max(this.#timeoutMs, exchange.deadlineAtLeastMs ?? 0);
    const request: HouseholdRequest = {
      method: exchange.method,
      path: exchange.path,
      accept: exchange.accept,
      maximumResponseBytes: exchange.maximumResponseBytes,
      maximumRefusalBytes: maximumRecipesProblemBytes,
      timeoutReason: "recipes-request-timeout",
      refuseStatus: notFound,
      readRefusal,
      ...(exchange.body === undefined ? {} : { body: exchange.body }),
      ...(exchange.maximumRequestBytes === undefined
        ? {}
        : { maximumRequestBytes: exchange.maximumRequestBytes }),
      ...(exchange.headers === undefined ? {} : { headers: exchange.headers }),
    };
    return await this.#transportFor(deadlineMs).request(scope, request, signal);
  }

  async bootstrap(scope: AuthorizationScope, signal?: AbortSignal): Promise<RecipesPantrySnapshot> {
    validateScope(scope);
    const recipes: Recipe[] = [];
    const locations: PantryLocation[] = [];
    const lots: PantryLot[] = [];
    const seen = { recipe: new Set<string>(), location: new Set<string>(), lot: new Set<string>() };
    const append = <T extends { readonly id: string }>(
      into: T[],
      ids: Set<string>,
      items: readonly T[],
      kind: string,
    ): void => {
      for (const item of items) {
        if (ids.has(item.id))
          throw new RecipesProtocolError(`Recipes bootstrap repeated a ${kind}.`);
        ids.add(item.id);
        into.push(item);
      }
    };
    let cursor: string | null = null;
    let epoch: number | null = null;
    for (let request = 0; request < bootstrapPageLimit; request += 1) {
      const query = new URLSearchParams({ limit: bootstrapPageSize });
      if (cursor !== null) query.append("cursor", cursor);
      const document = await this.#request(
        scope,
        {
          method: "GET",
          path: `/v1/recipes-pantry/bootstrap?${query.toString()}`,
          accept: recipesBootstrapMediaType,
          maximumResponseBytes: maximumRecipesBootstrapResponseBytes,
        },
        signal,
      );
      const page = converting(() => parseRecipesPantryBootstrapPage(document, scope.accountId));
      if (epoch !== null && page.accountEpoch !== epoch) {
        throw new RecipesAuthorizationChangedError();
      }
      epoch = page.accountEpoch;
      append(recipes, seen.recipe, page.recipes, "recipe");
      append(locations, seen.location, page.pantryLocations, "pantry location");
      append(lots, seen.lot, page.pantryLots, "pantry lot");
      if (page.complete) {
        return {
          accountEpoch: page.accountEpoch,
          generatedAt: page.generatedAt,
          ownerAccountId: scope.accountId,
          pantryLocations: locations,
          pantryLots: lots,
          recipes,
        };
      }
      cursor = page.nextCursor;
    }
    throw new RecipesProtocolError("Recipes bootstrap exceeded the page limit.");
  }

  async execute(
    scope: AuthorizationScope,
    command: RecipesCommand,
    signal?: AbortSignal,
  ): Promise<RecipesCommandResult> {
    validateScope(scope);
    if (command.deviceId !== scope.deviceId) {
      throw new RecipesProtocolError("Recipes command device does not match authorization.");
    }
    // Its contract error reaches the caller unchanged: the phone built a bad command.
    const text = encodeRecipesCommand(command);
    const document = await this.#request(
      scope,
      {
        method: "POST",
        path: "/v1/recipes-pantry/commands",
        accept: recipesCommandResultMediaType,
        body: { mediaType: recipesCommandMediaType, text },
        maximumRequestBytes: recipesCommandMaximumBytes,
        maximumResponseBytes: maximumRecipesCommandResponseBytes,
      },
      signal,
    );
    return converting(() => parseRecipesCommandResult(document, command));
  }

  async match(
    scope: AuthorizationScope,
    request: RecipesMatchRequest,
    signal?: AbortSignal,
  ): Promise<RecipesMatchResponse> {
    validateScope(scope);
    const text = encodeRecipesMatchRequest(request);
    const document = await this.#request(
      scope,
      {
        method: "POST",
        path: "/v1/recipes-pantry/matches",
        accept: recipesMatchMediaType,
        body: { mediaType: recipesMatchMediaType, text },
        maximumRequestBytes: recipesMatchRequestMaximumBytes,
        maximumResponseBytes: maximumRecipesMatchResponseBytes,
      },
      signal,
    );
    return converting(() =>
      parseRecipesMatchResponse(document, scope.accountId, request.recipeIds),
    );
  }

  async lookupProduct(
    scope: AuthorizationScope,
    barcode: string,
    signal?: AbortSignal,
  ): Promise<FoodCatalogLookup> {
    validateScope(scope);
    const normalized = normalizeFoodBarcode(barcode);
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: `/v1/recipes-pantry/food-catalog/products/${normalized}`,
        accept: foodCatalogMediaType,
        maximumResponseBytes: maximumFoodCatalogResponseBytes,
      },
      signal,
    );
    return parseFoodCatalogLookup(document, normalized);
  }

  async #importDraft(
    scope: AuthorizationScope,
    exchange: Omit<Exchange, "method" | "accept" | "maximumResponseBytes">,
    signal: AbortSignal | undefined,
  ): Promise<RecipeImportDraft> {
    const document = await this.#request(
      scope,
      {
        ...exchange,
        method: "POST",
        accept: recipeImportDraftMediaType,
        maximumResponseBytes: recipeImportLimits.maximumDraftBytes,
      },
      signal,
    );
    return converting(() => parseRecipeImportDraft(document));
  }

  async importText(
    scope: AuthorizationScope,
    text: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft> {
    validateScope(scope);
    const body = converting(() => encodeRecipeImportText(text));
    return this.#importDraft(
      scope,
      {
        path: "/v1/recipes-pantry/imports/text",
        body: { mediaType: recipeImportTextMediaType, text: body },
        maximumRequestBytes: Number.MAX_SAFE_INTEGER,
        deadlineAtLeastMs: recipeImportLimits.textRequestTimeoutMs,
      },
      signal,
    );
  }

  async importPhoto(
    scope: AuthorizationScope,
    picture: RecipePicture,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft> {
    validateScope(scope);
    if (
      typeof picture !== "object" ||
      picture === null ||
      picture.mediaType !== "image/jpeg" ||
      !(picture.bytes instanceof Uint8Array) ||
      picture.bytes.byteLength === 0
    ) {
      throw new RecipesProtocolError("Recipe picture is not valid.");
    }
    return this.#importDraft(
      scope,
      {
        path: "/v1/recipes-pantry/imports/photo",
        body: { mediaType: "image/jpeg", bytes: new Uint8Array(picture.bytes) },
        maximumRequestBytes: maximumPictureRequestBytes,
        deadlineAtLeastMs: recipeImportLimits.photoRequestTimeoutMs,
      },
      signal,
    );
  }

  async importLink(
    scope: AuthorizationScope,
    text: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft> {
    validateScope(scope);
    const body = converting(() => encodeRecipeImportLink(text));
    return this.#importDraft(
      scope,
      {
        path: "/v1/recipes-pantry/imports/link",
        body: { mediaType: recipeImportLinkMediaType, text: body },
        maximumRequestBytes: Number.MAX_SAFE_INTEGER,
        deadlineAtLeastMs: recipeImportLimits.linkRequestTimeoutMs,
      },
      signal,
    );
  }

  async importPage(
    scope: AuthorizationScope,
    url: string,
    html: string,
    signal?: AbortSignal,
  ): Promise<RecipeImportDraft> {
    validateScope(scope);
    const address = pageAddressHeader(url, html);
    return this.#importDraft(
      scope,
      {
        path: "/v1/recipes-pantry/imports/page",
        body: { mediaType: recipeImportPageMediaType, text: html },
        headers: { [recipeImportPageUrlHeader]: address },
        maximumRequestBytes: Number.MAX_SAFE_INTEGER,
        deadlineAtLeastMs: recipeImportLimits.textRequestTimeoutMs,
      },
      signal,
    );
  }

  async groupRecipesPage(
    scope: AuthorizationScope,
    householdId: string,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<GroupRecipesPage> {
    validateScope(scope);
    const token =
      pageToken === null || pageToken === "" ? "" : `?pageToken=${percentEncoded(pageToken)}`;
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: `/v1/households/${percentEncoded(householdId)}/recipes${token}`,
        accept: groupRecipesMediaType,
        maximumResponseBytes: maximumGroupRecipesResponseBytes,
      },
      signal,
    );
    return converting(() => parseGroupRecipesPage(document, householdId));
  }

  async groupRecipesVersion(
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<GroupRecipesVersion> {
    validateScope(scope);
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: `/v1/households/${percentEncoded(householdId)}/recipes/version`,
        accept: groupRecipesVersionMediaType,
        maximumResponseBytes: maximumRecipesSmallResponseBytes,
      },
      signal,
    );
    return converting(() => parseGroupRecipesVersion(document, householdId));
  }

  async recipeAudiencesPage(
    scope: AuthorizationScope,
    pageToken: string | null,
    signal?: AbortSignal,
  ): Promise<RecipeAudiencesPage> {
    validateScope(scope);
    const token =
      pageToken === null || pageToken === "" ? "" : `?pageToken=${percentEncoded(pageToken)}`;
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: `/v1/recipes-pantry/audiences${token}`,
        accept: recipeAudiencesMediaType,
        maximumResponseBytes: maximumRecipeAudiencesResponseBytes,
      },
      signal,
    );
    return converting(() => parseRecipeAudiencesPage(document));
  }

  async recipeAudienceCommand(
    scope: AuthorizationScope,
    command: RecipeAudienceCommand,
    signal?: AbortSignal,
  ): Promise<RecipeAudienceResult> {
    validateScope(scope);
    if (command.deviceId !== scope.deviceId) {
      throw new RecipesProtocolError(
        "Recipes audience command device does not match authorization.",
      );
    }
    const text = converting(() => encodeRecipeAudienceCommand(command));
    const document = await this.#request(
      scope,
      {
        method: "POST",
        path: "/v1/recipes-pantry/audience-commands",
        accept: recipeAudienceResultMediaType,
        body: { mediaType: recipeAudienceCommandMediaType, text },
        maximumRequestBytes: recipeAudienceCommandMaximumBytes,
        maximumResponseBytes: maximumRecipeAudienceResultBytes,
      },
      signal,
    );
    return converting(() => parseRecipeAudienceResult(document, command));
  }

  async recipesPersonSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<RecipesPersonSettings> {
    validateScope(scope);
    const document = await this.#request(
      scope,
      {
        method: "GET",
        path: "/v1/recipes-pantry/settings",
        accept: recipesPersonSettingsMediaType,
        maximumResponseBytes: maximumRecipesSmallResponseBytes,
      },
      signal,
    );
    return converting(() => parseRecipesPersonSettings(document));
  }

  async setRecipesPersonSettings(
    scope: AuthorizationScope,
    change: RecipesMembersMay | null,
    signal?: AbortSignal,
  ): Promise<RecipesPersonSettings> {
    validateScope(scope);
    const text = converting(() => encodeRecipesPersonSettingsChange(change));
    const document = await this.#request(
      scope,
      {
        method: "PUT",
        path: "/v1/recipes-pantry/settings",
        accept: recipesPersonSettingsMediaType,
        body: { mediaType: recipesPersonSettingsMediaType, text },
        maximumResponseBytes: maximumRecipesSmallResponseBytes,
      },
      signal,
    );
    return converting(() => parseRecipesPersonSettings(document));
  }
}
