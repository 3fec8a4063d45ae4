/*
 * Sends signed bearer tokens to a loopback household API that takes its issuer and audience from
 * the test OIDC rig, and checks the status of the bootstrap call and the faults it leaves. One rig
 * and one API serve all the tests, so each test reads the fault list from the length it had at its
 * start.
 */
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signWithProviderKey, startOidcRig, type OidcRig } from "./support/oidcTestRig.ts";
import { startLocalHouseholdApi, type LocalHouseholdApi } from "../devserver/localHouseholdApi.ts";

let rig: OidcRig;
let api: LocalHouseholdApi;

beforeAll(async () => {
  rig = await startOidcRig({ accessTokenFormat: "jwt" });
  api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
  });
  // The subject matches the default `sub` in `claims`. The case with "nobody" has no account
  // behind it, so it is refused although its key, audience and expiry are good.
  api.addAccount({ issuer: rig.configuration.issuer, subject: "subject-known", accountId: "a-1" });
});

afterAll(async () => {
  await api.close();
  await rig.close();
});

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The overrides are spread last, so a case spoils one claim and keeps the others valid. Call it
 * only once `rig` is set.
 */
function claims(overrides: Record<string, unknown> = {}) {
  return {
    iss: rig.configuration.issuer,
    aud: rig.configuration.apiAudience,
    sub: "subject-known",
    iat: nowSeconds(),
    exp: nowSeconds() + 600,
    ...overrides,
  };
}

async function bootstrap(token: string): Promise<number> {
  const response = await fetch(`${api.origin}/v1/identity/bootstrap`, {
    method: "POST",
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: "application/json",
      "Content-Type": "application/json",
    },
    body: JSON.stringify({ contractVersion: "identity-bootstrap.v1", adultAttestation: true }),
  });
  return response.status;
}

describe("the loopback identity API's provider access tokens", () => {
  it("takes a token the provider's key signed for the API audience", async () => {
    const before = api.faults.length;
    expect(await bootstrap(await signWithProviderKey(claims(), { typ: "at+jwt" }))).toBe(200);
    expect(api.faults.slice(before)).toEqual([]);
  });

  it.each([
    {
      name: "another audience",
      // A function, not a token: the table is built before `beforeAll` has set `rig`.
      token: () => signWithProviderKey(claims({ aud: "other" }), { typ: "at+jwt" }),
    },
    {
      name: "an expired token",
      token: () => signWithProviderKey(claims({ exp: nowSeconds() - 60 }), { typ: "at+jwt" }),
    },
    { name: "an id token", token: () => signWithProviderKey(claims(), { typ: "JWT" }) },
    {
      name: "an unknown subject",
      token: () => signWithProviderKey(claims({ sub: "nobody" }), { typ: "at+jwt" }),
    },
    {
      name: "another key",
      token: async () => {
        // The claims are good here, so only the unknown key and its id can cause the refusal.
        const { privateKey } = await generateKeyPair("RS256");
        return new SignJWT(claims())
          .setProtectedHeader({ alg: "RS256", kid: "not-the-provider", typ: "at+jwt" })
          .sign(privateKey);
      },
    },
  ])("refuses $name and records the fault", async ({ token }) => {
    const before = api.faults.length;
    expect(await bootstrap(await token())).toBe(400);
    expect(api.faults.slice(before)).toEqual([
      expect.stringContaining("provider access token refused"),
      expect.stringContaining("the provider access token is unknown"),
    ]);
  });
});
