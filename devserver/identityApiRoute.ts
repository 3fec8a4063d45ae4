import type { IdentityApiReply, IdentityApiRequest } from "./identityApiHttp.ts";

/** One route of the loopback identity API: "POST /v1/devices/:deviceId/sign-in-review". */
export type IdentityApiRoute = {
  readonly method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Literal segments and ":name" segments, which come back decoded in `params`. */
  readonly pattern: string;
  readonly handle: (request: IdentityApiRequest) => IdentityApiReply | Promise<IdentityApiReply>;
};

/** The key a route is known by, for `replace`. */
export function routeKey(route: Pick<IdentityApiRoute, "method" | "pattern">): string {
  return `${route.method} ${route.pattern}`;
}
