/*
 * Checks which provider routes a sign-in reaches when discovery and key set were read beforehand.
 * A test fills its own ProviderReadAhead, runs a sign-in inside routesOf and compares the requests
 * the provider logged meanwhile. The rig, the protocol client and the hand-moved clock are shared
 * and not reset, so the tests rely on differences in time and log length, not on absolute values.
 */
import { exportJWK, generateKeyPair } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { rigLogin, startOidcRig, type OidcRig } from "../../../test/support/oidcTestRig.ts";
import { createOidcProtocolClient } from "../../../test/support/identityParts.ts";
import { testOidcSigningKey } from "../../../test/support/testOidcSigningKey.ts";
import { HostedLoginError } from "./hostedLoginError.ts";
import type { OidcProtocolClient } from "./oidcProtocolClient.ts";
import {
  providerDocumentsOf,
  ProviderReadAhead,
  providerReadAheadLifetimeMs,
  readAheadSignInProtocol,
} from "./providerReadAhead.ts";

let rig: OidcRig;
let client: OidcProtocolClient;
/** The phone's monotonic clock, moved on by the tests. */
let nowMs = 0;
/**
 * Reads nowMs at each call, so raising the variable ages documents that are already held.
 */
const clock = { now: () => nowMs };

const discoveryRoute = "GET /.well-known/openid-configuration";

beforeAll(async () => {
  rig = await startOidcRig();
  client = createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock });
});

afterAll(async () => {
  await rig.close();
});

// Lifts the outage even when a test fails before its own reset, so it can't spill into the next
// test.
afterEach(() => {
  rig.provider.setOutage(discoveryRoute, null);
});

/**
 * Resolves to the subject, or to the code of a HostedLoginError, so a failed sign-in shows its
 * code in the subject assertion. Other errors still reject.
 */
function signIn(readAhead: ProviderReadAhead): Promise<string> {
  const login = rigLogin(rig, { protocol: readAheadSignInProtocol(client, readAhead) });
  return login.authorize().then(
    (result) => result.subject,
    (error: unknown) => {
      if (error instanceof HostedLoginError) return error.code;
      throw error;
    },
  );
}

/** The provider routes a piece of work reached, in order. */
async function routesOf(work: () => Promise<unknown>): Promise<string[]> {
  // The log also holds requests from earlier work; only entries past this length belong to this
  // one.
  const before = rig.provider.requests.length;
  await work();
  return rig.provider.requests.slice(before).map((entry) => `${entry.method} ${entry.path}`);
}

/** A key of another pair published under the provider key's id. */
async function impostorKey(): Promise<Record<string, unknown>> {
  const { publicKey } = await generateKeyPair("RS256", { extractable: true });
  // Looks like the provider's key by id, algorithm and use, so only checking the signature can
  // tell that it is the wrong one.
  return { ...(await exportJWK(publicKey)), kid: testOidcSigningKey.kid, alg: "RS256", use: "sig" };
}

/** The documents read ahead with the provider's own discovery and the given key set. */
async function readAheadWith(keySet: () => Promise<unknown>): Promise<ProviderReadAhead> {
  const readAhead = new ProviderReadAhead(clock);
  // Discovery is the real one, so the sign-in still finds the rig's endpoints and only the key set
  // differs between cases.
  await readAhead.readAhead(rig.configuration, async (configuration) => ({
    discovery: await client.discover(configuration),
    keySet: await keySet(),
  }));
  return readAhead;
}

describe("a sign-in after the provider was read ahead", () => {
  it("goes to the browser without asking the provider, and proves the token with the keys read", async () => {
    const readAhead = new ProviderReadAhead(clock);
    await readAhead.readAhead(rig.configuration, providerDocumentsOf(client));
    let subject = "";
    const routes = await routesOf(async () => {
      subject = await signIn(readAhead);
    });
    expect(subject).toBe(rig.provider.account.subject);
    expect(routes).not.toContain(discoveryRoute);
    expect(routes).not.toContain("GET /jwks");
    expect(routes).toContain("POST /token");
  });

  // In each case the held set cannot prove the token. That must lead to a fetch, not to a failed
  // sign-in.
  it.each([
    ["holds no key any more (one rotated in since)", () => Promise.resolve({ keys: [] })],
    ["holds another key under the token's key id", async () => ({ keys: [await impostorKey()] })],
    ["is no key set", () => Promise.resolve("not a key set")],
  ])(
    "fetches the key set after the redemption when the set read ahead %s",
    async (_case, keySet) => {
      const readAhead = await readAheadWith(keySet);
      let subject = "";
      const routes = await routesOf(async () => {
        subject = await signIn(readAhead);
      });
      expect(subject).toBe(rig.provider.account.subject);
      expect(routes).not.toContain(discoveryRoute);
      // A missing route has index -1, so this also fails when the key set was not fetched at all.
      expect(routes.indexOf("GET /jwks")).toBeGreaterThan(routes.indexOf("POST /token"));
    },
  );

  it("takes what was read once: the next sign-in reads the provider again", async () => {
    const readAhead = new ProviderReadAhead(clock);
    await readAhead.readAhead(rig.configuration, providerDocumentsOf(client));
    // Taking empties the slot, so the second sign-in finds nothing although the clock has not
    // moved.
    await signIn(readAhead);
    const routes = await routesOf(() => signIn(readAhead));
    expect(routes.filter((route) => route === discoveryRoute)).toHaveLength(1);
    expect(routes).toContain("GET /jwks");
  });

  it("reads for itself when the read ahead failed, and keeps nothing of the failure", async () => {
    rig.provider.setOutage(discoveryRoute, { status: 503 });
    const readAhead = new ProviderReadAhead(clock);
    // The read rejects at discovery, but readAhead clears its slot and resolves, so this await
    // does not throw.
    await readAhead.readAhead(rig.configuration, providerDocumentsOf(client));
    // With the provider answering again, the sign-in's own read can succeed.
    rig.provider.setOutage(discoveryRoute, null);
    let subject = "";
    const routes = await routesOf(async () => {
      subject = await signIn(readAhead);
    });
    expect(subject).toBe(rig.provider.account.subject);
    expect(routes[0]).toBe(discoveryRoute);
    expect(routes).toContain("GET /jwks");
  });

  it("reads for itself once what was read is older than its lifetime, and reads it again ahead", async () => {
    const readAhead = new ProviderReadAhead(clock);
    await readAhead.readAhead(rig.configuration, providerDocumentsOf(client));
    // An age of 300,001 ms is just too old; exactly 300,000 ms would still count as fresh.
    nowMs += providerReadAheadLifetimeMs + 1;
    let routes = await routesOf(() =>
      readAhead.readAhead(rig.configuration, providerDocumentsOf(client)),
    );
    expect(routes).toEqual([discoveryRoute, "GET /jwks"]);
    // The second read was stamped with the moved clock, so the time has to pass once more before
    // the sign-in finds it stale.
    nowMs += providerReadAheadLifetimeMs + 1;
    routes = await routesOf(() => signIn(readAhead));
    expect(routes[0]).toBe(discoveryRoute);
    expect(routes).toContain("GET /jwks");
  });

  it("never takes what was read for another issuer", async () => {
    const readAhead = new ProviderReadAhead(clock);
    await readAhead.readAhead(rig.configuration, providerDocumentsOf(client));
    expect(readAhead.take({ ...rig.configuration, issuer: "https://other.example" })).toBeNull();
    // The take for the other issuer emptied the slot as well, so even the right issuer now gets
    // null.
    expect(readAhead.take(rig.configuration)).toBeNull();
  });
});
