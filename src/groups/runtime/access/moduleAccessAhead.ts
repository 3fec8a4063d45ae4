import {
  sameAuthorizationScope,
  type AuthorizationScope,
  type NormalizedAuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../../catalogue/access/moduleAccessDocument.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { untilAborted } from "../../../foundation/async/untilAborted.ts";
import { accessApiClientOf, type AccessClientFacilities } from "../../client/accessApiClient.ts";

/**
 * The group's module access, asked for as soon as a start knows its session and group, while
 * the rest of the start (the first download, the runtime's pieces, the shell's first draw) runs:
 * the group's first screen waits on this answer. The runtime's first online read takes it once;
 * any other read asks the server itself.
 */
export type ModuleAccessAhead = {
  /**
   * The answer for `scope`, once; null for another scope, after an access change was heard
   * since it was asked for (the answer may predate it), and once taken. A failed answer is the
   * taker's to replace with a read of its own.
   */
  readonly take: (scope: AuthorizationScope) => Promise<ModuleAccessDocument> | null;
  /** Drops the read, when the start that asked ends without a runtime to take it. */
  readonly abort: () => void;
};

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
  return moduleAccessAheadOf(
    (signal) => client.getModuleAccess(scope, signal),
    scope,
    accessChanges,
  );
}

/** The ahead read of `scope` over `read`, which is started at once. */
export function moduleAccessAheadOf(
  read: (signal: AbortSignal) => Promise<ModuleAccessDocument>,
  scope: NormalizedAuthorizationScope,
  accessChanges: () => number,
): ModuleAccessAhead {
  const controller = new AbortController();
  const heard = accessChanges();
  const asked = read(controller.signal);
  // A taker meets a failure as its own read's, and reads again; one never taken is dropped.
  runDetached(() => asked, "heard-elsewhere");
  let answer: Promise<ModuleAccessDocument> | null = asked;
  return {
    take: (readFor) => {
      const taken = answer;
      if (taken === null || !sameAuthorizationScope(readFor, scope)) return null;
      answer = null;
      return accessChanges() === heard ? taken : null;
    },
    abort: () => {
      answer = null;
      controller.abort("module-access-ahead-dropped");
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
