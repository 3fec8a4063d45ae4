import { ServerClock } from "../../src/foundation/time/serverClock.ts";
import { ServerReachability } from "../../src/foundation/http/serverReachability.ts";
import {
  BoundedIdentityHttpClient,
  type IdentityTransportPolicy,
} from "../../src/identity/client/boundedIdentityHttpClient.ts";
import {
  OidcProtocolClient,
  type OidcHttpClient,
  type OidcProtocolClientOptions,
} from "../../src/identity/oidc/oidcProtocolClient.ts";
import type { HttpFetch } from "../../src/platform/httpFetch.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { AbsentRouteMemory } from "../../src/foundation/http/absentRoutes.ts";
import type { IdentityApiClientEnvironment } from "../../src/identity/client/identityApiClient.ts";
import { RefreshTokenSlot } from "../../src/identity/vault/refreshTokenSlot.ts";
import {
  createVerifiedGrantSignatures,
  type VerifiedGrantSignatures,
} from "../../src/identity/grants/verifiedGrantSignatures.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";

/**
 * The identity transport as a test against a loopback server needs it: Node's fetch, the system's
 * clocks, and a server clock and reachability notes of its own, each replaceable.
 */
export function createIdentityHttp(
  policy: Partial<IdentityTransportPolicy> = {},
  timeoutMs?: number,
  fetch: HttpFetch = nodeFetch,
): BoundedIdentityHttpClient {
  return new BoundedIdentityHttpClient(fetch, timeoutMs, {
    clock: systemClocks.wall,
    serverClock: new ServerClock(() => undefined, systemClocks),
    reachability: new ServerReachability(),
    timers: runtimeTimers,
    ...policy,
  });
}

/** The OpenID client over `http` (a development transport by default) and the system's clock. */
export function createOidcProtocolClient(
  http: OidcHttpClient = createIdentityHttp({ variant: "dev" }),
  options: Partial<OidcProtocolClientOptions> = {},
): OidcProtocolClient {
  return new OidcProtocolClient(http, {
    wallClock: systemClocks.wall,
    serverTimeline: new ServerClock(() => undefined, systemClocks),
    ...options,
  });
}

/** What the identity API client needs of the process: no learned clock offset, its own route memory. */
export function createIdentityApiEnvironment(
  overrides: Partial<IdentityApiClientEnvironment> = {},
): IdentityApiClientEnvironment {
  return {
    serverClock: { offset: () => 0 },
    absentRoutes: new AbsentRouteMemory(systemClocks.wall),
    ...overrides,
  };
}

/** The process-wide parts a secure-store vault shares, made fresh for one test. */
export function vaultProcessParts(): {
  readonly refreshTokenSlot: RefreshTokenSlot;
  readonly grantSignatures: VerifiedGrantSignatures;
} {
  return {
    refreshTokenSlot: new RefreshTokenSlot(runtimeTimers),
    grantSignatures: createVerifiedGrantSignatures(),
  };
}
