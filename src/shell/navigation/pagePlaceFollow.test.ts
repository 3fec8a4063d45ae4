import { describe, expect, it } from "vitest";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { AppPlaces, PagePlaces } from "../../platform/pagePlaces.ts";
import {
  initialRootApplicationState,
  initialRootKeptState,
  type RootApplicationState,
} from "../rootApplicationState.ts";
import type { RouteOutcome } from "../widgets/widgetRoutes.ts";
import { followPagePlaces } from "./pagePlaceFollow.ts";

/** A held state and a shell whose route opener waits for module access, as the root's does. */
function fixture(openedAt: string) {
  let state: RootApplicationState = initialRootApplicationState;
  const listeners = new Set<() => void>();
  const kept = initialRootKeptState();
  const store = {
    getSnapshot: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    kept,
  };
  const set = (change: Partial<RootApplicationState>): void => {
    state = { ...state, ...change };
    for (const listener of listeners) listener();
  };
  let access = false;
  const opened: string[] = [];
  const shell = {
    openModule: (module: ModuleId) => set({ selectedModule: module }),
    canOpenModule: () => true,
    openSettings: () => set({ settingsOpen: true }),
    openNotifications: () => set({ notificationsOpen: true }),
    openWidgetRoute: (route: string): RouteOutcome => {
      if (!access) return "deferred";
      opened.push(route);
      return "opened";
    },
  };
  const places: PagePlaces = {
    openedAt: () => openedAt,
    follow: (_app: AppPlaces) => ({ moved: () => undefined, stop: () => undefined }),
  };
  const stop = followPagePlaces({ places, store, shell });
  return {
    opened,
    stop,
    /** The start lands: a live runtime, the calendar shown. */
    land: () =>
      set({
        appStartupState: { kind: "offline-ready" } as never,
        activeRuntime: {} as never,
        selectedModule: "calendar",
      }),
    /** Module access arrives and the held routes are tried again, as the root's widgets do. */
    accessArrives: () => {
      access = true;
      kept.widgetRoutes.replay(shell.openWidgetRoute);
    },
  };
}

describe("the place the page's address named", () => {
  it.each([
    // The calendar the start lands on is that place already: building it again would throw
    // away the read its first screen made.
    { openedAt: "calendar", opens: [] },
    { openedAt: "todo", opens: ["apps/todo"] },
  ])("opened at $openedAt, once module access comes, opens $opens", ({ openedAt, opens }) => {
    const page = fixture(openedAt);
    page.land();
    page.accessArrives();
    expect(page.opened).toEqual(opens);
    page.stop();
  });
});
