import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
} from "../../../devserver/localHouseholdApi.ts";
import {
  signWithProviderKey,
  startOidcRig,
  type OidcRig,
} from "../../../test/support/oidcTestRig.ts";
import { createIdentityHttp } from "../../../test/support/identityParts.ts";
import {
  askServerWhetherReachable,
  learnServerTimeUnlessKnown,
  serverLivenessPath,
} from "../../foundation/http/serverLivenessProbe.ts";
import { ServerReachability } from "../../foundation/http/serverReachability.ts";
import { ServerClock } from "../../foundation/time/serverClock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { nodeFetch } from "../../platform/node/nodeFetch.ts";
import { systemClocks } from "../../platform/node/systemClocks.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import { OidcProtocolClient } from "./oidcProtocolClient.ts";
import { OidcProtocolError } from "./oidcProtocolError.ts";

// The provider and the household API run 40 minutes ahead of the phone's clock. Where the
// phone reads the provider's Date, the id token is judged on it; where it cannot (a browser
// page, of a provider that does not expose Date), on the API's time, asked for before the check.

const aheadMs = 40 * 60_000;
const nonce = "n".repeat(43);

/** The page's fetch of a provider that does not expose Date: the header is not shown. */
const hidingDate: HttpFetch = async (input, init) => {
  const answer = await nodeFetch(input, init);
  const headers = new Headers(answer.headers);
  headers.delete("date");
  return new Response(answer.body, { status: answer.status, headers });
};

let rig: OidcRig;
let api: LocalHouseholdApi;

beforeAll(async () => {
  rig = await startOidcRig({ providerClockAheadMs: () => aheadMs });
  api = await startLocalHouseholdApi({ now: () => Date.now() + aheadMs });
});

afterAll(async () => {
  await api?.close();
  await rig?.close();
});

describe("the timeline an id token is judged on", () => {
  it.each([
    { name: "the provider's Date, read", fetch: nodeFetch, learns: true, probes: 0 },
    { name: "the API's Date, the provider's hidden", fetch: hidingDate, learns: true, probes: 1 },
    { name: "the phone's own clock, nothing told", fetch: hidingDate, learns: false, probes: 0 },
  ])("$name", async ({ fetch, learns, probes }) => {
    const serverClock = new ServerClock(() => undefined, systemClocks);
    const reachability = new ServerReachability();
    const http = createIdentityHttp(
      { variant: "dev", serverClock, reachability },
      undefined,
      fetch,
    );
    const probe = (baseUrl: string, signal?: AbortSignal): Promise<boolean> =>
      askServerWhetherReachable(baseUrl, signal, nodeFetch, {
        timers: runtimeTimers,
        reachability,
        serverClock: { clock: systemClocks.wall, observer: serverClock },
      });
    const client = new OidcProtocolClient(http, {
      wallClock: systemClocks.wall,
      serverTimeline: serverClock,
      ...(learns
        ? {
            learnServerTime: (signal?: AbortSignal) =>
              learnServerTimeUnlessKnown(serverClock, api.origin, signal, probe),
          }
        : {}),
    });
    const discovery = await client.discover(rig.configuration);
    const issuedAt = Math.floor((Date.now() + aheadMs) / 1000);
    const token = await signWithProviderKey({
      iss: rig.configuration.issuer,
      aud: rig.configuration.nativeClientId,
      sub: "account-7f3c2a",
      nonce,
      iat: issuedAt,
      exp: issuedAt + 600,
    });
    const asked = (): number =>
      api.requests.filter((request) => request.path === serverLivenessPath).length;
    const before = asked();
    const outcome = await client.verifyIdToken(rig.configuration, discovery, token, nonce).then(
      () => "accepted",
      (error: unknown) => (error instanceof OidcProtocolError ? error.code : String(error)),
    );
    expect(asked() - before).toBe(probes);
    if (learns) {
      expect(outcome).toBe("accepted");
      expect(serverClock.offset()).toBeGreaterThan(aheadMs - 5_000);
    } else {
      // The fault a far-off page met: the check runs on its own clock and refuses the token.
      expect(outcome).toBe("id-token-time");
      expect(serverClock.known()).toBe(false);
    }
  });
});
