import type { FaultLog } from "./calls/mediaRelay.ts";
import { admissionCheck, type AdmissionCheck } from "./http/routeAdmission.ts";
import { ContractRefusal } from "./http/problems.ts";
import { refuseDeepBody } from "./http/requestBody.ts";
import {
  header,
  IdentityApiRequestFault,
  jsonReply,
  problemReply,
  type IdentityApiReply,
  type IdentityApiRequest,
} from "./identityApiHttp.ts";
import { routeKey, type IdentityApiRoute } from "./identityApiRoute.ts";
import type { IdentityApiState } from "./identityApiState.ts";
import { looksLikeJwt, type ProviderTokenCheck } from "./providerAccessTokens.ts";

/** Stands in for one route's answer; `next` gives the answer the API would have given. */
export type LocalHouseholdApiOverride = (
  request: IdentityApiRequest,
  next: () => Promise<IdentityApiReply>,
) => IdentityApiReply | Promise<IdentityApiReply>;

type CompiledRoute = IdentityApiRoute & {
  readonly segments: readonly string[];
  /** The declared admission's question, or null where nothing is asked before the handler. */
  readonly admits: AdmissionCheck | null;
};

/**
 * The routes as the router asks them, each with its declared admission's question. A route
 * that declares none stops the start.
 */
export function compileRoutes(
  state: IdentityApiState,
  routes: readonly IdentityApiRoute[],
): readonly CompiledRoute[] {
  const compiled = routes.map((route) => ({
    ...route,
    segments: route.pattern.split("/"),
    admits: admissionCheck(state, route),
  }));
  // Literal routes first, so "/v1/devices/sign-in-notices" is not taken for a device id.
  const params = (route: CompiledRoute) => route.segments.filter((s) => s.startsWith(":")).length;
  return compiled.sort((left, right) => params(left) - params(right));
}

/** A path segment that does not percent-decode ("%ZZ") leaves its parameter out of `params`. */
const undecodable: unique symbol = Symbol("undecodable");

function match(
  route: CompiledRoute,
  path: string,
): Record<string, string> | typeof undecodable | null {
  const segments = path.split("/");
  if (segments.length !== route.segments.length) return null;
  const params: Record<string, string> = {};
  let decodes = true;
  for (const [index, expected] of route.segments.entries()) {
    const actual = segments[index] as string;
    if (expected.startsWith(":")) {
      if (actual === "") return null;
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        decodes = false;
      }
    } else if (expected !== actual) {
      return null;
    }
  }
  return decodes ? params : undecodable;
}

/**
 * Answers a request by its route: the provider tokens it carries checked, the request kept,
 * the route's admission asked before its handler, an override in its stead where a test set
 * one, and every fault of the request kept.
 */
export function localHouseholdApiRouter(parts: {
  readonly state: IdentityApiState;
  readonly routes: readonly CompiledRoute[];
  readonly overrides: ReadonlyMap<string, LocalHouseholdApiOverride>;
  readonly providerTokens: ProviderTokenCheck | null;
  readonly recordRequest: (request: IdentityApiRequest) => void;
  readonly faults: FaultLog;
}): (request: Omit<IdentityApiRequest, "params">) => Promise<IdentityApiReply> {
  const { state, routes, overrides, providerTokens, recordRequest, faults } = parts;

  /** Verifies the provider JWTs a request carries and lets the resources know their person. */
  const admitProviderTokens = async (request: Omit<IdentityApiRequest, "params">) => {
    if (providerTokens === null) return;
    const bearer = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ""))?.[1];
    const reauthentication = request.headers["omq-reauthentication"];
    for (const token of [
      bearer,
      typeof reauthentication === "string" ? reauthentication : undefined,
    ]) {
      if (token === undefined || !looksLikeJwt(token)) continue;
      // Checked at every request, as a token expires while the phone holds it.
      const verified = await providerTokens.verify(token);
      if ("identity" in verified) {
        state.addVerifiedIdentity(verified.identity);
        continue;
      }
      state.forgetProviderToken(token);
      faults.push(
        `${request.method} ${request.path}: provider access token refused: ${verified.refused}`,
      );
    }
  };

  /**
   * What an open stream stands on: the API session it was opened under (not signed out,
   * revoked, expired or rotated away), the route's admission, and the route's own rule.
   */
  const standingOf = (
    route: CompiledRoute,
    request: IdentityApiRequest,
    reply: IdentityApiReply,
  ): (() => boolean) => {
    const bearer = /^Bearer \S+$/.test(header(request, "authorization") ?? "");
    const opened = bearer ? state.findSession(request) : null;
    // A session a rotation replaced answers for a short while, so the phone's streams move to
    // its new session as they reconnect; one still open under it ends when it stops answering.
    return () =>
      (opened === null || state.findSession(request) === opened) &&
      (route.admits?.(request) ?? null) === null &&
      (reply.holds?.() ?? true);
  };

  return async (request) => {
    await admitProviderTokens(request);
    const candidates = routes
      .map((route) => ({ route, params: match(route, request.path) }))
      .filter((candidate) => candidate.params !== null);
    // A HEAD of a read is answered as its GET; the listener leaves the body out.
    const asked = request.method === "HEAD" ? "GET" : request.method;
    const found = candidates.find((candidate) => candidate.route.method === asked);
    const decoded = found === undefined || typeof found.params === "symbol" ? null : found.params;
    const routed: IdentityApiRequest = { ...request, params: decoded ?? {} };
    // Every request is kept, routed or not, so a test sees one that went astray.
    recordRequest(routed);
    if (found !== undefined && decoded === null) {
      faults.push(`${routeKey(found.route)}: a path parameter that does not percent-decode`);
      return problemReply(400, "invalid_request");
    }
    if (found === undefined) {
      const what = candidates.length === 0 ? "no such route" : "no route takes this method";
      faults.push(`${request.method} ${request.path}: ${what}`);
      return candidates.length === 0
        ? jsonReply(404, { detail: "Not Found" })
        : jsonReply(405, { detail: "Method Not Allowed" });
    }
    const run = async (): Promise<IdentityApiReply> => {
      // The provider check above waits: a client gone meanwhile has its request let go.
      if (routed.answerable?.() === false) return problemReply(400, "invalid_request");
      try {
        refuseDeepBody(routed);
        const refused = found.route.admits?.(routed) ?? null;
        if (refused !== null) return refused;
        const reply = await found.route.handle(routed);
        return reply.stream === undefined
          ? reply
          : { ...reply, holds: standingOf(found.route, routed, reply) };
      } catch (error) {
        // A value the contract refuses is answered as such; it is no fault of the framing.
        if (error instanceof ContractRefusal) return error.reply;
        if (!(error instanceof IdentityApiRequestFault)) throw error;
        faults.push(`${routeKey(found.route)}: ${error.message}`);
        return problemReply(400, "invalid_request");
      }
    };
    const override = overrides.get(routeKey(found.route));
    return override === undefined ? run() : override(routed, run);
  };
}
