/*
 * Reads and writes one account's to-dos through the API client and keeps a saved copy in step with
 * them. Saves run one after another on a shared promise chain, and each reads the copy again
 * before changing it, so a queued audience change and a feed refresh do not overwrite each other.
 * A full group read first sends the queued audience changes, then refreshes the feed, checks
 * access again and saves. A feed that does not fit the saved copy lives in a closure variable for
 * as long as the runtime does. Refusals met while sending the queue are kept until the caller
 * collects them.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type {
  GroupMembersMay,
  GroupTodoCommand,
  GroupTodoResult,
  TodoPersonSettings,
} from "../contract/todos/groupTodoContract.ts";
import {
  emptyPrivateRecords,
  GroupFeedTooLarge,
  heldWithinBudget,
  parseHeldPrivateRecords,
  queueAudienceChange,
  refreshGroupFeed,
  serializeHeldPrivateRecords,
  type AudienceChange,
  type GroupNotKept,
  type GroupTodoFeed,
  type HeldPrivateRecords,
} from "./todos/groupTodoFeed.ts";
import {
  cachedPrivateRecordsKey,
  onlyMeAudience,
  parseCachedTodoBootstrap,
  type PersonalTodo,
  type TodoAccountSnapshot,
  type TodoAudience,
} from "../contract/todos/personalTodoContract.ts";
import {
  isNotServed,
  isServerRefusal,
  isServerTrouble,
  isUnreachable,
  type TodoApiClient,
} from "../client/todoApiClient.ts";

/**
 * The part of the to-do member that deals with to-dos shared between a person and a group:
 * the account's own to-dos with their audiences, the group feed held on the phone, sharing and
 * making private (queued while the server cannot be reached), group to-do commands and the
 * person's to-do settings. It alone decides what the saved "todo" copy holds: the own to-dos
 * and, beside them, the held private records.
 */

export type SetAudienceAnswer =
  | { readonly kind: "done" }
  | { readonly kind: "queued" }
  | { readonly kind: "refused"; readonly code: string };

export type GroupTodoCommandType = GroupTodoCommand["commandType"];

/**
 * The group half of the runtime. The three writes run inside `userWrite`, while `read` and
 * `personSettings` take their scope from `current`.
 */
export type PrivateRecordsGroup = {
  /**
   * With `fromCopy` true the saved records are answered with no request to the server and no
   * sending of the queue; the capability is still checked first.
   */
  readonly read: (fromCopy: boolean, signal?: AbortSignal) => Promise<HeldPrivateRecords>;
  /**
   * Answers "queued" when the server was unreachable and the change was written to the saved copy.
   * Errors that are neither "not served" nor "unreachable" reject the promise.
   */
  readonly setAudience: (
    todo: PersonalTodo,
    target: TodoAudience,
    signal?: AbortSignal,
  ) => Promise<SetAudienceAnswer>;
  /**
   * Sends one command at the given version. Nothing is queued here: a network failure rejects, and
   * a conflict or rejection comes back as the result.
   */
  readonly execute: (
    todo: { readonly id: string; readonly version: number },
    commandType: GroupTodoCommandType,
    payload?: Readonly<Record<string, unknown>>,
    signal?: AbortSignal,
  ) => Promise<GroupTodoResult>;
  /**
   * Hands over the code of the latest queued change the server refused, and clears it, so a second
   * call answers null until another refusal occurs.
   */
  readonly takeRefused: () => string | null;
  readonly personSettings: (signal?: AbortSignal) => Promise<TodoPersonSettings>;
  readonly setPersonSettings: (
    choice: GroupMembersMay | null,
    signal?: AbortSignal,
  ) => Promise<TodoPersonSettings>;
};

/** The to-do private records runtime (`createPrivateRecordsRuntime`). */
export type PrivateRecordsRuntime = {
  /** The account's to-dos, read between two access checks and kept in the "todo" snapshot. */
  readonly bootstrap: (signal?: AbortSignal) => Promise<TodoAccountSnapshot>;
  readonly group: PrivateRecordsGroup;
};

export type PrivateRecordsRuntimeOptions = {
  /**
   * Asked again on every `bootstrap` and `read`. False drops the group feed from memory and from
   * the saved copy but leaves the queue in place.
   */
  readonly advertised: (scope: AuthorizationScope) => Promise<boolean>;
  readonly api: TodoApiClient | null;
  /**
   * `bootstrap` and `read` call this before and after their requests. The second result is
   * ignored; what counts is that a rejection there stops the answer from being saved.
   */
  readonly current: () => Promise<AuthorizationScope>;
  readonly newOperationId: () => string;
  readonly readSaved: (scope: AuthorizationScope) => Promise<unknown>;
  /** Fails when the value is not saved. */
  readonly writeSaved: (scope: AuthorizationScope, value: unknown) => Promise<void>;
  readonly removeSaved: (scope: AuthorizationScope) => Promise<void>;
  readonly userWrite: <T>(
    name: string,
    body: (scope: AuthorizationScope) => Promise<T>,
  ) => Promise<T>;
  /** Epoch milliseconds now. */
  readonly now: () => number;
};

export class TodoServiceUnavailableError extends Error {
  override readonly name = "TodoServiceUnavailableError";
  constructor() {
    super("Native ToDo service is unavailable.");
  }
}

/**
 * The two halves of the saved copy. `account` is null when nothing is saved or when that half does
 * not parse; `held` is parsed separately and may still carry a queue.
 */
type SavedParts = {
  readonly account: TodoAccountSnapshot | null;
  readonly held: HeldPrivateRecords;
};

/** What a save ends with: the account part and the held records written, or not. */
type SaveOutcome = "written" | "not_written";

/**
 * "nothing" means that no command was needed, as when the to-do already has the wanted audience;
 * otherwise this is the server's result.
 */
type SendOutcome = "nothing" | GroupTodoResult;

/**
 * Matches by name. An abort with a custom reason can carry another name, which is why
 * `flushPending` looks at the signal as well.
 */
const isAbort = (error: unknown): boolean => error instanceof Error && error.name === "AbortError";

/**
 * Null stands for success. A status that is neither accepted nor rejected, such as a conflict, is
 * reported as "aggregate_version_changed".
 */
function refusalCode(result: GroupTodoResult): string | null {
  if (result.status === "accepted") return null;
  return result.status === "rejected" ? result.code : "aggregate_version_changed";
}

/** The held part that keeps the queue but no feed: what is kept while sharing is not offered. */
const queueOnly = (held: HeldPrivateRecords): HeldPrivateRecords =>
  held.pending.length === 0 ? emptyPrivateRecords : { group: null, pending: held.pending };

/**
 * Builds the saved document in the shape that `savedParts` reads back. The account's to-dos are
 * always marked complete with no further page token.
 */
function snapshotDocument(
  account: TodoAccountSnapshot,
  held: HeldPrivateRecords | null,
): Record<string, unknown> {
  const document: Record<string, unknown> = {
    accountEpoch: account.accountEpoch,
    complete: true,
    contractVersion: account.contractVersion,
    nextSnapshotToken: null,
    todos: account.todos,
  };
  // The extra key is written when there is a feed, a queue or a reason why the feed is not kept.
  // With none of these it is left out, and `savedParts` passes undefined to the parser on the next
  // read.
  if (
    held !== null &&
    (held.group !== null || held.pending.length > 0 || held.groupNotKept !== undefined)
  ) {
    document[cachedPrivateRecordsKey] = serializeHeldPrivateRecords(held);
  }
  return document;
}

/** The saved queue without the changes a flush pass settled; changes queued since stay. */
const withoutSettled = (held: HeldPrivateRecords, settled: readonly AudienceChange[]) => ({
  ...held,
  pending: held.pending.filter(
    (change) =>
      !settled.some((done) => done.todoId === change.todoId && done.queuedAt === change.queuedAt),
  ),
});

/**
 * The three variables below belong to one runtime. Two runtimes over the same saved copy would
 * each have their own chain, and their saves could then interleave.
 */
export function createPrivateRecordsRuntime(
  options: PrivateRecordsRuntimeOptions,
): PrivateRecordsRuntime {
  const { advertised, current, newOperationId, now } = options;
  // The tail of the queue of saves. A new save starts when the one before it has settled, whether
  // that one succeeded or failed.
  let saveChain: Promise<unknown> = Promise.resolve();
  // The feed when the saved copy could not take it, either because the budget left it out or
  // because the write failed. `heldFeed` falls back to it.
  let feedInMemory: GroupTodoFeed | null = null;
  // Holds one code: a later refusal replaces an earlier one that was not collected.
  let lastRefusal: string | null = null;

  const requireApi = (): TodoApiClient => {
    if (options.api === null) throw new TodoServiceUnavailableError();
    return options.api;
  };

  async function savedParts(scope: AuthorizationScope): Promise<SavedParts> {
    const value = await options.readSaved(scope);
    if (value === null || value === undefined) return { account: null, held: emptyPrivateRecords };
    let account: TodoAccountSnapshot | null;
    // A failure to parse the account half is contained here, so queued changes stored beside it
    // are still read.
    try {
      account = parseCachedTodoBootstrap(value);
    } catch {
      account = null;
    }
    const stored =
      typeof value === "object" && !Array.isArray(value)
        ? (value as Record<string, unknown>)[cachedPrivateRecordsKey]
        : undefined;
    return { account, held: parseHeldPrivateRecords(stored) };
  }

  /**
   * One save on the chain: reads the saved parts afresh, writes what `update` makes of them.
   * Write and removal failures are absorbed; the outcome says whether the copy was written.
   */
  function save(
    scope: AuthorizationScope,
    update: (saved: SavedParts) => {
      readonly account: TodoAccountSnapshot | null;
      readonly held: HeldPrivateRecords | null;
    },
  ): Promise<SaveOutcome> {
    // The copy is read inside the chained step, not before it. Two changes queued at nearly the
    // same time therefore both survive, because the second update sees what the first one wrote.
    const run = saveChain.then(async (): Promise<SaveOutcome> => {
      const saved = await savedParts(scope);
      const next = update(saved);
      if (next.held === null) feedInMemory = null;
      // Removes the whole saved copy, but only when it holds a feed, so that an outdated feed does
      // not remain after a failed write. A copy without a feed is left as it is.
      const removeStale = async () => {
        if (saved.held.group === null) return;
        try {
          await options.removeSaved(scope);
        } catch {
          // A copy that stays is read again and refreshed; nothing more to do.
        }
      };
      // The document cannot be built without an account half. Callers learn this from
      // "not_written", and `setAudience` then refuses instead of claiming that the change is
      // queued.
      if (next.account === null) {
        await removeStale();
        return "not_written";
      }
      const budgeted = next.held === null ? null : heldWithinBudget(next.held);
      // When the budget keeps the feed, the memory copy is cleared; when the budget drops it,
      // memory takes it over. An update without a feed, such as one that only changes the queue,
      // leaves the memory copy alone.
      if (next.held?.group != null) {
        feedInMemory = budgeted?.group != null ? null : next.held.group;
      }
      try {
        await options.writeSaved(scope, snapshotDocument(next.account, budgeted));
        return "written";
      } catch {
        // The write may have failed because of the feed's size, so the feed moves to memory and a
        // smaller document, with the to-dos, the queue and the "online_only" reason, is tried
        // once.
        if (budgeted !== null && budgeted.group !== null) {
          feedInMemory = budgeted.group;
          try {
            const onlineOnly: HeldPrivateRecords = {
              group: null,
              groupNotKept: "online_only",
              pending: budgeted.pending,
            };
            await options.writeSaved(scope, snapshotDocument(next.account, onlineOnly));
            return "written";
          } catch {
            // Removed below.
          }
        }
        await removeStale();
        return "not_written";
      }
    });
    // The chain swallows a rejection so that later saves still run; the caller sees it through
    // `run`.
    saveChain = run.catch(() => undefined);
    return run;
  }

  // The saved feed goes before the one in memory. A feed of another household counts as none, so
  // its grant epoch and contents are not used after a change of household.
  function heldFeed(held: HeldPrivateRecords, householdId: string): GroupTodoFeed | null {
    const feed = held.group ?? feedInMemory;
    return feed !== null && feed.householdId === householdId ? feed : null;
  }

  // Fetches a snapshot page just for its `grantEpoch`; the rest of the page is discarded.
  async function freshGrantEpoch(
    scope: AuthorizationScope,
    householdId: string,
    signal: AbortSignal | undefined,
  ): Promise<number> {
    const page = await requireApi().groupSnapshotPage(scope, householdId, null, signal, 1);
    return page.grantEpoch;
  }

  // Takes the epoch from the held feed when there is one, which spares a request but may be out of
  // date. `sendAudience` handles that by renewing it once.
  async function grantEpochFor(
    scope: AuthorizationScope,
    householdId: string,
    held: HeldPrivateRecords,
    signal: AbortSignal | undefined,
  ): Promise<number> {
    return heldFeed(held, householdId)?.grantEpoch ?? freshGrantEpoch(scope, householdId, signal);
  }

  // Every call makes a new operation id and creation time, so a command built again after a
  // renewed epoch or a conflict is a new operation to the server.
  function command(
    scope: AuthorizationScope,
    todo: { readonly id: string; readonly version: number },
    commandType: GroupTodoCommandType,
    grantEpoch: number,
    payload: Readonly<Record<string, unknown>> = {},
  ): GroupTodoCommand {
    return {
      baseVersion: todo.version,
      commandType,
      contractVersion: "group-todo-command.v1",
      createdAtClient: encodeCanonicalInstant(now()),
      deviceId: scope.deviceId,
      grantEpoch,
      operationId: newOperationId(),
      payload,
      todoId: todo.id,
    };
  }

  // Turns a wanted audience into a share or make-private command and sends it, with one more
  // attempt if the grant epoch proves outdated. `setAudience` uses it directly and `flushPending`
  // uses it for queued changes.
  async function sendAudience(
    scope: AuthorizationScope,
    todo: PersonalTodo,
    target: TodoAudience,
    held: HeldPrivateRecords,
    signal: AbortSignal | undefined,
  ): Promise<SendOutcome> {
    const currentAudience = todo.audience ?? onlyMeAudience;
    if (target.kind === "only_me" && currentAudience.kind === "only_me") return "nothing";
    if (
      target.kind === "group" &&
      currentAudience.kind === "group" &&
      target.householdId === currentAudience.householdId
    ) {
      return "nothing";
    }
    // Selects the group the command is addressed to. Sharing goes to the target group; making
    // private goes to the group that has the to-do now, because an "only me" target names no
    // household.
    const toward = target.kind === "group" ? target : currentAudience;
    if (toward.kind !== "group") return "nothing";
    const { householdId } = toward;
    const commandType = target.kind === "group" ? "todo.share" : "todo.make_private";
    let grantEpoch: number;
    try {
      grantEpoch = await grantEpochFor(scope, householdId, held, signal);
    } catch (error) {
      // Making a to-do private can go ahead without a fetched epoch, using the scope's own. That
      // epoch belongs to the scope's household, so another household rethrows, as do sharing and
      // an abort.
      if (
        commandType !== "todo.make_private" ||
        householdId !== scope.householdId ||
        isAbort(error)
      ) {
        throw error;
      }
      grantEpoch = scope.grantEpoch;
    }
    const api = requireApi();
    const first = await api.groupCommand(
      scope,
      householdId,
      command(scope, todo, commandType, grantEpoch),
      signal,
    );
    // Only this rejection earns a second attempt, made with a newly fetched epoch. The second
    // answer is returned whatever it is, so there is no loop.
    if (first.status !== "rejected" || first.code !== "authorization_changed") return first;
    const renewed = await freshGrantEpoch(scope, householdId, signal);
    return api.groupCommand(scope, householdId, command(scope, todo, commandType, renewed), signal);
  }

  // Sends the queue in its stored order and removes the settled changes in one save at the end. A
  // change is settled when it was accepted, refused for good or no longer needed; the others wait
  // for the next full read.
  async function flushPending(scope: AuthorizationScope, signal: AbortSignal | undefined) {
    const saved = await savedParts(scope);
    if (saved.held.pending.length === 0 || saved.account === null) return;
    const { account } = saved;
    const settled: AudienceChange[] = [];
    for (const change of saved.held.pending) {
      // A to-do that is deleted or absent from the copy gives "nothing", so its change is settled
      // without a request or a refusal code.
      const todo = account.todos.find(
        (each) => each.id === change.todoId && each.deletedAt === null,
      );
      let outcome: SendOutcome;
      try {
        outcome =
          todo === undefined
            ? "nothing"
            : await sendAudience(scope, todo, change.target, saved.held, signal);
        if (todo !== undefined && outcome !== "nothing" && outcome.status === "conflict") {
          // A queued change holds no version of its own, and the saved copy's is older than
          // the server's when the download stopped at its page limit: the conflict names the
          // to-do's version, at which the person's choice goes once more.
          const current = { ...todo, version: outcome.currentVersion };
          // For example, a copy at version 4 against a server at version 7 is sent again at 7.
          // Another conflict is not retried: `refusalCode` maps it to a refusal and the change is
          // settled.
          outcome = await sendAudience(scope, current, change.target, saved.held, signal);
        }
      } catch (error) {
        if (signal?.aborted === true || isAbort(error)) throw error;
        // An error that is not a refusal ends the pass, leaving this change and the ones behind it
        // queued. A refusal is recorded and settled below, since otherwise it would be sent again
        // on every read.
        if (!isServerRefusal(error)) break;
        lastRefusal = isNotServed(error)
          ? "resource_not_available"
          : ((error as { readonly code?: string }).code ?? "not_saved");
        settled.push(change);
        continue;
      }
      const code = outcome === "nothing" ? null : refusalCode(outcome);
      // Still refused after the epoch was renewed, so the pass stops and the change stays queued
      // without being reported as refused.
      if (code === "authorization_changed") break;
      if (code !== null) lastRefusal = code;
      settled.push(change);
    }
    if (settled.length === 0) return;
    // Works on the queue as it is now, not as it was when the pass began. A newer change for the
    // same to-do has another `queuedAt` and stays.
    await save(scope, (saved) => ({
      account: saved.account,
      held: withoutSettled(saved.held, settled),
    }));
  }

  async function bootstrap(signal?: AbortSignal): Promise<TodoAccountSnapshot> {
    const scope = await current();
    const audiences = await advertised(scope);
    const answer = await requireApi().bootstrap(scope, signal, { audiences });
    await current();
    // Both the capability and the answer's contract version must agree before the held feed is
    // kept.
    const withAudiences = audiences && answer.contractVersion === "account-sync.v3";
    if (!withAudiences) feedInMemory = null;
    // Without audiences the feed is not kept, but queued changes (a "make private" among
    // them) wait for the capability to come back.
    await save(scope, (saved) => ({
      account: answer,
      held: withAudiences ? saved.held : queueOnly(saved.held),
    }));
    return answer;
  }

  async function read(fromCopy: boolean, signal?: AbortSignal): Promise<HeldPrivateRecords> {
    const scope = await current();
    if (!(await advertised(scope))) {
      // Nothing is sent while the capability is not offered, and the queue is kept.
      feedInMemory = null;
      await save(scope, (saved) => ({ account: saved.account, held: queueOnly(saved.held) }));
      return emptyPrivateRecords;
    }
    if (fromCopy) return (await savedParts(scope)).held;
    // The queue goes out before the refresh, so that the feed fetched next can already reflect the
    // person's own changes.
    await flushPending(scope, signal);
    // Read again because the flush may have rewritten the copy. The feed found here is what the
    // refresh starts from.
    const before = await savedParts(scope);
    const held = heldFeed(before.held, scope.householdId);
    let feed: GroupTodoFeed | null = null;
    let reason: GroupNotKept | null = null;
    try {
      const api = requireApi();
      feed = await refreshGroupFeed(scope.householdId, held, {
        snapshotPage: (token) => api.groupSnapshotPage(scope, scope.householdId, token, signal),
        changes: (cursor) => api.groupChanges(scope, scope.householdId, cursor, signal),
      });
    } catch (error) {
      // A group that is no longer served loses its feed: `feed` and `reason` both stay null, and
      // the save below writes no group.
      if (isNotServed(error)) {
        feedInMemory = null;
      } else if (error instanceof GroupFeedTooLarge) {
        feedInMemory = null;
        reason = "too_large";
      } else if (isUnreachable(error) || isServerTrouble(error)) {
        // While the server is unreachable or in trouble, the last known feed remains the answer.
        // With no feed to show, the earlier reason for not keeping one is carried over, or the
        // save would erase it.
        feed = held;
        if (held === null && before.held.groupNotKept !== undefined) {
          reason = before.held.groupNotKept;
        }
      } else {
        throw error;
      }
    }
    await current();
    let answered: HeldPrivateRecords = emptyPrivateRecords;
    // `answered` is built inside the update so that it carries the queue as it is at that moment.
    // The caller gets the whole feed even when the budget keeps it out of the saved copy.
    await save(scope, (saved) => {
      answered =
        reason !== null
          ? { group: null, groupNotKept: reason, pending: saved.held.pending }
          : { group: feed, pending: saved.held.pending };
      return { account: saved.account, held: answered };
    });
    return answered;
  }

  // Sends the change at once and queues it only if the server cannot be reached. When it succeeds,
  // an older queued change for the same to-do is withdrawn before "done" is answered.
  async function setAudience(
    todo: PersonalTodo,
    target: TodoAudience,
    signal?: AbortSignal,
  ): Promise<SetAudienceAnswer> {
    return options.userWrite("todo.audience", async (scope) => {
      const { held } = await savedParts(scope);
      let outcome: SendOutcome;
      try {
        outcome = await sendAudience(scope, todo, target, held, signal);
      } catch (error) {
        if (isNotServed(error)) return { kind: "refused", code: "resource_not_available" };
        if (!isUnreachable(error)) throw error;
        const change: AudienceChange = {
          queuedAt: encodeCanonicalInstant(now()),
          target,
          todoId: todo.id,
        };
        const written = await save(scope, (saved) => ({
          account: saved.account,
          held: { ...saved.held, pending: queueAudienceChange(saved.held.pending, change) },
        }));
        // "Queued" is a promise that the change is sent later: only a saved queue keeps it.
        return written === "written" ? { kind: "queued" } : { kind: "refused", code: "not_saved" };
      }
      // The person's latest choice stands: a change queued earlier for this to-do is taken
      // back, whether the server already holds the chosen audience or has just taken it.
      if (outcome === "nothing" || refusalCode(outcome) === null) {
        // Suppose a share was queued offline and the person then makes the to-do private online.
        // Without this step the next flush would send the old share and undo the later choice.
        const taken = await takeBackQueued(scope, todo.id);
        // The server may already have the new audience, but the older change is still queued and
        // could override it, so this is not reported as done.
        if (taken === "not_saved") return { kind: "refused", code: "not_saved" };
      }
      const code = outcome === "nothing" ? null : refusalCode(outcome);
      return code === null ? { kind: "done" } : { kind: "refused", code };
    });
  }

  /** Drops the queued audience change of the to-do, if any; "not_saved" when it stays queued. */
  async function takeBackQueued(
    scope: AuthorizationScope,
    todoId: string,
  ): Promise<"none" | "taken" | "not_saved"> {
    const { held } = await savedParts(scope);
    // Returning here avoids rewriting the copy when there is nothing to withdraw.
    if (!held.pending.some((change) => change.todoId === todoId)) return "none";
    const written = await save(scope, (saved) => ({
      account: saved.account,
      held: {
        ...saved.held,
        pending: saved.held.pending.filter((change) => change.todoId !== todoId),
      },
    }));
    return written === "written" ? "taken" : "not_saved";
  }

  // Uses the held feed's grant epoch if there is one and does not renew it: an
  // "authorization_changed" rejection reaches the caller as the result.
  async function execute(
    todo: { readonly id: string; readonly version: number },
    commandType: GroupTodoCommandType,
    payload: Readonly<Record<string, unknown>> = {},
    signal?: AbortSignal,
  ): Promise<GroupTodoResult> {
    return options.userWrite("todo.group-write", async (scope) => {
      const api = requireApi();
      const { held } = await savedParts(scope);
      const grantEpoch = await grantEpochFor(scope, scope.householdId, held, signal);
      return api.groupCommand(
        scope,
        scope.householdId,
        command(scope, todo, commandType, grantEpoch, payload),
        signal,
      );
    });
  }

  return {
    bootstrap,
    group: {
      read,
      setAudience,
      execute,
      takeRefused: () => {
        const code = lastRefusal;
        lastRefusal = null;
        return code;
      },
      personSettings: async (signal?: AbortSignal) => {
        const api = requireApi();
        return api.personSettings(await current(), signal);
      },
      setPersonSettings: (choice, signal) =>
        options.userWrite("todo.person-settings", (scope) =>
          requireApi().setPersonSettings(scope, choice, signal),
        ),
    },
  };
}
