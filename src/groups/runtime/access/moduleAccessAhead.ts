import {
  sameAuthorizationScope,
  type AuthorizationScope,
  type NormalizedAuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../../catalogue/access/moduleAccessDocument.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { untilAborted } from "../../../foundation/async/untilAborted.ts";
import {
  accessApiClientOf,
  type AccessClientFacilities,
  type ProfileDocument,
} from "../../client/accessApiClient.ts";

/**
 * An answer of the server for one scope, asked for as soon as a start knows its session and
 * group, while the rest of the start (the first download, the runtime's pieces, the shell's first
 * draw) runs. It is taken once; any other read asks the server itself.
 */
export type AnswerAhead<T> = {
  /**
   * The answer for `scope`, once; null for another scope, after an access change was heard
   * since it was asked for (the answer may predate it), and once taken. A failed answer is the
   * taker's to replace with a read of its own.
   */
  readonly take: (scope: AuthorizationScope) => Promise<T> | null;
  /**
   * The answer for `scope` if it has come and is good, taken as `take` takes it; null (and
   * left to `take`) while it is still awaited or when it failed.
   */
  readonly takeAnswered: (scope: AuthorizationScope) => T | null;
  /** Drops the read, when the start that asked ends without a runtime to take it. */
  readonly abort: () => void;
};

/**
 * The group's module access asked ahead: the group's first screen waits on this answer, and the
 * runtime's first online read takes it.
 */
export type ModuleAccessAhead = AnswerAhead<ModuleAccessDocument>;

/**
 * Asks for the module access of `scope` over the start's API connection; null while the
 * configuration is not ready. `accessChanges` counts the access changes the start has heard.
 */
export function readModuleAccessAhead(
  facilities: AccessClientFacilities,
  scope: NormalizedAuthorizationScope,
  accessChanges: () => number,
): ModuleAccessAhead | null {
  const client = accessApiClientOf(facilities);
  if (client === null) return null;
  return answerAheadOf((signal) => client.getModuleAccess(scope, signal), scope, accessChanges);
}

/**
 * The person's own profile asked ahead, while a first download runs: kept on the phone before
 * the runtime is made, it names the person from the group's first frame, where a read after the
 * screens' first reads waits behind them. Null while the configuration is not ready.
 */
export function readProfileAhead(
  facilities: AccessClientFacilities,
  scope: NormalizedAuthorizationScope,
  accessChanges: () => number,
): AnswerAhead<ProfileDocument> | null {
  const client = accessApiClientOf(facilities);
  if (client === null) return null;
  return answerAheadOf((signal) => client.currentProfile(scope, signal), scope, accessChanges);
}

/** The ahead read of `scope` over `read`, which is started at once. */
export function answerAheadOf<T>(
  read: (signal: AbortSignal) => Promise<T>,
  scope: NormalizedAuthorizationScope,
  accessChanges: () => number,
): AnswerAhead<T> {
  const controller = new AbortController();
  const heard = accessChanges();
  const asked = read(controller.signal);
  // A taker meets a failure as its own read's, and reads again; one never taken is dropped.
  runDetached(() => asked, "heard-elsewhere");
  let answered: { readonly value: T } | null = null;
  asked.then(
    (value) => {
      answered = { value };
    },
    () => undefined,
  );
  let answer: Promise<T> | null = asked;
  const take = (readFor: AuthorizationScope): Promise<T> | null => {
    const taken = answer;
    if (taken === null || !sameAuthorizationScope(readFor, scope)) return null;
    answer = null;
    return accessChanges() === heard ? taken : null;
  };
  return {
    take,
    takeAnswered: (readFor) => {
      const value = answered;
      if (value === null || answer === null) return null;
      return take(readFor) === null ? null : value.value;
    },
    abort: () => {
      answer = null;
      controller.abort("answer-ahead-dropped");
    },
  };
}

/**
 * The ahead read's answer for the runtime's read of `scope`, else a read of its own: also when the
 * ahead read failed, so that its failure is met, and reported, as the read's own. Stops waiting
 * when `signal` fires.
 */
export async function aheadOrRead(
  ahead: ModuleAccessAhead | null,
  scope: AuthorizationScope,
  read: () => Promise<ModuleAccessDocument>,
  signal?: AbortSignal,
): Promise<ModuleAccessDocument> {
  const taken = ahead?.take(scope) ?? null;
  if (taken !== null) {
    try {
      return await (signal === undefined ? taken : untilAborted(taken, signal));
    } catch (error) {
      if (signal?.aborted === true) throw error;
    }
  }
  return read();
}
