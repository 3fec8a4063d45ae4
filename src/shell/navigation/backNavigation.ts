import type { BackHandler } from "../../ui/ports/androidBackHandler.tsx";
import { space } from "../../ui/theme/theme.ts";

/**
 * The back step shared by the hardware back button and the swipe from the left edge: screens
 * register handlers with one registry, and the root asks it before its own fallbacks.
 */

export type { BackHandler };

type Registration = {
  readonly handler: BackHandler;
  readonly order: number;
  readonly priority: number;
};

export class AndroidBackHandlerRegistry {
  readonly #registrations = new Map<symbol, Registration>();
  #order = 0;

  /** Stores the handler with the next order number; answers the removal of this registration. */
  register(handler: BackHandler, priority = 0): () => void {
    this.#order += 1;
    const token = Symbol("back-handler");
    this.#registrations.set(token, { handler, order: this.#order, priority });
    return () => {
      this.#registrations.delete(token);
    };
  }

  /**
   * Asks the handlers present now, highest priority first and within a priority the most
   * recent registration first, until one consumes the press.
   */
  handleBackPress(): boolean {
    const ordered = [...this.#registrations.values()].sort(
      (a, b) => b.priority - a.priority || b.order - a.order,
    );
    for (const registration of ordered) {
      if (registration.handler()) return true;
    }
    return false;
  }
}

/** The edge swipe's thresholds, in layout points. */
export const edgeSwipeBackGesture = Object.freeze({
  edgeWidth: space.large,
  claimDistance: 12,
  backDistance: 80,
  maximumSlope: 0.5,
});

export type EdgeSwipeTravel = { readonly moveX: number; readonly dx: number; readonly dy: number };

/** The touch began within the edge and has gone far enough right, and flat enough, to be a swipe. */
export function claimsEdgeSwipe(travel: EdgeSwipeTravel): boolean {
  const { moveX, dx, dy } = travel;
  const { edgeWidth, claimDistance, maximumSlope } = edgeSwipeBackGesture;
  return moveX - dx < edgeWidth && dx >= claimDistance && Math.abs(dy) <= dx * maximumSlope;
}

/**
 * A claimed swipe released here goes back. The claim distance counts towards the travel, so a
 * horizontal travel of 68 completes it.
 */
export function completesEdgeSwipe(travel: Pick<EdgeSwipeTravel, "dx" | "dy">): boolean {
  const { claimDistance, backDistance, maximumSlope } = edgeSwipeBackGesture;
  const distance = travel.dx + claimDistance;
  return distance >= backDistance && Math.abs(travel.dy) <= distance * maximumSlope;
}

/** Answers true when it consumed the swipe. */
export type EdgeSwipeListener = () => boolean;

/** Listeners of completed edge swipes, asked newest first. */
export class EdgeSwipeBackDispatcher {
  readonly #listeners: EdgeSwipeListener[] = [];

  addListener(listener: EdgeSwipeListener): { readonly remove: () => void } {
    this.#listeners.push(listener);
    return {
      remove: () => {
        const index = this.#listeners.lastIndexOf(listener);
        if (index >= 0) this.#listeners.splice(index, 1);
      },
    };
  }

  dispatch(): boolean {
    for (const listener of [...this.#listeners].reverse()) {
      if (listener()) return true;
    }
    return false;
  }
}

/** The app-wide dispatcher, made at load. */
export const edgeSwipeBack = new EdgeSwipeBackDispatcher();
