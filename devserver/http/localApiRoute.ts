import type { LocalApiReply, LocalApiRequest } from "./localApiHttp.ts";
import type { AccessAct, AccessFeature } from "./access.ts";

/**
 * Who a route is for, declared beside its method and pattern; the router asks it before
 * anything of the request is read, so a person turned away learns that, not what was wrong
 * with what they sent. A stream asks it again before each write.
 */
export type RouteAdmission =
  /** Asked of nobody: the health route, signing in, what an invitation link opens. */
  | { readonly kind: "anyone" }
  /** The handler asks who may as it reads the request, in the route's own words. */
  | { readonly kind: "in_handler" }
  /**
   * A live API session, or `refusal` ("authentication_required" when absent): what is the
   * person's own (their account, devices, notes, recipes, tasks, inbox).
   */
  | {
      readonly kind: "session";
      readonly refusal?: (request: LocalApiRequest) => LocalApiReply;
    }
  /**
   * The access rule for the feature of the path's group (`featureAdmission`): the act asked
   * ("read" when absent), and how a member whose role is not given it is refused, where the
   * route names that.
   */
  | {
      readonly kind: "feature";
      readonly feature: AccessFeature;
      readonly act?: AccessAct;
      readonly roleRefusal?: () => LocalApiReply;
    }
  /** The route's own question: its refusal, or null for someone it admits. */
  | {
      readonly kind: "own";
      readonly admits: (request: LocalApiRequest) => LocalApiReply | null;
    };

/** One route of the loopback identity API: "POST /v1/devices/:deviceId/sign-in-review". */
export type LocalApiRoute = {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Literal segments and ":name" segments, which come back decoded in `params`. */
  readonly pattern: string;
  /** Who the route is for: no route is without one. */
  readonly admission: RouteAdmission;
  readonly handle: (request: LocalApiRequest) => LocalApiReply | Promise<LocalApiReply>;
};

/** A route of a feature whose routes all ask one question, given them by `admittedBy`. */
export type LocalApiRouteDraft = Omit<LocalApiRoute, "admission">;

/** The routes of a feature that asks one question of all of them, each asking `admits` first. */
export function admittedBy(
  routes: readonly LocalApiRouteDraft[],
  admits: (request: LocalApiRequest) => LocalApiReply | null,
): readonly LocalApiRoute[] {
  return routes.map((route) => ({ ...route, admission: { kind: "own", admits } }));
}

/** The key a route is known by, for `replace`. */
export function routeKey(route: Pick<LocalApiRoute, "method" | "pattern">): string {
  return `${route.method} ${route.pattern}`;
}
