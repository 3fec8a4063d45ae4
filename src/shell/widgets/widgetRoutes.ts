import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { getAppIdentity } from "../../foundation/configuration/appIdentity.ts";
import { appVariants } from "../../foundation/configuration/appVariant.ts";
import { isWidgetRoute, type WidgetRoute } from "./widgetContract.ts";

/**
 * Widget taps come back as deep links naming a route: "omqwidget:" and the route, or an app
 * variant's own scheme with "widget/" before it. This reads such links, tells where a route
 * leads, and holds a route that cannot open yet.
 */

const widgetScheme = "omqwidget:";

/** Whether the scheme (without ":") is the deep-link scheme of one of the app's variants. */
export function isWidgetAppScheme(scheme: string): boolean {
  return appVariants.some((variant) => getAppIdentity(variant).scheme === scheme);
}

/** The route of a widget link, or null for any other text; never throws. */
export function parseWidgetDeepLink(url: string): WidgetRoute | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (
    parsed.username !== "" ||
    parsed.password !== "" ||
    parsed.port !== "" ||
    parsed.search !== "" ||
    parsed.hash !== "" ||
    // "?" and "#" alone leave the parts empty but are a query and a fragment still.
    url.includes("?") ||
    url.includes("#")
  ) {
    return null;
  }
  const pathText = `${parsed.host}${parsed.pathname}`.replace(/^\/+|\/+$/g, "");
  let route: string;
  if (parsed.protocol === widgetScheme) route = pathText;
  else if (isWidgetAppScheme(parsed.protocol.slice(0, -1))) {
    if (!pathText.startsWith("widget/")) return null;
    route = pathText.slice("widget/".length);
  } else return null;
  return isWidgetRoute(route) ? route : null;
}

/** Where a route leads: its module and, for some, the first view of that module. */
export type WidgetDestination = { readonly module: ModuleId; readonly entry?: string };

const destinations: Readonly<Record<WidgetRoute, WidgetDestination>> = Object.freeze({
  apps: { module: "calendar", entry: "today" },
  "apps/calendar": { module: "calendar", entry: "calendar" },
  "apps/calendar/today": { module: "calendar", entry: "today" },
  "apps/calendar/month": { module: "calendar", entry: "calendar" },
  "apps/todo": { module: "todo", entry: "home" },
  "apps/todo/new": { module: "todo", entry: "new" },
  "apps/notes": { module: "notes", entry: "home" },
  "apps/notes/new": { module: "notes", entry: "new" },
  "apps/talk": { module: "talk", entry: "home" },
  "apps/talk/calls": { module: "talk", entry: "calls" },
  "apps/location-safety": { module: "location-safety" },
  "apps/recipes-pantry": { module: "recipes-pantry" },
  "apps/recipes-pantry/shopping": { module: "recipes-pantry" },
});

/** The destination of a route; none for a text that is not one. */
export function widgetDestination(route: string): WidgetDestination | undefined {
  return isWidgetRoute(route) ? destinations[route] : undefined;
}

/** What a route opener answers: done, not now (hold it), or drop it. */
export type RouteOutcome = "opened" | "deferred" | "rejected";

/**
 * Holds at most one route until its opener can open it. A newer route replaces the pending
 * one; "opened" and "rejected" both drop it.
 */
export class PendingWidgetRouteCoordinator<Route = WidgetRoute> {
  #pending: { readonly route: Route } | null = null;

  receive(route: Route, open: (route: Route) => RouteOutcome): RouteOutcome {
    this.#pending = { route };
    return this.replay(open);
  }

  replay(open: (route: Route) => RouteOutcome): RouteOutcome {
    const pending = this.#pending;
    if (pending === null) return "rejected";
    const outcome = open(pending.route);
    // Only the route it was asked about is dropped: the opener may have received a newer one.
    if (outcome !== "deferred" && this.#pending === pending) this.#pending = null;
    return outcome;
  }

  /** Drops the held route if it is this one; a different, newer one stays. */
  withdraw(route: Route): void {
    if (this.#pending?.route === route) this.#pending = null;
  }

  clear(): void {
    this.#pending = null;
  }

  hasPendingRoute(): boolean {
    return this.#pending !== null;
  }
}
