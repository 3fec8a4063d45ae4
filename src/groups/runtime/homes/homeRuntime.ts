import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { IssueInput } from "../../../foundation/diagnostics/issueRecord.ts";
import type { HomeApiClient } from "../../client/homes/homeApiClient.ts";
import type { HomeCommand, NewHome } from "../../client/homes/homeCommands.ts";
import {
  HomeProblemError,
  HomeProtocolError,
  isHomeClosedBySwitch,
  isHomeGone,
} from "../../client/homes/homeErrors.ts";
import type {
  HomeDeletion,
  HomeKind,
  HomeLeaveResult,
  HomePersonSettings,
} from "../../contract/homes/homeAccountDocuments.ts";
import { isInvitationToken } from "../../contract/homes/homeContractRules.ts";
import type {
  HomeInvitationAccepted,
  HomeInvitationPreview,
  HomeInvitationsForMe,
} from "../../contract/homes/homeInvitationDocuments.ts";
import type { HomeEntry, HomeSummary } from "../../contract/homes/homeInventoryDocuments.ts";
import {
  type HomeStore,
  type HomesAnchor,
  type QueuedHomeCommand,
  type QueuedHomeRow,
  type StoredHome,
  sameRow,
} from "../../store/homes/homeStore.ts";
import { homeView, isReadableStoredHome, waitsOffline, type HomeView } from "./homeView.ts";
import { createHomeRuntimeHold, rowKey, type HomeSendResult } from "./homeRuntimeState.ts";

export { type HomeView } from "./homeView.ts";

/** What one command came to; "waiting" while it is queued and not answered yet. */
export type { HomeSendResult };

export type HomeLinkResult =
  { readonly expiresAt: string | null; readonly token: string } | { readonly code: string };

/**
 * The wrong codes one join request allows before letting the person in is no longer offered.
 * The server counts them and answers the lock; `codeTries` holds what its answers said.
 */
export const codeTriesAllowed = 3;

export type HomesSnapshot = {
  readonly appName: string | null;
  /** Per join request id, the wrong codes the server counted, as its answers told. */
  readonly codeTries: ReadonlyMap<string, number>;
  readonly homes: readonly HomeSummary[];
  readonly invitations: HomeInvitationsForMe | null;
  readonly kinds: readonly HomeKind[] | null;
  readonly loaded: boolean;
  readonly queued: readonly QueuedHomeCommand[];
  /**
   * Operation ids of waiting commands given up on this run: the server's answer to each could
   * not be read in `unreadableAnswerPasses` passes, so it stopped holding the queue behind it.
   */
  readonly notSent: readonly string[];
  readonly readAt: string | null;
  /**
   * Whether the server last said Homes is closed to the person (paused, or Homes off, in every
   * group of theirs, or given Homes by none); the saved Homes stay, and a read that goes
   * through opens it again.
   */
  readonly closedForPerson: boolean;
  /** The same object for the same snapshot and Home. */
  readonly view: (homeId: string) => HomeView | null;
};

export type HomeRuntime = {
  readonly snapshot: () => HomesSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  readonly load: () => Promise<void>;
  readonly open: (signal?: AbortSignal) => Promise<void>;
  readonly refresh: (signal?: AbortSignal) => Promise<void>;
  readonly refreshHome: (homeId: string, signal?: AbortSignal) => Promise<void>;
  /** Reads the list alone: enough to learn whether Homes is closed to the person now. */
  readonly refreshList: (signal?: AbortSignal) => Promise<void>;
  readonly noteSwitch: (on: boolean) => void;
  readonly send: (
    homeId: string,
    command: HomeCommand,
    operationId: string,
  ) => Promise<HomeSendResult>;
  readonly create: (newHome: NewHome, operationId: string) => Promise<HomeSummary>;
  readonly issueLink: (homeId: string, operationId: string) => Promise<HomeLinkResult>;
  readonly preview: (token: string) => Promise<HomeInvitationPreview>;
  /** An invitation id, or a link's token. */
  readonly accept: (
    invitation: string,
    yourName: string,
    operationId: string,
  ) => Promise<HomeInvitationAccepted>;
  readonly decline: (invitationId: string) => Promise<void>;
  readonly withdraw: (requestId: string) => Promise<void>;
  readonly leave: (homeId: string) => Promise<HomeLeaveResult>;
  readonly remove: (homeId: string) => Promise<HomeDeletion["state"]>;
  readonly restore: (homeId: string) => Promise<void>;
  readonly personSettings: () => Promise<HomePersonSettings>;
  readonly changePersonSettings: (
    primaryHomeId: string | null,
    baseVersion: number,
  ) => Promise<HomePersonSettings>;
};

export type HomeRuntimeParts = {
  readonly api: HomeApiClient;
  readonly current: () => Promise<AuthorizationScope>;
  readonly now: () => Date;
  readonly onSwitch?: (on: boolean) => void;
  /** Where a stored Home that cannot be read is told, once per Home and runtime. */
  readonly recordIssue?: (input: IssueInput) => void;
  readonly store: HomeStore;
};

export const homeRowUnreadableIssueCode = "home.row-unreadable";

/** A stored Home row the view cannot read; its message names no content. */
export class HomeRowUnreadableError extends Error {
  override readonly name = "HomeRowUnreadableError";
  constructor() {
    super("Homes: a stored Home could not be read and is left out until it is read again.");
  }
}

const snapshotAttempts = 3;
/** Passes in which a waiting command's answer could not be read before it is given up. */
export const unreadableAnswerPasses = 5;
const changePagesPerReading = 50;
const keptChangingMessage = "Homes: the Home kept changing while it was read.";

const ignore = (): void => undefined;

/** The result of a waiting command given up because its answers could not be read. */
export const unreadableAnswerCode = "unreadable_answer";

/** Where a waiting command lands: a second one there replaces the first. */
function targetOf(item: { readonly homeId: string; readonly command: HomeCommand }): string | null {
  const command = item.command;
  if (command.type === "member.rename") return `${item.homeId} rename`;
  if (command.type === "away.set" || command.type === "away.clear") {
    return `${item.homeId} away ${command.awayId}`;
  }
  return null;
}

function applyEntries(
  entries: Readonly<Record<string, HomeEntry>>,
  page: readonly HomeEntry[],
): Record<string, HomeEntry> {
  const next: Record<string, HomeEntry> = { ...entries };
  for (const entry of page) {
    const key = `${entry.kind}:${entry.id}`;
    if (entry.removed) delete next[key];
    else next[key] = entry;
  }
  return next;
}

/** Whether a thrown failure is the server's lasting refusal of a queued command. */
function refusalEnds(error: unknown): error is HomeProblemError {
  if (!(error instanceof HomeProblemError)) return false;
  const { status, code } = error.problem;
  if (status === 401) return false;
  return !(status === 403 && code !== "not_allowed");
}

/**
 * Whether the person's own list of Homes was refused by name: no group of theirs gives their
 * role Homes (a helper, guest or chores-only member in each). It withholds Homes as a closed
 * answer does, but for good.
 */
function refusedToPerson(error: unknown): boolean {
  return (
    error instanceof HomeProblemError &&
    error.problem.status === 403 &&
    error.problem.code === "not_allowed"
  );
}

/** A command's answer, with the version an accepted one gave its document (or null). */
type Sent = { readonly result: HomeSendResult; readonly version: number | null };

/** The runtime's record and its exchanges with the server: the list and each Home read, kept or forgotten, and a command sent, which the queue's flush and the runtime below are built on. */
function homeRuntimeExchanges(parts: HomeRuntimeParts) {
  const { api, current, store } = parts;
  const { now } = parts;
  const { state: record, tell } = createHomeRuntimeHold();
  const listeners = new Set<() => void>();
  // The snapshot of the record as last published, built again at each publication.
  let snapshot = buildSnapshot();
  const heldSnapshot = (): HomesSnapshot => snapshot;

  function buildSnapshot(): HomesSnapshot {
    const { held, codeTries, loaded, notSent, closedForPerson } = record();
    const views = new Map<string, HomeView | null>();
    return Object.freeze({
      appName: held.anchor.appName,
      codeTries,
      homes: held.anchor.homes,
      invitations: held.anchor.invitations,
      kinds: held.anchor.kinds,
      loaded,
      queued: held.queued,
      notSent,
      readAt: held.anchor.readAt,
      closedForPerson,
      view: (homeId: string) => {
        if (!views.has(homeId)) views.set(homeId, homeView(homeId, held));
        return views.get(homeId) ?? null;
      },
    });
  }

  function publish(): void {
    snapshot = buildSnapshot();
    for (const listener of [...listeners]) listener();
  }

  async function saveHome(home: StoredHome): Promise<void> {
    await store.saveHome(home);
    tell({ kind: "homeSaved", home });
    publish();
  }

  async function forgetHome(homeId: string): Promise<void> {
    await store.forgetHome(homeId);
    const dropped = record().held.queued.filter((item) => item.homeId === homeId);
    for (const item of dropped) await store.removeQueued(item);
    tell({ kind: "homeForgotten", homeId, listed: true, dropped });
    publish();
  }

  async function saveAnchor(anchor: HomesAnchor): Promise<void> {
    await store.saveAnchor(anchor);
    tell({ kind: "anchorKept", anchor });
    publish();
  }

  /** The closed note as the server's answer to a read of the list says it, published on change. */
  function noteClosed(closed: boolean): void {
    if (record().closedForPerson === closed) return;
    tell({ kind: "closedHeard", closed });
    publish();
  }

  async function readList(scope: AuthorizationScope, signal?: AbortSignal): Promise<void> {
    const homes: HomeSummary[] = [];
    let cursor: string | null = null;
    do {
      let page;
      try {
        page = await api.inventory(scope, cursor, signal);
      } catch (error) {
        if (isHomeClosedBySwitch(error) || refusedToPerson(error)) noteClosed(true);
        throw error;
      }
      noteClosed(false);
      homes.push(...page.homes);
      cursor = page.nextCursor;
    } while (cursor !== null);
    const invitations = await api.invitationsForMe(scope, signal);
    const kinds = await api.kinds(scope, signal).catch(() => record().held.anchor.kinds);
    const appName = await api.appName(scope, signal).catch(() => record().held.anchor.appName);
    const anchor: HomesAnchor = {
      appName,
      homes,
      invitations,
      kinds,
      readAt: now().toISOString(),
    };
    await store.saveAnchor(anchor);
    const listed = new Set(homes.map((home) => home.homeId));
    for (const homeId of Object.keys(record().held.homes)) {
      if (!listed.has(homeId)) await forgetHome(homeId);
    }
    tell({ kind: "anchorKept", anchor });
    publish();
  }

  async function readSnapshot(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    for (let attempt = 0; attempt < snapshotAttempts; attempt += 1) {
      let token: string | null = null;
      let entries: Record<string, HomeEntry> = {};
      let first: { readonly version: number; readonly grantEpoch: string } | null = null;
      for (;;) {
        let page;
        try {
          page = await api.snapshot(scope, homeId, token, signal);
        } catch (error) {
          if (error instanceof HomeProblemError && error.problem.code === "version_conflict") break;
          throw error;
        }
        if (first === null) first = { version: page.version, grantEpoch: page.grantEpoch };
        else if (page.version !== first.version || page.grantEpoch !== first.grantEpoch) break;
        entries = applyEntries(entries, page.entries);
        if (page.nextPageToken === null) {
          await saveHome({
            cursor: page.cursor ?? "",
            entries,
            grantEpoch: page.grantEpoch,
            homeId,
            version: page.version,
            you: page.you,
          });
          return;
        }
        token = page.nextPageToken;
      }
    }
    throw new HomeProtocolError(keptChangingMessage);
  }

  async function readHomeUnguarded(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const held = record().held.homes[homeId];
    // A snapshot that ended without a cursor leaves no place to read changes from.
    if (held === undefined || held.cursor === "") return readSnapshot(scope, homeId, signal);
    const version = await api.version(scope, homeId, signal);
    if (version.grantEpoch !== held.grantEpoch) return readSnapshot(scope, homeId, signal);
    if (version.version === held.version) return;
    let copy = held;
    for (let pages = 0; pages < changePagesPerReading; pages += 1) {
      const page = await api.changes(scope, homeId, copy.cursor, signal);
      if (page.snapshotRequired) return readSnapshot(scope, homeId, signal);
      copy = {
        ...copy,
        cursor: page.cursor ?? copy.cursor,
        entries: applyEntries(copy.entries, page.entries),
        version: page.version ?? copy.version,
      };
      if (!page.hasMore) break;
    }
    await saveHome(copy);
  }

  async function readHome(
    scope: AuthorizationScope,
    homeId: string,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      await readHomeUnguarded(scope, homeId, signal);
    } catch (error) {
      if (isHomeGone(error)) await forgetHome(homeId);
      else throw error;
    }
  }

  async function readAppName(scope: AuthorizationScope): Promise<void> {
    const appName = await api.appName(scope);
    await saveAnchor({ ...record().held.anchor, appName });
  }

  function grantEpochOf(homeId: string): string | null {
    return (
      record().held.homes[homeId]?.grantEpoch ??
      record().held.anchor.homes.find((home) => home.homeId === homeId)?.grantEpoch ??
      null
    );
  }
  const sentAs = (result: HomeSendResult): Sent => ({ result, version: null });

  async function sendNow(
    scope: AuthorizationScope,
    homeId: string,
    command: HomeCommand,
    operationId: string,
  ): Promise<Sent> {
    for (let attempt = 1; ; attempt += 1) {
      const grantEpoch = grantEpochOf(homeId);
      if (grantEpoch === null) {
        return sentAs({ status: "rejected", code: "resource_not_available" });
      }
      let result;
      try {
        result = await api.command(scope, homeId, operationId, grantEpoch, command);
      } catch (error) {
        if (!isHomeGone(error)) throw error;
        await forgetHome(homeId);
        return sentAs({ status: "rejected", code: "resource_not_available" });
      }
      if (result.status === "accepted") {
        await readHome(scope, homeId).catch(ignore);
        if (command.type === "home.set_place_word" || command.type === "home.set_kind") {
          await readAppName(scope).catch(ignore);
        }
        return { result: { status: "accepted" }, version: result.version };
      }
      if (result.status === "conflict") {
        await readHome(scope, homeId).catch(ignore);
        return sentAs({ status: "conflict" });
      }
      if (result.code === "authorization_changed" && attempt === 1) {
        await readSnapshot(scope, homeId).catch(ignore);
        continue;
      }
      return sentAs({ status: "rejected", code: result.code ?? "not_allowed" });
    }
  }

  /**
   * Commands queued for a target while its command was on its way were made on the version
   * before it: each takes the version the accepted command gave that document.
   */
  async function rebaseBehind(sent: QueuedHomeCommand, version: number): Promise<void> {
    const target = targetOf(sent);
    const rebased: QueuedHomeCommand[] = [];
    for (const listed of record().held.queued) {
      // One put again under its id while an earlier one was written is another command, made on
      // what the person saw then: it keeps its own base.
      const item = record().held.queued.find((held) => sameRow(held, listed));
      if (item === undefined) continue;
      if (item.operationId === sent.operationId || targetOf(item) !== target) continue;
      if (item.command.type === "away.set" || item.command.baseVersion === version) continue;
      const moved = { ...item, command: { ...item.command, baseVersion: version } as HomeCommand };
      await store.rebaseQueued(moved);
      rebased.push(moved);
    }
    if (rebased.length === 0) return;
    tell({ kind: "queueRebased", rebased });
    publish();
  }

  /** Deletes the command's own row: one put again under its id meanwhile stays queued. */
  async function dropQueued(item: QueuedHomeRow): Promise<void> {
    await store.removeQueued(item);
    tell({ kind: "queuedDropped", item });
    publish();
  }
  return {
    api,
    current,
    store,
    record,
    tell,
    listeners,
    heldSnapshot,
    publish,
    forgetHome,
    readList,
    readSnapshot,
    readHome,
    sendNow,
    rebaseBehind,
    dropQueued,
  };
}

/**
 * The person's Homes on the phone: the list, each Home as read, and the commands that wait.
 * Every change replaces the held record and publishes a new snapshot.
 */
export function createHomeRuntime(parts: HomeRuntimeParts): HomeRuntime {
  const {
    api,
    current,
    store,
    record,
    tell,
    listeners,
    heldSnapshot,
    publish,
    forgetHome,
    readList,
    readSnapshot,
    readHome,
    sendNow,
    rebaseBehind,
    dropQueued,
  } = homeRuntimeExchanges(parts);

  /** Sends one queued command and deletes its row once answered; false when it stays queued. */
  async function sendQueued(scope: AuthorizationScope, item: QueuedHomeCommand): Promise<boolean> {
    let result: HomeSendResult;
    let version: number | null = null;
    try {
      ({ result, version } = await sendNow(scope, item.homeId, item.command, item.operationId));
    } catch (error) {
      if (error instanceof HomeProtocolError) {
        // An answer that cannot be read holds the queue only for a few passes.
        const passes = (record().unreadable.get(item.operationId) ?? 0) + 1;
        tell({ kind: "unreadableCounted", operationId: item.operationId, passes });
        if (passes < unreadableAnswerPasses) return false;
        result = { status: "rejected", code: unreadableAnswerCode };
        tell({ kind: "notSent", operationId: item.operationId });
      } else {
        // Only the server's refusal ends a queued command; a local or passing failure keeps it.
        if (!refusalEnds(error)) return false;
        result = {
          status: "rejected",
          code: error.problem.code === "not_allowed" ? "not_allowed" : "unsupported_command",
        };
      }
    }
    if (result.status === "rejected" && result.code === "authorization_changed") return false;
    tell({ kind: "unreadableCounted", operationId: item.operationId, passes: null });
    if (version !== null) await rebaseBehind(item, version);
    await dropQueued(item);
    tell({ kind: "answered", item, answer: result });
    return true;
  }

  /** One pass over the queue; false when it stopped with commands kept. */
  async function flushOnce(): Promise<boolean> {
    const scope = await current();
    for (const listed of [...record().held.queued]) {
      // A command rebased meanwhile is sent as it now stands; one put again under its id since
      // the pass began is another command, sent by a later pass from its own place at the end.
      const item = record().held.queued.find((held) => sameRow(held, listed));
      if (item === undefined) continue;
      // It counts as being sent until its row is deleted: answered, it is no longer an unsent
      // command whose base a new one for its target would take.
      tell({ kind: "sending", operationId: item.operationId });
      try {
        if (!(await sendQueued(scope, item))) return false;
      } finally {
        tell({ kind: "sending", operationId: null });
      }
    }
    return true;
  }

  function flush(): Promise<void> {
    const under = record().flight;
    if (under !== null) {
      // A command queued after this flight took its copy is sent by one more pass.
      tell({ kind: "flushAgain", again: true });
      return under;
    }
    const flight = (async () => {
      try {
        let ranThrough: boolean;
        do {
          tell({ kind: "flushAgain", again: false });
          ranThrough = await flushOnce();
        } while (ranThrough && record().flushAgain);
      } finally {
        tell({ kind: "flight", flight: null });
        tell({ kind: "flushAgain", again: false });
      }
    })();
    tell({ kind: "flight", flight });
    return flight;
  }

  /**
   * A mismatch the server counted raises the request's count (below the lock: the server says
   * when it locks); its lock sets it to the lock. A reload starts at 0 and the next answer
   * brings the server's lock back.
   */
  function noteCodeAnswer(requestId: string, answer: HomeSendResult): void {
    if (answer.status !== "rejected") return;
    const held = record().codeTries.get(requestId) ?? 0;
    let next: number;
    if (answer.code === "confirmation_locked") next = codeTriesAllowed;
    else if (answer.code === "confirmation_mismatch") {
      next = Math.min(held + 1, codeTriesAllowed - 1);
    } else return;
    tell({ kind: "codeTried", requestId, tries: next });
    publish();
  }

  /**
   * Queues a waiting command, replacing one for the same target that is not being sent; the
   * command as queued, or "cancelled".
   */
  async function enqueue(
    homeId: string,
    command: HomeCommand,
    operationId: string,
  ): Promise<QueuedHomeCommand | "cancelled"> {
    const target = targetOf({ homeId, command });
    const { held, sending } = record();
    const earlier = held.queued.find(
      (item) =>
        item.operationId !== operationId &&
        item.operationId !== sending &&
        targetOf(item) === target,
    );
    if (
      earlier !== undefined &&
      command.type === "away.clear" &&
      earlier.command.type === "away.set"
    ) {
      // The period never reached the server: clearing it leaves nothing to send.
      await dropQueued(earlier);
      return "cancelled";
    }
    const taken =
      earlier === undefined
        ? command
        : ({ ...command, baseVersion: earlier.command.baseVersion } as HomeCommand);
    const order = record().order + 1;
    // Taken before the write, so that a command queued meanwhile takes another order.
    tell({ kind: "orderTaken" });
    const item: QueuedHomeCommand = { command: taken, homeId, operationId, order };
    await store.putQueued(item);
    if (earlier !== undefined) await store.removeQueued(earlier);
    tell({ kind: "queued", item, replaced: earlier ?? null });
    publish();
    return item;
  }

  const runtime: HomeRuntime = {
    snapshot: heldSnapshot,
    subscribe(listener) {
      const own = (): void => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    async load() {
      const stored = await store.load();
      const homes: Record<string, StoredHome> = {};
      for (const [homeId, home] of Object.entries(stored.homes)) {
        if (isReadableStoredHome(home)) {
          homes[homeId] = home;
          continue;
        }
        // Left out, a Home is read afresh by the next reading; the damaged row is told once.
        if (record().toldUnreadable.has(homeId)) continue;
        tell({ kind: "unreadableTold", homeId });
        parts.recordIssue?.({
          kind: "js-error",
          code: homeRowUnreadableIssueCode,
          error: new HomeRowUnreadableError(),
        });
      }
      tell({ kind: "loaded", held: { ...stored, homes } });
      publish();
    },
    async open(signal) {
      if (!record().loaded) await runtime.load().catch(ignore);
      await runtime.refresh(signal);
    },
    async refresh(signal) {
      await flush();
      const scope = await current();
      await readList(scope, signal);
      for (const home of record().held.anchor.homes) {
        if (home.state === "active") await readHome(scope, home.homeId, signal);
      }
    },
    async refreshHome(homeId, signal) {
      await readHome(await current(), homeId, signal);
    },
    async refreshList(signal) {
      await readList(await current(), signal);
    },
    noteSwitch(on) {
      parts.onSwitch?.(on);
    },
    async send(homeId, command, operationId) {
      if (!waitsOffline(command)) {
        const { result: answer } = await sendNow(await current(), homeId, command, operationId);
        if (command.type === "request.approve") noteCodeAnswer(command.requestId, answer);
        return answer;
      }
      const item = await enqueue(homeId, command, operationId);
      if (item === "cancelled") return { status: "accepted" };
      // The sender waits for its own command's row: another put again under the id has its own.
      tell({ kind: "waitBegun", item });
      try {
        await flush().catch(ignore);
        const answer = record().awaited.get(rowKey(item));
        if (answer !== null && answer !== undefined) return answer;
        if (record().held.queued.some((held) => held.operationId === operationId)) {
          return { status: "waiting" };
        }
        return { status: "accepted" };
      } finally {
        tell({ kind: "waitEnded", item });
      }
    },
    async create(newHome, operationId) {
      const scope = await current();
      const summary = await api.create(scope, operationId, newHome);
      await readList(scope).catch(ignore);
      await readHome(scope, summary.homeId).catch(ignore);
      return summary;
    },
    async issueLink(homeId, operationId) {
      const scope = await current();
      for (let attempt = 1; ; attempt += 1) {
        const grantEpoch = record().held.homes[homeId]?.grantEpoch;
        if (grantEpoch === undefined) return { code: "resource_not_available" };
        const result = await api.issueLink(scope, homeId, operationId, grantEpoch);
        if (result.status === "accepted" && result.token !== null) {
          await readHome(scope, homeId).catch(ignore);
          return { expiresAt: result.expiresAt, token: result.token };
        }
        if (result.code === "authorization_changed" && attempt === 1) {
          await readSnapshot(scope, homeId).catch(ignore);
          continue;
        }
        return { code: result.code ?? "not_allowed" };
      }
    },
    async preview(token) {
      return api.preview(await current(), token);
    },
    async accept(invitation, yourName, operationId) {
      const scope = await current();
      const ref = isInvitationToken(invitation)
        ? { token: invitation }
        : { invitationId: invitation };
      const answer = await api.accept(scope, operationId, ref, yourName);
      await readList(scope).catch(ignore);
      if (answer.homeId !== null) await readHome(scope, answer.homeId).catch(ignore);
      return answer;
    },
    async decline(invitationId) {
      const scope = await current();
      await api.decline(scope, invitationId);
      await readList(scope).catch(ignore);
    },
    async withdraw(requestId) {
      const scope = await current();
      await api.withdraw(scope, requestId);
      await readList(scope).catch(ignore);
    },
    async leave(homeId) {
      const scope = await current();
      const result = await api.leave(scope, homeId);
      await forgetHome(homeId);
      await readList(scope).catch(ignore);
      return result;
    },
    async remove(homeId) {
      const scope = await current();
      const deletion = await api.remove(scope, homeId);
      await store.forgetHome(homeId);
      tell({ kind: "homeForgotten", homeId, listed: false, dropped: [] });
      publish();
      await readList(scope).catch(ignore);
      return deletion.state;
    },
    async restore(homeId) {
      const scope = await current();
      await api.restore(scope, homeId);
      await readList(scope).catch(ignore);
      await readHome(scope, homeId).catch(ignore);
    },
    async personSettings() {
      return api.personSettings(await current());
    },
    async changePersonSettings(primaryHomeId, baseVersion) {
      const scope = await current();
      const settings = await api.changePersonSettings(scope, primaryHomeId, baseVersion);
      await readList(scope).catch(ignore);
      return settings;
    },
  };
  return runtime;
}
