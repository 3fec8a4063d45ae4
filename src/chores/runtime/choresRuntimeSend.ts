import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { ChoresApiClient, ChoresCommandFields } from "../client/choresApiClient.ts";
import { ChoresProtocolError, ChoresRetryableError, isChoresGone } from "../client/choresErrors.ts";
import { choresOfflineCommandTypes, choresRereadCodes } from "../contract/choresContract.ts";
import type { ChoresAct, ChoresQueuedAct, ChoresStore } from "../store/storedChores.ts";
import type { ChoresReadAfter } from "./choresReadAfter.ts";
import { ignoring, rejectedGone, sendKey, type ChoresSendResult } from "./choresRuntimeState.ts";
import type { ChoresRuntimeHold } from "./choresRuntimeStep.ts";

/**
 * How the chores runtime sends an act: at once to the server, asking again once after a refusal
 * a read may mend, or, for the acts that may wait offline, stored in the queue and sent by a
 * flush.
 */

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

/**
 * How an act goes out: from the queue (a group not read yet makes it wait) or at once, and where
 * the flush gathers the groups to catch up once its pass ends (null reads at once).
 */
type SendRoute = { readonly fromQueue: boolean; readonly catchUp: Set<string> | null };

export type ChoresSendNow = (
  scope: AuthorizationScope,
  act: ChoresAct,
  route: SendRoute,
) => Promise<ChoresSendResult>;

type SendNowPorts = {
  readonly api: Pick<ChoresApiClient, "command">;
  readonly reads: Pick<
    ChoresReadAfter,
    "forgetGroup" | "readAfter" | "readGroup" | "readList" | "readSnapshot"
  >;
};

/** The act sent to the server now, its group read after it. */
export function createChoresSendNow(
  { state, tell }: ChoresRuntimeHold,
  { api, reads }: SendNowPorts,
): ChoresSendNow {
  return async (scope, act, { fromQueue, catchUp }) => {
    const { householdId, operationId, command } = act;
    for (let attempt = 1; ; attempt += 1) {
      const { held } = state();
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
        tell({ kind: "reachability", unreachableAt: null });
      } catch (error) {
        if (!(error instanceof ChoresRetryableError)) {
          tell({ kind: "reachability", unreachableAt: null });
        }
        if (isChoresGone(error) && !fromQueue) {
          await reads.forgetGroup(householdId);
          return rejectedGone;
        }
        throw error;
      }
      if (result.status === "applied") {
        if (command.type === "chores.enable" || command.type === "chores.disable") {
          await ignoring(() => reads.readList(scope));
        }
        await reads.readAfter(scope, householdId, catchUp);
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
        await reads.readAfter(scope, householdId, catchUp);
        return answer;
      }
      if (attempt >= 2) return answer;
      if (code === "version_conflict" && "baseVersion" in command) {
        await reads.readAfter(scope, householdId, catchUp);
        return answer;
      }
      if (code === "authorization_changed") {
        await ignoring(() => reads.readList(scope));
        await ignoring(() => reads.readSnapshot(scope, householdId));
      } else {
        await ignoring(() => reads.readGroup(scope, householdId));
      }
    }
  };
}

type SendPorts = {
  /** The scope to call the API with; fails once the runtime is not the current one. */
  readonly current: () => Promise<AuthorizationScope>;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  readonly store: Pick<ChoresStore, "putQueued">;
  readonly load: () => Promise<void>;
  /** A flush of the queue whose failure is ignored. */
  readonly flush: () => Promise<void>;
  readonly sendNow: ChoresSendNow;
  readonly publish: () => void;
};

/** The runtime's send: at once, or queued and answered by the flush it waits for. */
export function createChoresSend(
  { state, tell }: ChoresRuntimeHold,
  { current, now, store, load, flush, sendNow, publish }: SendPorts,
) {
  return async (sent: ChoresAct): Promise<ChoresSendResult> => {
    const { householdId, command, operationId } = sent;
    if (!waitsOffline(command)) {
      return sendNow(await current(), sent, { fromQueue: false, catchUp: null });
    }
    // The acts an earlier runtime left are read first: an act queued before them would take an
    // order below theirs and go out ahead of them.
    if (!state().loaded) await ignoring(load);
    tell({ kind: "orderTaken" });
    const act: ChoresQueuedAct = {
      command,
      householdId,
      operationId,
      order: state().highestOrder,
      queuedAt: new Date(now()).toISOString(),
    };
    await store.putQueued(act);
    tell({ kind: "actQueued", act });
    publish();
    // Stored, the act waits for the next flush as surely as after an attempt that failed.
    const { flushing, unreachableAt } = state();
    if (flushing === null && unreachableAt !== null) {
      const since = now() - unreachableAt;
      if (since >= 0 && since < unreachableBurstMs) return { status: "waiting" };
    }
    tell({ kind: "waitBegun", act });
    // The sender waits for its own act: the answer of another act under the same id is not
    // theirs, unless it is the same act, which the server answers alike.
    const key = sendKey(act);
    try {
      // A pass already under way took its acts before this one: the next pass sends it.
      const joined = state().flushing !== null;
      await flush();
      const queued = () => {
        const held = state().queue.get(operationId);
        return held !== undefined && sendKey(held) === key;
      };
      // An answer given before this act was queued is an earlier act's, though the same.
      const answered = () => {
        const given = state().answers.get(key);
        return given !== undefined && given.order >= act.order ? given.answer : undefined;
      };
      if (joined && queued() && answered() === undefined) await flush();
      const answer = answered();
      if (answer !== undefined) return answer;
      return queued() ? { status: "waiting" } : { status: "applied", choreId: null };
    } finally {
      tell({ kind: "waitEnded", act });
    }
  };
}
