import type { WallClock } from "../../platform/clock.ts";
import { isJsonObject } from "../json/strictJson.ts";

/**
 * Trying a newer server route and falling back to an older one when this server does not have
 * it. An absence is remembered per route for a while ("network.absentRouteRetrySeconds"), so
 * that every request does not pay for the failed try. The app keeps one memory for the process.
 */

/** How long an absent route is remembered: the value of "network.absentRouteRetrySeconds". */
export const absentRouteRetrySeconds = 300;

export type NewerRouteCall<T> = {
  /** Starts the request on the newer route. */
  readonly newer: () => Promise<T>;
  /** Starts the request on the older route; its failure propagates. */
  readonly older: () => Promise<T>;
  /** Whether a failure of `newer` says that the route is absent. */
  readonly isAbsence: (error: unknown) => boolean;
};

export class AbsentRouteMemory {
  readonly #clock: WallClock;
  readonly #windowMs: number;
  readonly #absentSince = new Map<string, number>();

  constructor(clock: WallClock, retrySeconds: number = absentRouteRetrySeconds) {
    this.#clock = clock;
    this.#windowMs = retrySeconds * 1000;
  }

  async callNewerRoute<T>(routeName: string, call: NewerRouteCall<T>): Promise<T> {
    if (!this.#remembersAbsent(routeName)) {
      let result: T;
      try {
        result = await call.newer();
      } catch (error) {
        if (!call.isAbsence(error)) throw error;
        this.#absentSince.set(routeName, this.#clock.now());
        return call.older();
      }
      this.#absentSince.delete(routeName);
      return result;
    }
    return call.older();
  }

  forget(): void {
    this.#absentSince.clear();
  }

  #remembersAbsent(routeName: string): boolean {
    const since = this.#absentSince.get(routeName);
    if (since === undefined) return false;
    const elapsed = this.#clock.now() - since;
    // A clock that went back lands outside the window too, and the route is tried again.
    if (elapsed >= 0 && elapsed < this.#windowMs) return true;
    this.#absentSince.delete(routeName);
    return false;
  }
}

/**
 * Forgets every absent route the process's memory holds, so each newer route is tried again.
 * @public
 */
export function forgetAbsentRoutes(memory: AbsentRouteMemory): void {
  memory.forget();
}

/**
 * Whether an answer is the server framework's plain answer for a route it does not have:
 * 404 {"detail":"Not Found"} or 405 {"detail":"Method Not Allowed"} as application/json.
 */
export function answersNoSuchRoute(
  status: number,
  contentType: string | null,
  body: unknown,
): boolean {
  const expected = status === 404 ? "Not Found" : status === 405 ? "Method Not Allowed" : null;
  if (expected === null || contentType === null) return false;
  const mediaType = (contentType.split(";")[0] ?? "").trim().toLowerCase();
  if (mediaType !== "application/json" || !isJsonObject(body)) return false;
  const keys = Object.keys(body);
  return keys.length === 1 && keys[0] === "detail" && body["detail"] === expected;
}
