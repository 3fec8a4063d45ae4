import type { IdentityApiReply, IdentityApiRequest } from "./identityApiHttp.ts";

/** One route of the loopback identity API: "POST /v1/devices/:deviceId/sign-in-review". */
export type IdentityApiRoute = {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Literal segments and ":name" segments, which come back decoded in `params`. */
  readonly pattern: string;
  readonly handle: (request: IdentityApiRequest) => IdentityApiReply | Promise<IdentityApiReply>;
  /**
   * Who the route is for, asked before anything of the request is read: its refusal is the
   * answer, so a person turned away learns that, not what was wrong with what they sent.
   */
  readonly admits?: (request: IdentityApiRequest) => IdentityApiReply | null;
};

/** The routes, each asking `admits` first. */
export function admittedBy(
  routes: readonly IdentityApiRoute[],
  admits: (request: IdentityApiRequest) => IdentityApiReply | null,
): readonly IdentityApiRoute[] {
  return routes.map((route) => ({ ...route, admits }));
}

/** The key a route is known by, for `replace`. */
export function routeKey(route: Pick<IdentityApiRoute, "method" | "pattern">): string {
  return `${route.method} ${route.pattern}`;
}
