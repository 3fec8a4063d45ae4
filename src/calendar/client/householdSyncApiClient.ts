import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { noCancellationDrain } from "../../foundation/async/boundedOperation.ts";
import { apiOriginForm } from "../../foundation/configuration/configurationUrlForms.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { EarlyNextToken } from "./bootstrapPageChain.ts";
import {
  type HouseholdTransportError,
  isTransientStatus,
  type HouseholdTransportErrorCode,
} from "../../foundation/http/householdTransportError.ts";
import { problemMediaType } from "../../foundation/http/problemDocument.ts";
import { readRetryAfterSeconds } from "../../foundation/http/retryAfter.ts";
import { utf8ByteLength } from "../../foundation/json/strictJson.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  checkedHouseholdCommandBatch,
  householdCommandJson,
  normalizeHouseholdCommandBatch,
  type HouseholdCommand,
} from "../contract/householdCommandBatch.ts";
import {
  parseHouseholdCommandResultBatch,
  type HouseholdCommandResultBatch,
} from "../contract/householdCommandResultBatch.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";
import {
  HouseholdSyncCredentialUnavailableError,
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
  householdSyncWait,
  householdSyncAbortMessage,
} from "../../sync/householdSyncErrors.ts";
import {
  parseHouseholdBootstrapPage,
  parseHouseholdDeltaResponse,
  type HouseholdBootstrapPage,
  type HouseholdDeltaResponse,
} from "../contract/householdSyncPages.ts";
import { readHouseholdSyncProblem } from "../contract/householdSyncProblem.ts";
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  householdSyncMediaType,
  isOpaqueId,
  maximumHouseholdBootstrapItems,
  maximumHouseholdCursorLength,
  maximumHouseholdDeltaItems,
  maximumHouseholdSyncBytes,
  minimumHouseholdCursorLength,
} from "../../sync/householdSyncValues.ts";

export const householdSyncRequestTimeoutMs = 30000;

export type HouseholdSyncApiClientOptions = {
  /** The runtime configuration's variant: "dev" may reach a loopback host over http. */
  readonly variant?: AppVariant;
  /** Tells whether an access credential has expired. */
  readonly clock: WallClock;
  /** The platform's timers, which the request deadline runs on. */
  readonly timers: Timers;
};

/** What the sync worker needs of the client; `HouseholdSyncApiClient` is the real one. */
export type HouseholdSyncApi = {
  readonly bootstrap: (
    scope: AuthorizationScope,
    snapshotToken: string | null,
    limit: number,
    signal?: AbortSignal,
    early?: EarlyNextToken,
  ) => Promise<HouseholdBootstrapPage>;
  readonly deltas: (
    scope: AuthorizationScope,
    cursor: string,
    limit: number,
    signal?: AbortSignal,
  ) => Promise<HouseholdDeltaResponse>;
  readonly postCommands: (
    scope: AuthorizationScope,
    commands: readonly HouseholdCommand[],
    signal?: AbortSignal,
  ) => Promise<HouseholdCommandResultBatch>;
};

const protocol = (message: string): HouseholdSyncProtocolError =>
  new HouseholdSyncProtocolError(message);

function isWholeNumberIn(value: unknown, minimum: number, maximum: number): value is number {
  return (
    Number.isSafeInteger(value) && (value as number) >= minimum && (value as number) <= maximum
  );
}

function isCursorText(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= minimumHouseholdCursorLength &&
    value.length <= maximumHouseholdCursorLength &&
    !value.includes("\u0000")
  );
}

const nextTokenKey = new TextEncoder().encode('"nextSnapshotToken":');
const quote = 0x22;
const backslash = 0x5c;

/**
 * The next page's token as a snapshot page's body names it, sought from its end, where the
 * API puts it after the sections: a hint only, undefined where the body does not plainly tell
 * (another spacing, an escape in the token), null for the key's null.
 */
function nextTokenTold(bytes: Uint8Array): string | null | undefined {
  const key = nextTokenKey;
  // The last place the key's bytes stand: inside a text its quotes would be escaped.
  let at = -1;
  for (let from = bytes.length - key.length; from >= 0; from -= 1) {
    let same = true;
    for (let k = 0; k < key.length; k += 1) {
      if (bytes[from + k] !== key[k]) {
        same = false;
        break;
      }
    }
    if (same) {
      at = from + key.length;
      break;
    }
  }
  if (at < 0) return undefined;
  if (bytes[at] === 0x6e && bytes[at + 1] === 0x75 && bytes[at + 2] === 0x6c) return null;
  if (bytes[at] !== quote) return undefined;
  const end = bytes.indexOf(quote, at + 1);
  if (end < 0) return undefined;
  const token = bytes.subarray(at + 1, end);
  if (token.includes(backslash)) return undefined;
  return new TextDecoder().decode(token);
}

/**
 * The HTTPS client of household sync: one page of a snapshot, the changes after a cursor, and a
 * posted command batch. Each call sends one bearer request through the household transport under
 * a deadline, reads the answer within its byte limit as strict JSON, and answers the document
 * parsed by the sync contract, or fails with one of the household sync errors (or an
 * "AbortError" named "Household Sync operation was canceled."). It never retries, waits or stores.
 */
export class HouseholdSyncApiClient implements HouseholdSyncApi {
  readonly #transport: FeatureTransport;
  readonly #clock: WallClock;

  /**
   * Fails with a plain error for a timeout that is no positive safe integer, then with
   * `HouseholdSyncProtocolError` for a base URL that is not a bare https origin (or, in the
   * "dev" variant, http to a loopback host).
   */
  constructor(
    apiBaseUrl: string,
    credentials: AccessCredentialSource,
    fetchImplementation: HttpFetch,
    requestTimeoutMs: number | undefined,
    options: HouseholdSyncApiClientOptions,
  ) {
    const timeoutMs = requestTimeoutMs ?? householdSyncRequestTimeoutMs;
    if (!Number.isSafeInteger(timeoutMs) || timeoutMs <= 0) {
      throw new Error("Household Sync request timeout must be a positive safe integer.");
    }
    if (apiOriginForm(apiBaseUrl, options.variant) === null) {
      throw protocol("Household Sync base URL is invalid.");
    }
    this.#clock = options.clock;
    this.#transport = createFeatureTransport(
      {
        baseUrl: apiBaseUrl,
        credentials,
        fetch: fetchImplementation,
        clock: options.clock,
        timeoutMs,
        cancellationDrainMs: noCancellationDrain,
        timers: options.timers,
        variant: options.variant,
      },
      {
        aborted: householdSyncAbortMessage,
        failure: (error, request) => syncFailure(error, request.accept, this.#clock.now()),
      },
    );
  }

  /**
   * `early` hears the next page's token as the body tells it, once the body has come and before
   * it is read as a page: a hint, which the page answered may contradict.
   */
  async bootstrap(
    scope: AuthorizationScope,
    snapshotToken: string | null,
    limit: number,
    signal?: AbortSignal,
    early?: EarlyNextToken,
  ): Promise<HouseholdBootstrapPage> {
    if (!isOpaqueId(scope.householdId, "household"))
      throw protocol("active household ID is invalid.");
    if (!isWholeNumberIn(scope.grantEpoch, 1, Number.MAX_SAFE_INTEGER)) {
      throw protocol("active grant epoch is outside its safe integer range.");
    }
    if (!isWholeNumberIn(limit, 1, maximumHouseholdBootstrapItems)) {
      throw protocol("bootstrap limit is outside its safe integer range.");
    }
    if (snapshotToken !== null && !isCursorText(snapshotToken)) {
      throw protocol("snapshot token is invalid.");
    }
    const query = new URLSearchParams([
      ["householdId", scope.householdId],
      ["limit", String(limit)],
    ]);
    if (snapshotToken !== null) query.append("snapshotToken", snapshotToken);
    const value = await this.#send(
      scope,
      {
        method: "GET",
        path: `/v2/sync/bootstrap?${query.toString()}`,
        accept: householdSyncMediaType,
        ...(early === undefined
          ? {}
          : { bodyArrived: (bytes: Uint8Array) => early(nextTokenTold(bytes)) }),
      },
      signal,
    );
    const page = parseContract(() => parseHouseholdBootstrapPage(value, scope.householdId));
    if (page.grantEpoch < scope.grantEpoch) {
      throw protocol("Bootstrap grant epoch is older than the active scope.");
    }
    return page;
  }

  async deltas(
    scope: AuthorizationScope,
    cursor: string,
    limit: number,
    signal?: AbortSignal,
  ): Promise<HouseholdDeltaResponse> {
    if (!isCursorText(cursor)) throw protocol("delta cursor is invalid.");
    if (!isWholeNumberIn(limit, 1, maximumHouseholdDeltaItems)) {
      throw protocol("delta limit is outside its safe integer range.");
    }
    const query = new URLSearchParams([
      ["cursor", cursor],
      ["limit", String(limit)],
    ]);
    const value = await this.#send(
      scope,
      {
        method: "GET",
        path: `/v2/sync/deltas?${query.toString()}`,
        accept: householdSyncMediaType,
      },
      signal,
    );
    return parseContract(() => parseHouseholdDeltaResponse(value, scope.householdId));
  }

  async postCommands(
    scope: AuthorizationScope,
    commands: readonly HouseholdCommand[],
    signal?: AbortSignal,
  ): Promise<HouseholdCommandResultBatch> {
    // Commands the queue checked as it read them back are posted as the texts it checked.
    const checked = checkedHouseholdCommandBatch(commands);
    const batch = checked?.batch ?? normalizeHouseholdCommandBatch(commands);
    for (const command of batch.commands) {
      if (
        command.deviceId !== scope.deviceId ||
        command.householdId !== scope.householdId ||
        command.grantEpoch > scope.grantEpoch
      ) {
        throw protocol("Command authority does not match the active authorization scope.");
      }
    }
    let text: string;
    try {
      text = checked?.text ?? householdCommandJson(batch);
    } catch {
      throw protocol("Household Sync request cannot be encoded.");
    }
    if (utf8ByteLength(text) > maximumHouseholdSyncBytes) {
      throw protocol("Household Sync request exceeds its byte limit.");
    }
    const value = await this.#send(
      scope,
      {
        method: "POST",
        path: "/v2/commands",
        accept: householdCommandResultMediaType,
        body: { mediaType: householdCommandMediaType, text },
      },
      signal,
    );
    return parseContract(() => parseHouseholdCommandResultBatch(value, batch.commands));
  }

  #send(
    scope: AuthorizationScope,
    request: Pick<HouseholdRequest, "method" | "path" | "accept" | "body" | "bodyArrived">,
    signal: AbortSignal | undefined,
  ): Promise<unknown> {
    return this.#transport.request(
      scope,
      {
        ...request,
        maximumRequestBytes: maximumHouseholdSyncBytes,
        maximumResponseBytes: maximumHouseholdSyncBytes,
        timeoutReason: "household-sync-request-timeout",
        readRefusal: (document, status, headers) =>
          readHouseholdSyncProblem(
            document,
            status,
            readRetryAfterSeconds(headers.get("retry-after"), this.#clock.now()),
          ),
        contentEncodings: ["identity", "gzip", "br"],
        // The sync API promises no Cache-Control.
        cacheControlUnchecked: true,
      },
      signal,
    );
  }
}

/** A broken page or result batch is the client's refusal of the answer. */
function parseContract<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof HouseholdSyncContractError) throw protocol(error.message);
    throw error;
  }
}

/** The transport's failure as the household sync API words it. */
function syncFailure(error: HouseholdTransportError, accept: string, nowMs: number): Error {
  const code: HouseholdTransportErrorCode = error.code;
  switch (code) {
    case "network":
    case "request-timeout":
      return new HouseholdSyncRetryableError(code);
    case "credential-unavailable":
      return new HouseholdSyncCredentialUnavailableError();
    case "invalid-scope":
      // The scope's own failure to give an id passes unchanged.
      return error.cause instanceof Error ? error.cause : error;
    case "invalid-request":
      return protocol("Household Sync request cannot be encoded.");
    case "request-too-large":
      return protocol("Household Sync request exceeds its byte limit.");
    case "redirect-rejected":
      return protocol("Household Sync redirect was rejected.");
    case "invalid-media-type":
      return protocol(`Household Sync response Content-Type must be exactly ${accept}.`);
    case "unsupported-content-encoding":
      return protocol("Household Sync response Content-Encoding is unsupported.");
    case "invalid-content-length":
      return protocol("Household Sync Content-Length is malformed or repeated.");
    case "response-too-large":
      return protocol(
        error.declaredOverLimit
          ? "Household Sync encoded response exceeds its byte limit."
          : "Household Sync decoded response exceeds its byte limit.",
      );
    case "missing-response-stream":
      return protocol("Household Sync response stream is unavailable.");
    case "invalid-response-stream":
      return protocol("Household Sync response emitted a non-byte chunk.");
    case "response-length-mismatch":
      return protocol("Household Sync response length does not match Content-Length.");
    case "invalid-utf8":
      return protocol("Household Sync response is not valid UTF-8.");
    case "invalid-json":
    case "invalid-response":
    case "invalid-cache-control":
    case "invalid-empty-response": // never asked for: every sync answer has a body
      return protocol("Household Sync response is not strict bounded JSON.");
    case "invalid-timeout":
      return new Error("Household Sync request timeout must be a positive safe integer.");
    case "invalid-base-url":
      return protocol("Household Sync base URL is invalid.");
    default: {
      // "http-<status>": with this API reading its own refusals, an answer other than 200 that
      // does not carry the problem media type.
      const status = Number(code.slice("http-".length));
      return isTransientStatus(status)
        ? new HouseholdSyncRetryableError(
            code,
            householdSyncWait(readRetryAfterSeconds(error.retryAfter, nowMs), status),
          )
        : protocol(`Household Sync response Content-Type must be exactly ${problemMediaType}.`);
    }
  }
}
