import type { HardwareBackButton } from "../hardwareBackButton.ts";

/**
 * The phone's back button in the browser preview: the Escape key. Each press is offered to the
 * listeners, newest first, until one consumes it; a consumed press is not passed on to the
 * page. A listener that throws counts as not consuming.
 */
export function createWebBackButton(
  target: Pick<Window, "addEventListener" | "removeEventListener">,
): HardwareBackButton {
  const listeners: (() => boolean)[] = [];
  const onKey = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.repeat) return;
    for (const listener of [...listeners].reverse()) {
      let consumed = false;
      try {
        consumed = listener();
      } catch {
        consumed = false;
      }
      if (consumed) {
        event.preventDefault();
        return;
      }
    }
  };
  let listening = false;
  return {
    subscribe: (listener) => {
      const entry = (): boolean => listener();
      listeners.push(entry);
      if (!listening) {
        target.addEventListener("keydown", onKey as EventListener);
        listening = true;
      }
      return () => {
        const index = listeners.indexOf(entry);
        if (index >= 0) listeners.splice(index, 1);
        if (listeners.length === 0 && listening) {
          target.removeEventListener("keydown", onKey as EventListener);
          listening = false;
        }
      };
    },
  };
}
