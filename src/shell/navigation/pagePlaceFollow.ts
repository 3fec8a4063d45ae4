import { isModuleId, type ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { PagePlaces } from "../../platform/pagePlaces.ts";
import { liveRuntimeOf, type RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import { widgetRoutesOf, type WidgetRoute } from "../widgets/widgetContract.ts";
import type { RouteOutcome } from "../widgets/widgetRoutes.ts";

/**
 * The app's places as the page's history names them: each module by its id, and the settings
 * and notifications shown over it. Null while the signed-in app shows none (start-up, an open
 * invitation).
 */
export function appPlaceOf(state: RootApplicationState): string | null {
  if (liveRuntimeOf(state) === null || state.pendingInvitation !== null) return null;
  if (state.settingsOpen) return "settings";
  if (state.notificationsOpen) return "notifications";
  return state.selectedModule;
}

/** The widget route that opens a module at its first view, where it has one. */
function routeOfModule(module: ModuleId): WidgetRoute | null {
  if (module === "calendar") return "apps/calendar/today";
  return widgetRoutesOf(module)[0] ?? null;
}

export type PagePlaceShell = {
  readonly openModule: (module: ModuleId) => void;
  readonly canOpenModule: (module: ModuleId) => boolean;
  readonly openSettings: () => void;
  readonly openNotifications: () => void;
  readonly openWidgetRoute: (route: string) => RouteOutcome;
};

/**
 * Keeps the page's history with the app's places: each change of the held state is told to the
 * page, and a place the person goes back or forward to opens. The place the page's address
 * named when it opened opens once the app can: a module with a widget route through the held
 * routes, which wait for module access; any other once the signed-in app shows, dropped when
 * it cannot open then. A held module route is dropped once the app shows that module of its
 * own accord (the calendar a start lands on): opening it again would build the screen the
 * person already sees a second time. While it waits the app names no place, so the history
 * does not keep the first screen under it. Answers the stop.
 */
export function followPagePlaces(parts: {
  readonly places: PagePlaces;
  readonly store: Pick<RootApplicationStore, "getSnapshot" | "subscribe" | "kept">;
  readonly shell: PagePlaceShell;
}): () => void {
  const { places, store, shell } = parts;
  const open = (place: string): void => {
    if (place === "settings") shell.openSettings();
    else if (place === "notifications") shell.openNotifications();
    else if (isModuleId(place) && shell.canOpenModule(place)) shell.openModule(place);
  };
  let waiting: string | null = places.openedAt();
  let held: { readonly module: ModuleId; readonly route: WidgetRoute } | null = null;
  if (waiting !== null && isModuleId(waiting)) {
    const route = routeOfModule(waiting);
    if (route !== null) {
      const module = waiting;
      if (store.kept.widgetRoutes.receive(route, shell.openWidgetRoute) === "deferred") {
        held = { module, route };
      }
      waiting = null;
    }
  }
  const follow = places.follow({
    current: () => (waiting === null ? appPlaceOf(store.getSnapshot()) : null),
    open,
  });
  const changed = (): void => {
    if (held !== null && appPlaceOf(store.getSnapshot()) === held.module) {
      store.kept.widgetRoutes.withdraw(held.route);
      held = null;
    }
    if (waiting !== null && liveRuntimeOf(store.getSnapshot()) !== null) {
      const place = waiting;
      waiting = null;
      open(place);
    }
    follow.moved();
  };
  const stop = store.subscribe(changed);
  changed();
  return () => {
    stop();
    follow.stop();
  };
}
