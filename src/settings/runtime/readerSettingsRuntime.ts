/*
 * Reads and changes an account's reader settings through an access client and turns failures into
 * one classified error. Both operations run inside readerSettingsRequest, which catches what they
 * throw and rethrows what readerSettingsFailure makes of it. The runtime keeps no state between
 * calls, and a null client is noticed only when a call runs, so that case comes out classified
 * too.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isAccessTransportError } from "../../groups/client/accessApiClient.ts";
import {
  readerRefusalSetting,
  type ReaderSettingKey,
  type ReaderSettingsChange,
  type ReaderSettingsDocument,
} from "../../catalogue/settings/readerSettingsContract.ts";

export type { ReaderSettingsDocument };

/**
 * The runtime's reader member: reads and changes of the account's reader settings, which fail
 * only with a `ReaderSettingsRequestError` or an abort.
 */
export type ReaderSettingsRuntime = {
  readonly read: (signal?: AbortSignal) => Promise<ReaderSettingsDocument>;
  readonly change: (
    changes: ReaderSettingsChange,
    expectedVersion: number,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<ReaderSettingsDocument>;
};

export type ReaderSettingsFailureKind =
  | "version-conflict"
  | "key-reused"
  | "not-offered"
  | "unsendable"
  | "authority"
  | "session-ended"
  | "offline"
  | "unavailable";

export class ReaderSettingsRequestError extends Error {
  override readonly name = "ReaderSettingsRequestError";

  constructor(
    readonly kind: ReaderSettingsFailureKind,
    readonly code: string,
    readonly setting: ReaderSettingKey | null = null,
    options?: { readonly cause?: unknown },
  ) {
    super(`Reader settings request failed: ${kind}.`, options);
  }
}

const unsendableCodes: readonly string[] = [
  "invalid_request",
  "request_too_large",
  "unsupported_contract",
  "invalid_content_length",
  "invalid-reader-settings-change",
];
/**
 * One lower-case letter and at most 63 further characters, so 64 in all. "request-timeout" passes;
 * "Weird Code" fails on its capitals and its space.
 */
const shortCode = /^[a-z][a-z0-9_-]{0,63}$/;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** The failure as the sync reads it: its kind, a short code and, when refused, the setting. */
export function readerSettingsFailure(error: unknown): unknown {
  // An error that is already classified is returned as it is, so passing through here twice does
  // not wrap it again.
  if (error instanceof ReaderSettingsRequestError || isAbort(error)) return error;
  // The runtime's scope check; named, since the identity area's class is its own.
  if (error instanceof Error && error.name === "AccessAuthorityUnavailableError") {
    return new ReaderSettingsRequestError("authority", "runtime-changed", null, { cause: error });
  }
  // Errors from outside the access transport carry no code to sort by. The missing client's plain
  // Error from below ends here as well.
  if (!isAccessTransportError(error)) {
    return new ReaderSettingsRequestError("unavailable", "unclassified", null, { cause: error });
  }
  const code = error.code;
  const refused = readerRefusalSetting(code);
  const failure = (kind: ReaderSettingsFailureKind, setting: ReaderSettingKey | null = null) =>
    new ReaderSettingsRequestError(kind, code, setting, { cause: error });
  // A refused setting is tested first, as only this kind names the setting:
  // "text_size_not_offered" gives "not-offered" with "textSize".
  if (refused !== null) return failure("not-offered", refused);
  if (code === "version_conflict") return failure("version-conflict");
  if (code === "idempotency_key_reused") return failure("key-reused");
  if (unsendableCodes.includes(code)) return failure("unsendable");
  if (code === "authentication_required" || code === "credential-unavailable") {
    return failure("authority");
  }
  if (code === "resource_not_available") return failure("session-ended");
  if (code === "network") return failure("offline");
  // Codes without a kind of their own end here, and only here is the form checked: an ill-formed
  // code becomes "unclassified", while the original error stays in the cause.
  return new ReaderSettingsRequestError(
    "unavailable",
    shortCode.test(code) ? code : "unclassified",
    null,
    { cause: error },
  );
}

/** Runs the operation; its failure is thrown classified. */
export async function readerSettingsRequest<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch and
    // reach the caller unclassified.
    return await operation();
  } catch (error) {
    throw readerSettingsFailure(error);
  }
}

/** The part of the access client the reader settings use. */
export type ReaderSettingsClient = {
  readonly readerSettings: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<ReaderSettingsDocument>;
  readonly changeReaderSettings: (
    scope: AuthorizationScope,
    changes: ReaderSettingsChange,
    expectedVersion: number,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<ReaderSettingsDocument>;
};

export const readerServiceUnavailableMessage = "Native reader settings service is unavailable.";

/**
 * The reader member over the access client: a read between two scope checks, a change as the
 * person's write in the runtime's "reader.settings" lane.
 */
export function createReaderSettingsRuntime(options: {
  readonly api: ReaderSettingsClient | null;
  readonly authorizedMutation: <T>(body: (scope: AuthorizationScope) => Promise<T>) => Promise<T>;
  readonly currentScope: () => AuthorizationScope | Promise<AuthorizationScope>;
}): ReaderSettingsRuntime {
  const { api, authorizedMutation, currentScope } = options;
  // Called inside each operation and not while building the runtime, so its throw becomes a
  // classified rejection.
  const client = (): ReaderSettingsClient => {
    if (api === null) throw new Error(readerServiceUnavailableMessage);
    return api;
  };
  return Object.freeze({
    read: (signal?: AbortSignal) =>
      readerSettingsRequest(async () => {
        const reader = client();
        const document = await reader.readerSettings(await currentScope(), signal);
        // Only a throw matters here, the returned scope is dropped. It keeps a document from being
        // returned when the scope stopped holding during the read.
        await currentScope();
        return document;
      }),
    change: (
      changes: ReaderSettingsChange,
      expectedVersion: number,
      idempotencyKey: string,
      signal?: AbortSignal,
    ) =>
      readerSettingsRequest(() =>
        authorizedMutation((scope) =>
          client().changeReaderSettings(scope, changes, expectedVersion, idempotencyKey, signal),
        ),
      ),
  });
}
