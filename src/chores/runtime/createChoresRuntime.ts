import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { choresQueuedActMaxAgeDays } from "../../catalogue/definitions/choresSettings.ts";
import type { ChoresApiClient, ChoresCommandFields } from "../client/choresApiClient.ts";
import { ChoresProtocolError, ChoresRetryableError, isChoresGone } from "../client/choresErrors.ts";
import {
  choresOfflineCommandTypes,
  choresRereadCodes,
  type ChoresRejectionCode,
} from "../contract/choresContract.ts";
import type { ChoresEntry, ChoresGroupSummary } from "../contract/documents/choresPages.ts";
import type { AppNameEntry } from "../contract/documents/choresResults.ts";
import {
  choresAnchorChanged,
  emptyChoresAnchor,
  emptyStoredChores,
  type ChoresAnchor,
  type ChoresGroupRecord,
  type ChoresAct,
  type ChoresQueuedAct,
  type ChoresStore,
  type StoredChores,
} from "../store/storedChores.ts";
import { ChoresLive, type ChoresRuntimeLive } from "./choresLive.ts";
import { QueuedActList } from "./queuedActList.ts";
import { queuedSendFailure, waitedTooLong } from "./choresQueueRules.ts";
import {
  buildChoresSnapshot,
  createHeldGroups,
  type ChoresNotice,
  type ChoresSnapshot,
} from "./choresRuntimeSnapshot.ts";
import { readGroupChanges, readWholeGroup } from "./choresGroupReads.ts";
import {
  choresPackItems,
  choresRuntimeReads,
  type ChoresPackItemStore,
} from "./choresRuntimeReads.ts";

/**
 * The one object through which the chores screens reach chores data for a session. It holds
 * one stored state (the anchor, a record per group and the person's queued acts), brings groups
 * up to date from snapshots and change pages, sends acts at once or, for the ten that may wait
 * offline, queues them and sends the queue in order, and tells its subscribers after every
 * change with a new immutable snapshot.
 *
 * The queue is flushed at each queued act, at every refresh (of one group too, as when a live
 * stream is back) and when the network comes back (`sendQueued`, which the member calls on a
 * connectivity change).
 *
 *   act --waits offline--> queued --flush: applied | refused--> gone (answered, or a notice)
 *                          queued --flush: older than the longest wait--> gone (notice "not_sent")
 *                          queued --flush: unreachable--> queued ("waiting")
 *                          queued --dequeue--> gone
 */

export type ChoresRuntimeApi = Pick<
  ChoresApiClient,
  | "groups"
  | "version"
  | "snapshot"
  | "changes"
  | "command"
  | "history"
  | "fairShare"
  | "starterPacks"
  | "appName"
  | "appNameEntry"
  | "changeAppName"
  | "ledgers"
  | "ledgerPage"
  | "ledgerExport"
  | "groupLedger"
> &
  Partial<Pick<ChoresApiClient, "allowance" | "consequences" | "awayPatterns" | "library">>;

export type ChoresSendResult =
  | { readonly status: "applied"; readonly choreId: string | null; readonly approved?: number }
  | {
      readonly status: "rejected";
      readonly code: ChoresRejectionCode;
      readonly doneByMemberId: string | null;
    }
  | { readonly status: "waiting" };

export type { ChoresNotice, ChoresSnapshot } from "./choresRuntimeSnapshot.ts";

export type ChoresSwitchState = "unknown" | "on" | "off";

export type ChoresRuntimeOptions = {
  readonly api: ChoresRuntimeApi;
  /** The scope to call the API with; fails once the runtime is not the current one. */
  readonly current: () => Promise<AuthorizationScope>;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  /** Told, on every switch note, whether chores is on. */
  readonly onSwitch?: (on: boolean) => void;
  readonly packs?: ChoresPackItemStore;
  /**
   * The longest a queued act may wait, read at each flush: the person's
   * "chores.queuedActMaxAgeDays" in milliseconds; the setting's default when absent.
   */
  readonly queuedActMaxAgeMs?: () => number;
  readonly store: ChoresStore;
  /** The live dependencies, where streams can be listened to. */
  readonly live?: ChoresRuntimeLive;
};

export type ChoresRuntime = ReturnType<typeof createChoresRuntime>;

export const choresDefaultQueuedActMaxAgeMs = choresQueuedActMaxAgeDays * 86_400_000;
/** The answered acts whose rows a send pass deletes in one write. */
const settledRowsPerWrite = 100;
/**
 * How long after a flush found the server unreachable an act queued meanwhile waits for the next
 * flush (the network coming back, a refresh) instead of trying the server again by itself: a
 * burst of acts offline is then one failed attempt, not one per act.
 */
const unreachableBurstMs = 2000;

/** Whether the act may wait in the queue while the phone is offline. */
export function waitsOffline(command: ChoresCommandFields): boolean {
  return (choresOfflineCommandTypes as readonly string[]).includes(command.type);
}

const rejectedGone: ChoresSendResult = {
  status: "rejected",
  code: "resource_not_available",
  doneByMemberId: null,
};

/**
 * How an act goes out: from the queue (a group not read yet makes it wait) or at once, and where
 * the flush gathers the groups to catch up once its pass ends (null reads at once).
 */
type SendRoute = { readonly fromQueue: boolean; readonly catchUp: Set<string> | null };

/**
 * The act the flush is sending. What an undo waits on is made only when one does: a pass of a
 * thousand acts makes no promise per act that nobody awaits.
 */
type SendClaim = {
  readonly operationId: string;
  settled: Promise<void> | null;
  release: (() => void) | null;
};

function answerSettled(claim: SendClaim): Promise<void> {
  claim.settled ??= new Promise<void>((resolve) => {
    claim.release = resolve;
  });
  return claim.settled;
}

export function createChoresRuntime(options: ChoresRuntimeOptions) {
  const { api, current, store } = options;
  const maxAgeMs = options.queuedActMaxAgeMs ?? (() => choresDefaultQueuedActMaxAgeMs);
  let held: StoredChores = emptyStoredChores;
  let loaded = false;
  let switchState: ChoresSwitchState = "unknown";
  let lastKnownSwitch: ChoresSwitchState = "unknown";
  let appNameGeneration = 0;
  let highestOrder = 0;
  let flushing: Promise<void> | null = null;
  // The queued acts in send order, by operation id; each snapshot keeps the list it was built
  // with. The flush and an undo take the queue in turn: the act the flush is sending is
  // `sending` until its answer is settled, and an act an undo is taking out is in `leaving`
  // until its row is gone, so the flush passes it over.
  let queue = QueuedActList.of([]);
  let sending: SendClaim | null = null;
  const leaving = new Set<string>();
  // Acts the server applied whose group has not been read since, by group: laid over it as
  // while they were queued, so a pass's ticks do not blink out until its one catch-up.
  const answeredOf = new Map<string, QueuedActList>();
  let notice: ChoresNotice | null = null;
  let noticeCount = 0;
  // The groups whose chores the person's module access closes: nothing of theirs is asked and
  // their copy goes, while what the person queued for them waits.
  let closed: ReadonlySet<string> = new Set();
  const waitedFor = new Set<string>();
  // When the last attempt to send found the server unreachable; null once it answers again.
  let unreachableAt: number | null = null;
  const answers = new Map<string, ChoresSendResult>();
  // The acts the server answered whose rows are not deleted yet (they go in batches), with
  // those whose rows a load found marked answered: such an act is never taken back into the
  // queue by a load, so it is neither sent again nor given up for its age as if it had never
  // left the phone.
  const settledRows = new Set<string>();
  const subscribers: (() => void)[] = [];
  const nowIso = (): string => new Date(options.now()).toISOString();

  // A replaced act takes its new place at the end, as the store's order says.
  const setQueued = (act: ChoresQueuedAct): void => {
    queue = queue.with(act);
  };
  const unsetQueued = (operationId: string): void => {
    queue = queue.without(operationId);
  };

  const heldGroups = createHeldGroups();
  const buildSnapshot = (): ChoresSnapshot =>
    buildChoresSnapshot({
      state: held,
      queued: queue,
      answered: answeredOf.size === 0 ? [] : [...answeredOf.values()],
      held: heldGroups(held, closed),
      loaded,
      notice,
      at: options.now(),
    });
  // Built at the first read after a change, and kept until the next: a pass of a thousand acts
  // answered with no screen reading makes no snapshot per act.
  let snapshot: ChoresSnapshot | null = null;

  const publish = (): void => {
    snapshot = null;
    if (subscribers.length === 0) return;
    for (const subscriber of [...subscribers]) subscriber();
  };

  const noteNotice = (code: ChoresNotice["code"], householdId: string, doneBy: string | null) => {
    noticeCount += 1;
    notice = { code, doneByMemberId: doneBy, householdId, id: noticeCount };
  };

  const takeLoaded = (stored: StoredChores): void => {
    // A row the server answered, by this runtime or an earlier one, waits only for its delete.
    for (const operationId of stored.answered ?? []) settledRows.add(operationId);
    const waiting =
      settledRows.size === 0
        ? stored.queued
        : stored.queued.filter((act) => !settledRows.has(act.operationId));
    held = waiting === stored.queued ? stored : { ...stored, queued: waiting };
    queue = QueuedActList.of(waiting);
    highestOrder = stored.queued.reduce((highest, act) => Math.max(highest, act.order), 0);
    loaded = true;
  };

  /** Deletes the copies of the closed groups, here and in the store. */
  const dropClosedCopies = async (): Promise<void> => {
    for (const householdId of closed) {
      if (held.groups[householdId] === undefined) continue;
      await store.forgetGroup(householdId);
      const { [householdId]: _forgotten, ...groups } = held.groups;
      held = { ...held, groups };
    }
  };

  // Calls made while a load is under way share it: a second read taken before the first's acts
  // were held would put back a queue without what was queued in between.
  let loading: Promise<void> | null = null;
  const readStored = async (): Promise<void> => {
    takeLoaded(await store.load());
    await dropClosedCopies();
    publish();
    await ignoring(deleteSettled);
  };
  const load = (): Promise<void> => {
    if (loading === null) {
      const running = readStored().finally(() => {
        if (loading === running) loading = null;
      });
      loading = running;
    }
    return loading;
  };

  const saveGroup = async (record: ChoresGroupRecord): Promise<void> => {
    // A read that was under way when the group closed keeps nothing.
    if (closed.has(record.householdId)) return;
    await store.saveGroup(record);
    answeredOf.delete(record.householdId);
    held = { ...held, groups: { ...held.groups, [record.householdId]: record } };
    publish();
  };

  const saveChanges = async (
    record: ChoresGroupRecord,
    changed: readonly ChoresEntry[],
  ): Promise<void> => {
    if (closed.has(record.householdId)) return;
    // A group forgotten while its changes were read keeps nothing: they are not the whole group.
    if (held.groups[record.householdId] === undefined) return;
    await store.saveChanges(record, changed);
    answeredOf.delete(record.householdId);
    held = { ...held, groups: { ...held.groups, [record.householdId]: record } };
    publish();
  };

  const forgetGroup = async (householdId: string): Promise<void> => {
    await store.forgetGroup(householdId);
    answeredOf.delete(householdId);
    const gone = [...queue.values()].filter((act) => act.householdId === householdId);
    for (const act of gone) {
      await store.removeQueued(act.operationId);
      unsetQueued(act.operationId);
      if (waitedFor.has(act.operationId)) answers.set(act.operationId, rejectedGone);
    }
    if (gone.length > 0) noteNotice("not_sent", householdId, null);
    const { [householdId]: _forgotten, ...groups } = held.groups;
    held = { ...held, groups };
    publish();
  };

  const readSnapshot = async (
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    await saveGroup(await readWholeGroup(api, scope, householdId, signal));
  };

  const readGroup = async (
    scope: AuthorizationScope,
    householdId: string,
    signal?: AbortSignal,
  ): Promise<void> => {
    try {
      const record = held.groups[householdId];
      if (record === undefined) return await readSnapshot(scope, householdId, signal);
      const version = await api.version(scope, householdId, signal);
      if (version.grantEpoch !== record.grantEpoch) {
        return await readSnapshot(scope, householdId, signal);
      }
      if (version.version === record.version) {
        if (answeredOf.delete(householdId)) publish();
        return;
      }
      const read = await readGroupChanges(api, scope, record, signal);
      if (read.snapshotRequired) return await readSnapshot(scope, householdId, signal);
      const { cursor, version: reached, changed } = read;
      // The held entries are shared with what the pages left alone: the group is not copied,
      // and a snapshot handed out before keeps the entries it was given. Only what the pages
      // named is written.
      const entries = record.entries.withChanges(changed);
      await saveChanges({ ...record, cursor, entries, version: reached }, changed);
    } catch (error) {
      if (!isChoresGone(error)) throw error;
      await forgetGroup(householdId);
    }
  };

  const readList = async (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ): Promise<readonly ChoresGroupSummary[]> => {
    const generation = appNameGeneration;
    const groups = await api.groups(scope, signal);
    let appName: string | null;
    try {
      appName = await api.appName(scope, signal);
    } catch {
      appName = held.anchor.appName;
    }
    const anchor: ChoresAnchor = {
      appName: generation === appNameGeneration ? appName : held.anchor.appName,
      groups,
      readAt: nowIso(),
    };
    // A catch-up that finds the list as it was writes nothing of it: the new readAt is held here
    // for the screens and goes to the store with the next write of the anchor.
    if (choresAnchorChanged(held.anchor, anchor)) await store.saveAnchor(anchor);
    const enabled = new Set(
      groups.filter((group) => group.enabled).map((group) => group.householdId),
    );
    const stale = [
      ...new Set([
        ...Object.keys(held.groups),
        ...[...queue.values()].map((act) => act.householdId),
      ]),
    ].filter((householdId) => !enabled.has(householdId));
    for (const householdId of stale) await forgetGroup(householdId);
    held = { ...held, anchor };
    publish();
    return groups;
  };

  const ignoring = async (work: () => Promise<unknown>): Promise<void> => {
    try {
      await work();
    } catch {
      // A read after an act never changes the act's answer.
    }
  };

  const readAfter = async (
    scope: AuthorizationScope,
    householdId: string,
    catchUp: Set<string> | null,
  ): Promise<void> => {
    if (catchUp === null) await ignoring(() => readGroup(scope, householdId));
    else catchUp.add(householdId);
  };

  const sendNow = async (
    scope: AuthorizationScope,
    act: ChoresAct,
    { fromQueue, catchUp }: SendRoute,
  ): Promise<ChoresSendResult> => {
    const { householdId, operationId, command } = act;
    for (let attempt = 1; ; attempt += 1) {
      const epoch =
        held.groups[householdId]?.grantEpoch ??
        held.anchor.groups.find((group) => group.householdId === householdId)?.grantEpoch ??
        null;
      if (epoch === null && command.type !== "chores.enable") {
        if (fromQueue) {
          throw new ChoresProtocolError("Chores: the group has not been read yet; the act waits.");
        }
        return rejectedGone;
      }
      let result;
      try {
        result = await api.command(scope, householdId, operationId, epoch, command);
        unreachableAt = null;
      } catch (error) {
        if (!(error instanceof ChoresRetryableError)) unreachableAt = null;
        if (isChoresGone(error) && !fromQueue) {
          await forgetGroup(householdId);
          return rejectedGone;
        }
        throw error;
      }
      if (result.status === "applied") {
        if (command.type === "chores.enable" || command.type === "chores.disable") {
          await ignoring(() => readList(scope));
        }
        await readAfter(scope, householdId, catchUp);
        return result.approved === null
          ? { status: "applied", choreId: result.choreId }
          : { status: "applied", choreId: result.choreId, approved: result.approved };
      }
      const code = result.code ?? "not_allowed";
      const answer: ChoresSendResult = {
        status: "rejected",
        code,
        doneByMemberId: result.doneByMemberId,
      };
      if (!choresRereadCodes.has(code)) {
        await readAfter(scope, householdId, catchUp);
        return answer;
      }
      if (attempt >= 2) return answer;
      if (code === "version_conflict" && "baseVersion" in command) {
        await readAfter(scope, householdId, catchUp);
        return answer;
      }
      if (code === "authorization_changed") {
        await ignoring(() => readList(scope));
        await ignoring(() => readSnapshot(scope, householdId));
      } else {
        await ignoring(() => readGroup(scope, householdId));
      }
    }
  };

  const removeAct = async (act: ChoresQueuedAct): Promise<void> => {
    await store.removeQueued(act.operationId);
    unsetQueued(act.operationId);
  };

  /** Whether the act has waited longer than the person lets one wait; an unreadable time never. */
  const tooOld = (act: ChoresQueuedAct): boolean =>
    waitedTooLong(act.queuedAt, options.now(), maxAgeMs());

  /**
   * Gives up an act that waited too long: a tick sent a month late would say a chore was done
   * when it no longer is, so it is not sent, and the person is told.
   */
  const giveUp = async (act: ChoresQueuedAct): Promise<void> => {
    await removeAct(act);
    if (waitedFor.has(act.operationId)) answers.set(act.operationId, rejectedGone);
    // Several acts of one group given up together are one notice, not one per act.
    const told = notice?.code === "not_sent" && notice.householdId === act.householdId;
    if (!told) noteNotice("not_sent", act.householdId, null);
    publish();
  };

  /** Sends one act the flush has claimed; null when the pass stops here. */
  const sendClaimed = async (
    scope: AuthorizationScope,
    act: ChoresQueuedAct,
    skipped: Set<string>,
    catchUp: Set<string>,
  ): Promise<"next" | "stop"> => {
    if (tooOld(act)) {
      await giveUp(act);
      return "next";
    }
    let answer: ChoresSendResult;
    try {
      answer = await sendNow(scope, act, { fromQueue: true, catchUp });
    } catch (error) {
      const failure = queuedSendFailure(error);
      if (failure.kind === "unreachable") {
        unreachableAt = options.now();
        return "stop";
      }
      if (failure.kind === "later") {
        skipped.add(act.householdId);
        return "next";
      }
      answer = { status: "rejected", code: failure.code, doneByMemberId: null };
    }
    if (answer.status === "rejected" && answer.code === "authorization_changed") {
      skipped.add(act.householdId);
      return "next";
    }
    // The act leaves the queue now; its row, marked answered first, goes with the next batch of
    // answered rows, and a row whose delete failed is deleted by the next pass or by the next
    // runtime's load, which reads the mark. A mark that fails to be written leaves the row to
    // the delete alone.
    await ignoring(() => store.markAnswered(act.operationId));
    unsetQueued(act.operationId);
    settledRows.add(act.operationId);
    // Until its group is caught up, what the act did is laid over the group as before.
    if (answer.status === "applied") {
      const answered = answeredOf.get(act.householdId) ?? QueuedActList.of([]);
      answeredOf.set(act.householdId, answered.with(act));
    }
    if (waitedFor.has(act.operationId)) answers.set(act.operationId, answer);
    else if (answer.status === "rejected") {
      noteNotice(answer.code, act.householdId, answer.doneByMemberId);
    }
    publish();
    return "next";
  };

  // The rows of the acts answered and not yet deleted, with any an earlier pass failed to
  // delete.
  const deleteSettled = async (): Promise<void> => {
    if (settledRows.size === 0) return;
    const rows = [...settledRows];
    await store.removeQueuedMany(rows);
    for (const operationId of rows) settledRows.delete(operationId);
  };

  const runFlush = async (): Promise<void> => {
    if (queue.size === 0) {
      await ignoring(deleteSettled);
      return;
    }
    const scope = await current();
    // A closed group's acts wait for it to open again, neither sent nor given up for their age
    // meanwhile.
    const skipped = new Set<string>(closed);
    // The groups the pass changed, read once when it ends.
    const catchUp = new Set<string>();
    try {
      // The pass goes through the queue as it began: the list taken here never changes.
      for (const act of queue.values()) {
        if (!queue.has(act.operationId) || leaving.has(act.operationId)) continue;
        if (skipped.has(act.householdId)) continue;
        // The claim is taken in the same turn as the check, so an undo sees one or the other.
        const claim: SendClaim = { operationId: act.operationId, settled: null, release: null };
        sending = claim;
        let next: "next" | "stop";
        try {
          next = await sendClaimed(scope, act, skipped, catchUp);
        } finally {
          sending = null;
          claim.release?.();
        }
        if (settledRows.size >= settledRowsPerWrite) await deleteSettled();
        if (next === "stop") return;
      }
    } finally {
      await ignoring(deleteSettled);
      for (const householdId of catchUp) {
        await ignoring(() => readGroup(scope, householdId));
      }
    }
  };

  const flush = (): Promise<void> => {
    if (flushing !== null) return flushing;
    const running = runFlush().finally(() => {
      flushing = null;
    });
    flushing = running;
    return running;
  };

  const ignoredFlush = (): Promise<void> => ignoring(flush);

  const refresh = async (signal?: AbortSignal): Promise<void> => {
    await ignoredFlush();
    const scope = await current();
    const groups = await readList(scope, signal);
    for (const group of groups) {
      if (group.enabled && !closed.has(group.householdId)) {
        await readGroup(scope, group.householdId, signal);
      }
    }
  };

  const send = async (sent: ChoresAct): Promise<ChoresSendResult> => {
    const { householdId, command, operationId } = sent;
    if (!waitsOffline(command)) {
      return sendNow(await current(), sent, { fromQueue: false, catchUp: null });
    }
    // The acts an earlier runtime left are read first: an act queued before them would take an
    // order below theirs and go out ahead of them.
    if (!loaded) await ignoring(load);
    highestOrder += 1;
    const act: ChoresQueuedAct = {
      command,
      householdId,
      operationId,
      order: highestOrder,
      queuedAt: nowIso(),
    };
    await store.putQueued(act);
    // An id sent again is a new act: the row just written is not an answered one to delete.
    settledRows.delete(operationId);
    setQueued(act);
    publish();
    // Stored, the act waits for the next flush as surely as after an attempt that failed.
    if (flushing === null && unreachableAt !== null) {
      const since = options.now() - unreachableAt;
      if (since >= 0 && since < unreachableBurstMs) return { status: "waiting" };
    }
    waitedFor.add(operationId);
    try {
      // A pass already under way took its acts before this one: the next pass sends it.
      const joined = flushing !== null;
      await ignoredFlush();
      const queued = () => queue.has(operationId);
      if (joined && queued() && !answers.has(operationId)) await ignoredFlush();
      const answer = answers.get(operationId);
      if (answer !== undefined) return answer;
      return queued() ? { status: "waiting" } : { status: "applied", choreId: null };
    } finally {
      waitedFor.delete(operationId);
      answers.delete(operationId);
    }
  };

  /**
   * Takes a queued act back before it is sent; false when it is not queued (any more), and then
   * only once the flush's answer to it is settled, so that an undo the caller sends instead goes
   * after it.
   */
  const dequeue = async (operationId: string): Promise<boolean> => {
    while (sending?.operationId === operationId) await answerSettled(sending);
    const act = queue.get(operationId);
    if (act === undefined || leaving.has(operationId)) return false;
    leaving.add(operationId);
    try {
      await removeAct(act);
    } finally {
      leaving.delete(operationId);
    }
    publish();
    return true;
  };

  const forgetAll = async (): Promise<void> => {
    const state = loaded ? held : await store.load();
    for (const householdId of Object.keys(state.groups)) await store.forgetGroup(householdId);
    if (state.anchor.groups.length > 0 || state.anchor.appName !== null) {
      await store.saveAnchor(emptyChoresAnchor);
    }
    if (!loaded) takeLoaded(state);
    held = { anchor: emptyChoresAnchor, groups: {}, queued: [] };
    publish();
  };

  const adoptAppName = async (appName: string | null): Promise<void> => {
    if (!loaded) await ignoring(load);
    appNameGeneration += 1;
    const anchor = { ...held.anchor, appName };
    await store.saveAnchor(anchor);
    held = { ...held, anchor };
    publish();
  };

  /**
   * Takes the groups whose chores are closed to the person now. A group that closes loses its
   * copy (its queued acts stay); one that opens again is read again while chores are on.
   */
  const noteClosedGroups = async (householdIds: readonly string[]): Promise<void> => {
    const next = new Set(householdIds);
    const closing = [...next].filter((householdId) => !closed.has(householdId));
    const opening = [...closed].filter((householdId) => !next.has(householdId));
    if (closing.length === 0 && opening.length === 0) return;
    closed = next;
    await dropClosedCopies();
    publish();
    if (opening.length > 0 && switchState === "on") await ignoring(() => refresh());
  };

  const versionRead = (householdId: string): number | null =>
    held.groups[householdId]?.version ?? null;
  const refreshGroup = async (householdId: string, signal?: AbortSignal): Promise<void> => {
    if (closed.has(householdId)) return;
    // A group read means the server is heard (a live stream back, say): the queue goes first.
    if (queue.size > 0) await ignoredFlush();
    await readGroup(await current(), householdId, signal);
  };
  const live =
    options.live === undefined
      ? undefined
      : new ChoresLive({
          ...options.live,
          current,
          refreshAll: () => refresh(),
          refreshGroup: (householdId) => refreshGroup(householdId),
          versionRead,
        });

  return Object.freeze({
    live,
    snapshot: (): ChoresSnapshot => (snapshot ??= buildSnapshot()),
    subscribe: (listener: () => void): (() => void) => {
      subscribers.push(listener);
      return () => {
        const at = subscribers.indexOf(listener);
        if (at !== -1) subscribers.splice(at, 1);
      };
    },
    load,
    open: async (signal?: AbortSignal): Promise<void> => {
      if (!loaded) await ignoring(load);
      await refresh(signal);
    },
    refresh,
    refreshGroup,
    send,
    /**
     * Sends the queued acts in order, as when the network came back; what the server refuses
     * or applies leaves the queue, an unreachable server leaves it as it is, and an act older
     * than the longest wait is given up with the notice "not_sent".
     */
    sendQueued: (): Promise<void> => ignoredFlush(),
    dequeue,
    clearNotice: (id: number): void => {
      if (notice?.id !== id) return;
      notice = null;
      publish();
    },
    noteSwitch: (state: ChoresSwitchState): void => {
      switchState = state;
      if (state !== "unknown") lastKnownSwitch = state;
      options.onSwitch?.(state === "on");
    },
    switchState: (): ChoresSwitchState => switchState,
    noteClosedGroups,
    isOn: (): boolean => switchState === "on",
    holdsReminderShare: (): boolean =>
      switchState === "on" || (switchState === "unknown" && lastKnownSwitch === "on"),
    versionRead,
    ...choresRuntimeReads(api, current),
    changeAppName: async (name: string | null, baseVersion: number): Promise<AppNameEntry> => {
      const entry = await api.changeAppName(await current(), name, baseVersion);
      await adoptAppName(entry.name);
      return entry;
    },
    adoptAppName,
    ...choresPackItems(options.packs),
    forgetAll,
  });
}
