/*
 * Binds one session's token to an API's address and sends requests whose answers all pass through
 * one reader, which keeps the raw text beside the parsed body. The document types describe what
 * tests expect to find; nothing checks them at run time. The command builders only make objects,
 * which go out once handed to `postCommands`, and they draw operation ids from a counter shared by
 * the whole module.
 */
import {
  householdCommandMediaType,
  householdCommandResultMediaType,
  householdSyncMediaType,
} from "./sync/householdSyncContract.ts";
import type { LocalHouseholdApi, SeededSession } from "./localHouseholdApi.ts";
import { bergFamily } from "./sync/seededHouseholds.ts";
import type { ProviderIdentity } from "./http/identityApiState.ts";
import { signedInSession } from "./signedInSession.ts";

/**
 * A plain-fetch client of the sync routes for the local API's own tests, sending exactly what
 * the app sends, and builders of the commands it posts. Kept beside the tests, never used by
 * the server.
 */

export const maya: ProviderIdentity = {
  providerAccessToken: "provider-access-token-maya",
  issuer: "https://id.omq.test",
  subject: "maya",
  accountId: "omq_account_maya01",
};

/**
 * Bootstrap requests and built commands both name this household, so the seeded group must carry
 * the same id.
 */
export const homeId = "omq_household_home01";

/** Maya's session on a fresh API, with the Berg family seeded. */
export function seedBergFamily(api: LocalHouseholdApi): SeededSession {
  const session = signedInSession(api, maya);
  // The owner is keyed by the account id that `maya` signs in with, which ties the session to its
  // membership.
  api.sync.seedHousehold(bergFamily({ [maya.accountId]: "owner" }));
  return session;
}

type Doc = Record<string, unknown>;

export type BootstrapPageDocument = {
  readonly contractVersion: string;
  readonly householdId: string;
  readonly grantEpoch: number;
  readonly serverEpoch: string;
  readonly highWaterSequence: number;
  readonly sections: Readonly<Record<string, readonly Doc[]>>;
  readonly cursor: string | null;
  /**
   * Handed back as the second argument of `bootstrap`, this continues the same frozen snapshot, so
   * changes made between two pages do not show up in it.
   */
  readonly nextSnapshotToken: string | null;
  readonly complete: boolean;
  readonly serverTime: string;
};

/**
 * The log's own sequence number is not sent; the order of the array tells the order of the
 * changes.
 */
export type DeltaChangeDocument = {
  readonly changeId: string;
  readonly kind: string;
  readonly aggregateId: string;
  readonly version: number;
  readonly payload: Doc;
  readonly createdAt: string;
};

export type DeltaDocument = {
  readonly contractVersion: string;
  /**
   * Check this first: when it is true the route sends only the contract version, this flag and
   * `reason`, so the other fields are undefined whatever their types say.
   */
  readonly snapshotRequired: boolean;
  readonly reason?: string;
  readonly changes: readonly DeltaChangeDocument[];
  readonly cursor: string;
  /**
   * True can come with an empty `changes`: if the one change on a page is hidden from the member,
   * the cursor still moves past it. Read on until this is false instead of stopping at an empty
   * page.
   */
  readonly hasMore: boolean;
  readonly serverTime: string;
};

export type CommandResultDocument = {
  readonly operationId: string;
  readonly status: string;
  readonly aggregateId?: string;
  readonly aggregateVersion?: number;
  readonly cursor?: string;
  readonly rejection?: Doc;
  readonly conflict?: Doc;
};

export type ResultBatchDocument = {
  readonly contractVersion: string;
  readonly results: readonly CommandResultDocument[];
};

export type ProblemDocument = {
  readonly type: string;
  readonly title: string;
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
};

/** An answer as received; `document` is the body read as JSON (undefined when it is not). */
export type SyncAnswer<T = Doc> = {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  readonly document: T;
};

export type SyncTestClient = {
  readonly get: (path: string, headers?: Readonly<Record<string, string>>) => Promise<SyncAnswer>;
  readonly bootstrap: (
    limit?: number,
    token?: string | null,
  ) => Promise<SyncAnswer<BootstrapPageDocument>>;
  readonly deltas: (cursor: string, limit?: number) => Promise<SyncAnswer<DeltaDocument>>;
  readonly post: (body: string, headers?: Readonly<Record<string, string>>) => Promise<SyncAnswer>;
  readonly postCommands: (commands: readonly unknown[]) => Promise<SyncAnswer<ResultBatchDocument>>;
};

/**
 * A cast without a check, so assert the answer's status before relying on the fields.
 */
export function problemOf(answer: SyncAnswer<unknown>): ProblemDocument {
  return answer.document as ProblemDocument;
}

async function read<T>(response: Response): Promise<SyncAnswer<T>> {
  // A response body can be read only once, so it is taken as text and parsed from there; that
  // keeps the text when parsing fails.
  const text = await response.text();
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // An empty or non-JSON body is no error here, which lets a test still look at the status and
    // headers.
    document = undefined;
  }
  return { status: response.status, headers: response.headers, text, document: document as T };
}

export function syncTestClient(api: LocalHouseholdApi, token: string): SyncTestClient {
  // The caller's headers come last and replace the defaults, but only under the same lower-case
  // name: "Authorization" would be a second key, and fetch would join both values into one header.
  // Redirects are handed back instead of followed.
  const get = async <T = Doc>(path: string, headers: Readonly<Record<string, string>> = {}) =>
    read<T>(
      await fetch(`${api.origin}${path}`, {
        headers: { accept: householdSyncMediaType, authorization: `Bearer ${token}`, ...headers },
        redirect: "manual",
      }),
    );
  // The body goes out exactly as given, so a test can post malformed JSON or its own spacing.
  const post = async <T = Doc>(body: string, headers: Readonly<Record<string, string>> = {}) =>
    read<T>(
      await fetch(`${api.origin}/v2/commands`, {
        method: "POST",
        headers: {
          accept: householdCommandResultMediaType,
          authorization: `Bearer ${token}`,
          "content-type": householdCommandMediaType,
          ...headers,
        },
        body,
        redirect: "manual",
      }),
    );
  return {
    get,
    // A null token is left out of the query altogether, since `URLSearchParams` would otherwise
    // send the text "null".
    bootstrap: (limit = 100, snapshotToken = null) =>
      get<BootstrapPageDocument>(
        `/v2/sync/bootstrap?${new URLSearchParams({
          householdId: homeId,
          limit: String(limit),
          ...(snapshotToken === null ? {} : { snapshotToken }),
        }).toString()}`,
      ),
    deltas: (cursor, limit = 200) =>
      get<DeltaDocument>(
        `/v2/sync/deltas?${new URLSearchParams({ cursor, limit: String(limit) }).toString()}`,
      ),
    post,
    // Commands are typed unknown and wrapped unchecked, so an invalid one still reaches the
    // server.
    postCommands: (commands) =>
      post<ResultBatchDocument>(
        JSON.stringify({ commands, contractVersion: "household-command-batch.v2" }),
      ),
  };
}

/**
 * Not reset between tests or clients: ids stay distinct within a loaded module, but a given test's
 * id depends on how many were drawn before it.
 */
let operationCounter = 0;

/** A fresh operation id, the same sequence in every run. */
export function nextOperationId(): string {
  operationCounter += 1;
  // Padding keeps the last group at twelve digits, as a UUID needs: the first call ends in
  // 000000000001.
  return `0d5c2a7e-4b1f-4c3a-9e8d-${String(operationCounter).padStart(12, "0")}`;
}

/**
 * Overrides replace whole top-level fields, so a `payload` given here must be complete. Each call
 * draws a new operation id, even when the overrides supply one; to replay a command, post the same
 * object again. The default event lasts one day: the end date is exclusive, so 20 to 21 January
 * covers only the 20th.
 */
export function createCommand(
  session: SeededSession,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    contractVersion: "household-command.v2",
    operationId: nextOperationId(),
    deviceId: session.deviceId,
    householdId: homeId,
    grantEpoch: 1,
    aggregateType: "event",
    aggregateId: "omq_event_dentist01",
    baseVersion: 0,
    commandType: "event.create",
    payload: {
      calendarId: "omq_calendar_family01",
      title: "Dentist",
      notes: null,
      location: null,
      eventKind: "plan",
      activityIcon: { kind: "default", name: "medical" },
      visibility: "calendar",
      timing: { kind: "all_day", startDate: "2027-01-20", endDateExclusive: "2027-01-21" },
      birthday: null,
      recurrence: null,
      participants: [],
      responsibilities: [],
      reminders: [{ id: "omq_reminder_offset_30", offsetMinutes: 30, channel: "push" }],
    },
    createdAtClient: "2027-01-10T07:59:00.000Z",
    ...overrides,
  };
}

/**
 * The new payload replaces the create payload entirely, leaving just the target and the title. The
 * target describes an all-day plan, like the default event of `createCommand`. `baseVersion` is
 * the event version the edit starts from, so passing an older one lets a test pose as a phone that
 * is behind.
 */
export function updateCommand(
  session: SeededSession,
  eventId: string,
  baseVersion: number,
  title: string,
): Record<string, unknown> {
  return createCommand(session, {
    aggregateId: eventId,
    baseVersion,
    commandType: "event.update",
    payload: {
      target: { scope: "series", eventKind: "plan", timingKind: "all_day" },
      title,
    },
  });
}
