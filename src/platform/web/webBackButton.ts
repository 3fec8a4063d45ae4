import type { HardwareBackButton } from "../hardwareBackButton.ts";

/** What the back button uses of the page's history; absent where only the key counts. */
export type BackButtonHistory = {
  readonly state: unknown;
  readonly pushState: (state: unknown, unused: string) => void;
  readonly back: () => void;
};

export type BackButtonPage = Pick<Window, "addEventListener" | "removeEventListener"> & {
  readonly history?: BackButtonHistory;
};

/** The mark of the history entry the page keeps above its own, which a Back press takes. */
export const backGuardMark = "omqBackGuard";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[backGuardMark] === true
  );
}

/**
 * The phone's back button in the browser: the browser's own Back, and the Escape key. Each press
 * is offered to the listeners, newest first, until one consumes it; a consumed press is not
 * passed on to the page. A listener that throws counts as not consuming.
 *
 * The page keeps one history entry of its own above the one it opened on, so the browser's Back
 * lands on the page first: a press the app consumes (it had a screen to leave) puts the entry
 * back for the next press; a press nobody consumes (the app is at its first screen) goes on
 * back, out of the app, as Back does on a phone. The entry is kept across a reload of the page.
 */
export function createWebBackButton(target: BackButtonPage): HardwareBackButton {
  const listeners: (() => boolean)[] = [];
  const history = target.history;
  let leaving = false;

  const offer = (): boolean => {
    for (const listener of [...listeners].reverse()) {
      let consumed = false;
      try {
        consumed = listener();
      } catch {
        consumed = false;
      }
      if (consumed) return true;
    }
    return false;
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.repeat) return;
    if (offer()) event.preventDefault();
  };

  const onPop = (event: PopStateEvent): void => {
    if (history === undefined || isGuard(event.state)) return;
    if (leaving) {
      history.back();
      return;
    }
    if (offer()) {
      history.pushState({ [backGuardMark]: true }, "");
      return;
    }
    leaving = true;
    history.back();
  };

  let listening = false;
  return {
    subscribe: (listener) => {
      const entry = (): boolean => listener();
      listeners.push(entry);
      if (!listening) {
        target.addEventListener("keydown", onKey as EventListener);
        if (history !== undefined) {
          if (!isGuard(history.state)) history.pushState({ [backGuardMark]: true }, "");
          target.addEventListener("popstate", onPop as EventListener);
        }
        listening = true;
      }
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
        if (listeners.length === 0 && listening) {
          target.removeEventListener("keydown", onKey as EventListener);
          target.removeEventListener("popstate", onPop as EventListener);
          listening = false;
        }
      };
    },
  };
}
