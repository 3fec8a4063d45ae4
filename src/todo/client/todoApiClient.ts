import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { apiPath } from "../../foundation/http/apiPath.ts";
import { featureErrorFamily, unreachableCode } from "../../foundation/http/featureErrors.ts";
import {
  createFeatureTransport,
  type FeatureTransport,
} from "../../foundation/http/featureTransport.ts";
import type { HouseholdRequest } from "../../foundation/http/householdTransport.ts";
import type { HouseholdTransportError } from "../../foundation/http/householdTransportError.ts";
import { readRetryAfterSeconds } from "../../foundation/http/retryAfter.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import type { AccessCredentialSource } from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  encodeGroupTodoCommand,
  encodeTodoPersonSettingsChange,
  groupTodoCommandMediaType,
  groupTodoResultMediaType,
  groupTodoSyncMediaType,
  parseGroupTodoChanges,
  parseGroupTodoCommandResult,
  parseGroupTodoSnapshotPage,
  parseTodoPersonSettings,
  todoPersonSettingsMediaType,
  type GroupMembersMay,
  type GroupTodoChanges,
  type GroupTodoCommand,
  type GroupTodoResult,
  type GroupTodoSnapshotPage,
  type TodoPersonSettings,
} from "../contract/todos/groupTodoContract.ts";
import {
  encodeTodoCommand,
  parseTodoBootstrap,
  parseTodoCommandResult,
  todoCommandMediaType,
  todoCommandResultMediaType,
  todoSyncMediaType,
  todoSyncV3MediaType,
  type PersonalTodo,
  type TodoAccountSnapshot,
  type TodoCommand,
  type TodoCommandResult,
} from "../contract/todos/personalTodoContract.ts";

/**
 * The to-do endpoints over the one household transport: bearer credential per scope, 30000 ms
 * deadline, exact media types, "no-store", bounded answers. Failures are the to-do error family
 * (`TodoTransportError`), each with a code and the answer's status where one applies; nothing is
 * retried here.
 */

export const todoRequestDeadlineMs = 30000;
/**
 * 128 KiB. This is the default bound on an answer and also the fixed bound on each request body.
 */
export const todoAnswerBytes = 131072;
/**
 * 512 KiB, four times the default, for group snapshots and changes.
 */
export const todoGroupAnswerBytes = 524288;
const accountPageSize = 100;
/**
 * Ten pages of 100 make 1000 to-dos the most that one `bootstrap` asks for; an account holding
 * more fails with "bootstrap-page-limit".
 */
const accountPagesPerWalk = 10;
/**
 * The default for snapshot pages, which a caller may change, and the fixed size for change pages.
 */
const groupPageSize = 50;

/** Answers that ask for the same request later: the server is in trouble or asks for a wait. */
const askedAgain = (status: number): boolean => status >= 500 || status === 408 || status === 429;

/** Statuses whose Retry-After the callers honour. */
const waitingStatuses: ReadonlySet<number> = new Set([408, 429, 503]);

type TodoProblem = { readonly code: string; readonly status: number };

/**
 * The to-do errors, one family: each message is "ToDo request failed: <code>." and each error
 * is named "TodoTransportError", as screens' diagnostics and logs read them.
 */
const todoErrors = featureErrorFamily<TodoProblem, string, string>({
  feature: "Todo",
  notHeld: "ToDo is not on for this account; nothing was sent.",
  // The three kinds build the same text from the code, so a message alone does not show which kind
  // failed; use the classes or the predicates.
  retryable: (code) => todoFailureMessage(code),
  refused: (code) => todoFailureMessage(code),
  protocol: (code) => todoFailureMessage(code),
  names: {
    ProtocolError: "TodoTransportError",
    RetryableError: "TodoTransportError",
    ProblemError: "TodoTransportError",
  },
});

function todoFailureMessage(code: string): string {
  return `ToDo request failed: ${code}.`;
}

/**
 * A broken answer, a walk that could not finish, or a request that could not be made or was
 * canceled by its caller; its code names which.
 */
export const TodoProtocolError = todoErrors.ProtocolError;
/**
 * The class comes out of a factory as a plain value, so a type of the same name is declared beside
 * it to let it stand in annotations as well as after `instanceof`.
 */
export type TodoProtocolError = InstanceType<typeof TodoProtocolError>;

/**
 * No answer ("network", "timeout"), no credential to send ("credential"), or an answer asking
 * to try again (408, 429, 5xx) with its status and, for 408, 429 and 503, the wait it asked for.
 */
export const TodoRetryableError = todoErrors.RetryableError;
export type TodoRetryableError = InstanceType<typeof TodoRetryableError>;

/** A refusal: the problem's code (or "http-<status>" without one) and its status. */
export const TodoProblemError = todoErrors.ProblemError;
export type TodoProblemError = InstanceType<typeof TodoProblemError>;

/** Any failure of the to-do client, told apart by kind, code and status. */
export type TodoTransportError = TodoProtocolError | TodoRetryableError | TodoProblemError;

/**
 * Goes by class, since the shared name cannot tell the kinds apart. `TaskSwitchedOff` extends
 * `Error` directly and therefore gives false.
 */
export function isTodoTransportError(error: unknown): error is TodoTransportError {
  return (
    error instanceof TodoProtocolError ||
    error instanceof TodoRetryableError ||
    error instanceof TodoProblemError
  );
}

/**
 * Null for foreign errors and for failures without an answer, which makes the status predicates
 * below false for both.
 */
const statusOf = (error: unknown): number | null =>
  isTodoTransportError(error) ? error.status : null;

export function isNotServed(error: unknown): boolean {
  return statusOf(error) === 404;
}

/**
 * True for 4xx answers where sending the same request again is not the way out, such as 404, 409
 * or 422. Left out are 401 and 403, which concern the credential or access, and 408 and 429, which
 * ask for a later try. A 404 also satisfies `isNotServed`, so a caller that treats it apart must
 * test that first.
 */
export function isServerRefusal(error: unknown): boolean {
  const status = statusOf(error);
  return (
    status !== null &&
    status >= 400 &&
    status <= 499 &&
    status !== 401 &&
    status !== 403 &&
    status !== 408 &&
    status !== 429
  );
}

/**
 * Uses the same statuses as `askedAgain`, which picks the error class; change the two together. A
 * timeout or network failure has no status and gives false here, so ask `isUnreachable` about
 * those.
 */
export function isServerTrouble(error: unknown): boolean {
  const status = statusOf(error);
  return status !== null && (status >= 500 || status === 408 || status === 429);
}

/** A download that stopped at its page limit: more is held on the server than a read takes. */
export function isStoppedAtPageLimit(error: unknown): boolean {
  // The task reads throw the same code, so this covers them as well.
  return error instanceof TodoProtocolError && error.code === "bootstrap-page-limit";
}

/**
 * A missing credential is retryable too, but says nothing about the network, so the code is tested
 * along with the class.
 */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof TodoRetryableError && (error.code === "network" || error.code === "timeout")
  );
}

/** The transport's own codes in the to-do words; "http-<status>" means a wrong media type. */
const transportCodes: Readonly<Record<string, string>> = {
  "invalid-base-url": "base-url",
  "credential-unavailable": "credential",
  network: "network",
  "redirect-rejected": "redirect",
  "invalid-media-type": "content-type-invalid",
  "invalid-cache-control": "cache-control-invalid",
  "invalid-content-length": "response-size",
  "response-too-large": "response-size",
  "response-length-mismatch": "response-size",
  "invalid-utf8": "response-json",
  "invalid-json": "response-json",
  "request-timeout": "timeout",
};

/**
 * Turns a transport fault into a to-do error. Order matters: the scope case hands back its cause
 * untouched, the "http-" codes are caught by prefix, and the rest go through the table.
 * "request-timeout" becomes "timeout", "invalid-utf8" and "invalid-json" both become
 * "response-json", and a code the table lacks passes unchanged.
 */
function todoFailure(error: HouseholdTransportError): Error {
  // A scope whose id cannot be made fails as the id rule says, not as a transport fault.
  if (error.code === "invalid-scope" && error.cause !== undefined) return error.cause as Error;
  // Caught by prefix because the code varies with the status and so has no entry in the table. The
  // status is not carried on: "http-502" ends as "content-type-invalid" with no status to test.
  if (error.code.startsWith("http-")) return new TodoProtocolError("content-type-invalid");
  const code = transportCodes[error.code] ?? error.code;
  // Asks with the transport's own code, not the translated one, whether the server was out of
  // reach. The original error stays as the cause, which matters where several codes fold into one,
  // as with "response-size".
  return unreachableCode(error.code) === null
    ? new TodoProtocolError(code, { cause: error })
    : new TodoRetryableError(code, { cause: error });
}

export type TodoApiClientSettings = {
  readonly baseUrl: string;
  readonly credentials: AccessCredentialSource;
  readonly fetch: HttpFetch;
  readonly variant?: AppVariant;
  /**
   * Besides going to the transport, it gives the current time against which Retry-After is read.
   */
  readonly clock: WallClock;
  readonly timers: Timers;
};

/**
 * The method and what may go with it; path, accepted types and size bound are separate arguments
 * of `request`.
 */
export type TodoRequestOptions = {
  readonly method: HouseholdRequest["method"];
  /**
   * Text that is already encoded; `request` passes it on as it stands, so encoding errors arise
   * before it is called.
   */
  readonly body?: { readonly mediaType: string; readonly text: string };
  readonly signal?: AbortSignal;
};

export class TodoApiClient {
  readonly #transport: FeatureTransport;
  readonly #clock: WallClock;

  constructor(settings: TodoApiClientSettings) {
    // `timeoutMs` comes after the spread, so the fixed deadline wins over a field of that name in
    // the settings.
    this.#transport = createFeatureTransport(
      { ...settings, timeoutMs: todoRequestDeadlineMs },
      {
        // The deadline is the transport's "request-timeout"; an abort is the caller's.
        aborted: () => new TodoProtocolError("canceled"),
        failure: todoFailure,
        refusedSettings: () => new TodoProtocolError("base-url"),
      },
    );
    this.#clock = settings.clock;
  }

  /** One request; the accepted media types in order of preference. */
  async request(
    scope: AuthorizationScope,
    path: string,
    options: TodoRequestOptions,
    accept: string | readonly string[],
    maximumResponseBytes = todoAnswerBytes,
  ): Promise<unknown> {
    // The first type is the preferred one and the others go along as alternatives. A single string
    // is treated as a list of one, and then `alsoAccept` is left out.
    const [first = "", ...others] = typeof accept === "string" ? [accept] : accept;
    // A caller that has already given up gets "canceled" here, before the transport is called.
    if (options.signal?.aborted === true) throw new TodoProtocolError("canceled");
    return await this.#transport.request(
      scope,
      {
        method: options.method,
        path,
        accept: first,
        ...(others.length === 0 ? {} : { alsoAccept: others }),
        ...(options.body === undefined ? {} : { body: options.body }),
        maximumRequestBytes: todoAnswerBytes,
        maximumResponseBytes,
        timeoutReason: "todo-request-timeout",
        // A 404 gets one fixed code here, whatever code its body may carry. Null leaves other
        // statuses to be handled further on.
        refuseStatus: (status) =>
          status === 404
            ? new TodoProblemError({ code: "resource_not_available", status: 404 })
            : null,
        readRefusal: (document, status, headers) => this.#refusal(document, status, headers),
      },
      options.signal,
    );
  }

  /**
   * The status alone picks the class; the code is just carried along. A 409 gives a problem error,
   * a 500 a retryable one without a wait, and a 429 with "Retry-After: 5" a retryable one with
   * `retryAfterMs` 5000.
   */
  #refusal(document: unknown, status: number, headers: Headers): TodoTransportError {
    // A body that is no JSON object, or has no string `code`, still yields a usable code from the
    // status, such as "http-409".
    const code =
      isJsonObject(document) && typeof document["code"] === "string"
        ? document["code"]
        : `http-${status}`;
    if (!askedAgain(status)) return new TodoProblemError({ code, status });
    // Narrower than the retryable set: for a 500 the header is not read at all. The current time
    // is needed because Retry-After may be a date instead of a number of seconds.
    const retryAfterSeconds = waitingStatuses.has(status)
      ? readRetryAfterSeconds(headers.get("retry-after"), this.#clock.now())
      : null;
    // Null means that no wait is known and must not become 0, which would read as permission to
    // retry at once.
    return new TodoRetryableError(code, {
      status,
      retryAfterMs: retryAfterSeconds === null ? null : retryAfterSeconds * 1000,
    });
  }

  /**
   * Reads the account's to-dos page by page and returns them only when the last page has come: 250
   * to-dos take three requests of 100 each. An error on any page loses the pages before it, and
   * the caller starts over.
   */
  async bootstrap(
    scope: AuthorizationScope,
    signal?: AbortSignal,
    options: { readonly audiences?: boolean } = {},
  ): Promise<TodoAccountSnapshot> {
    // With `audiences` the v3 form is preferred and the older one still accepted, so the caller
    // has to look at `contractVersion` in the result to see which it got.
    const accept =
      options.audiences === true ? [todoSyncV3MediaType, todoSyncMediaType] : todoSyncMediaType;
    // Fixed by the first page. Later pages are compared with it, and its fields go into the
    // result.
    let first: {
      accountEpoch: number;
      contractVersion: TodoAccountSnapshot["contractVersion"];
    } | null = null;
    let token: string | null = null;
    const seen = new Set<string>();
    const todos: PersonalTodo[] = [];
    for (let page = 0; page < accountPagesPerWalk; page += 1) {
      const query = token === null ? "" : `&snapshotToken=${encodeURIComponent(token)}`;
      const document = await this.request(
        scope,
        `/v2/account/sync/bootstrap?limit=${accountPageSize}${query}`,
        { method: "GET", ...(signal === undefined ? {} : { signal }) },
        accept,
      );
      const read = parseTodoBootstrap(document);
      first ??= { accountEpoch: read.accountEpoch, contractVersion: read.contractVersion };
      if (read.accountEpoch !== first.accountEpoch) {
        throw new TodoProtocolError("bootstrap-authority-changed");
      }
      // With two accepted media types the server could change form between pages, and the list
      // would then mix to-dos of two contracts.
      if (read.contractVersion !== first.contractVersion) {
        throw new TodoProtocolError("bootstrap-contract-changed");
      }
      for (const todo of read.todos) {
        // The set covers the whole walk, so an id repeated on a later page is caught as well as
        // one within a page.
        if (seen.has(todo.id)) throw new TodoProtocolError("bootstrap-duplicate");
        seen.add(todo.id);
        todos.push(todo);
      }
      if (read.complete) return { ...first, todos };
      token = read.nextSnapshotToken;
    }
    // Reached when the tenth page was still incomplete. What was read is discarded, since a
    // partial list could pass for the full one.
    throw new TodoProtocolError("bootstrap-page-limit");
  }

  /**
   * Sends one command. The parser gets the command too, so the answer is read against what was
   * sent. After a timeout the caller cannot know whether the server carried it out, and nothing
   * here sends it again.
   */
  async execute(
    scope: AuthorizationScope,
    command: TodoCommand,
    signal?: AbortSignal,
  ): Promise<TodoCommandResult> {
    const text = encodeTodoCommand(command);
    const document = await this.request(
      scope,
      "/v2/account/commands",
      { method: "POST", body: { mediaType: todoCommandMediaType, text }, ...signalOf(signal) },
      todoCommandResultMediaType,
    );
    return parseTodoCommandResult(document, command);
  }

  /**
   * Reads a single page and leaves the walk to the caller, who passes null first and then the
   * token of the page before. Comparing pages with each other, as `bootstrap` does, is therefore
   * up to the caller too.
   */
  async groupSnapshotPage(
    scope: AuthorizationScope,
    householdId: string,
    pageToken: string | null,
    signal?: AbortSignal,
    pageSize = groupPageSize,
  ): Promise<GroupTodoSnapshotPage> {
    const query = pageToken === null ? "" : `&pageToken=${encodeURIComponent(pageToken)}`;
    const document = await this.request(
      scope,
      `${apiPath`/v1/households/${householdId}/todos/snapshot`}?limit=${pageSize}${query}`,
      { method: "GET", ...signalOf(signal) },
      groupTodoSyncMediaType,
      todoGroupAnswerBytes,
    );
    return parseGroupTodoSnapshotPage(document, householdId);
  }

  /**
   * Unlike the snapshot there is no start without a position: the cursor is required and always
   * sent, encoded because it goes into the query.
   */
  async groupChanges(
    scope: AuthorizationScope,
    householdId: string,
    cursor: string,
    signal?: AbortSignal,
  ): Promise<GroupTodoChanges> {
    const document = await this.request(
      scope,
      `${apiPath`/v1/households/${householdId}/todos/changes`}?cursor=${encodeURIComponent(cursor)}&limit=${groupPageSize}`,
      { method: "GET", ...signalOf(signal) },
      groupTodoSyncMediaType,
      todoGroupAnswerBytes,
    );
    return parseGroupTodoChanges(document, householdId);
  }

  /**
   * The group counterpart of `execute`. The answer concerns one command, so the default byte bound
   * applies and not the larger group one.
   */
  async groupCommand(
    scope: AuthorizationScope,
    householdId: string,
    command: GroupTodoCommand,
    signal?: AbortSignal,
  ): Promise<GroupTodoResult> {
    const text = encodeGroupTodoCommand(command);
    const document = await this.request(
      scope,
      apiPath`/v1/households/${householdId}/todos/commands`,
      { method: "POST", body: { mediaType: groupTodoCommandMediaType, text }, ...signalOf(signal) },
      groupTodoResultMediaType,
    );
    return parseGroupTodoCommandResult(document, command);
  }

  async personSettings(
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<TodoPersonSettings> {
    const document = await this.request(
      scope,
      "/v1/todos/settings",
      { method: "GET", ...signalOf(signal) },
      todoPersonSettingsMediaType,
    );
    return parseTodoPersonSettings(document);
  }

  /**
   * Returns the settings as the server's answer states them, not the choice that was passed in.
   */
  async setPersonSettings(
    scope: AuthorizationScope,
    choice: GroupMembersMay | null,
    signal?: AbortSignal,
  ): Promise<TodoPersonSettings> {
    const text = encodeTodoPersonSettingsChange(choice);
    // One media type serves both ways: it labels the change sent and is the type accepted for the
    // answer, which is read by the same parser as in `personSettings`.
    const document = await this.request(
      scope,
      "/v1/todos/settings",
      {
        method: "PUT",
        body: { mediaType: todoPersonSettingsMediaType, text },
        ...signalOf(signal),
      },
      todoPersonSettingsMediaType,
    );
    return parseTodoPersonSettings(document);
  }
}

/**
 * An absent signal gives an empty object, so the spread adds no key at all.
 */
function signalOf(signal: AbortSignal | undefined): { signal?: AbortSignal } {
  return signal === undefined ? {} : { signal };
}
