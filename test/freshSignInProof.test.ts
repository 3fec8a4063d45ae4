/*
 * Starts a test identity provider and the local API once, then sends device removals and account
 * deletions with fitting and unfitting proofs. `proof` signs a provider token with a chosen
 * sign-in time, and `ask` sends it beside the phone's own session. The tests share one account and
 * one API state, so each seeds the phones it needs. The successful deletion comes last, because it
 * ends that account's session.
 */
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signWithProviderKey, startOidcRig, type OidcRig } from "./support/oidcTestRig.ts";
import {
  startLocalHouseholdApi,
  type LocalHouseholdApi,
  type SeededSession,
} from "../devserver/localHouseholdApi.ts";

// The proof of a fresh sign-in that removing an older device and deleting the account take:
// the provider's own access token of the same person, from a sign-in inside the window.

let rig: OidcRig;
let api: LocalHouseholdApi;

beforeAll(async () => {
  // The provider has to be up first, since the API is started with its issuer and audience.
  rig = await startOidcRig({ accessTokenFormat: "jwt" });
  api = await startLocalHouseholdApi({
    provider: { issuer: rig.configuration.issuer, audience: rig.configuration.apiAudience },
  });
  // `mayaAccount` is declared further down, which works because this hook runs only after the
  // whole module has been evaluated.
  for (const [subject, accountId] of [
    ["subject-maya", mayaAccount],
    ["subject-theo", "omq_account_theo0001"],
  ] as const) {
    api.addAccount({ issuer: rig.configuration.issuer, subject, accountId });
  }
});

afterAll(async () => {
  await api.close();
  await rig.close();
});

afterEach(() => {
  // Faults gather on the shared API, so they are taken after each test to keep one test's faults
  // out of another's `api.faults` check.
  api.takeFaults();
});

const mayaAccount = "omq_account_maya0001";
const nowSeconds = (): number => Math.floor(Date.now() / 1000);
let phones = 0;

/** A phone of Maya's, signed in now: each one signs in after the ones before it. */
function mayasPhone(): SeededSession {
  // The counter gives each phone its own token, `maya-phone-token-0001` for the first, so no two
  // phones share one.
  phones += 1;
  return api.seedSession({
    providerAccessToken: `maya-phone-token-${String(phones).padStart(4, "0")}`,
    issuer: rig.configuration.issuer,
    subject: "subject-maya",
    accountId: mayaAccount,
  });
}

/** The provider's access token of a sign-in `signedInSecondsAgo` ago (none: no `auth_time`). */
function proof(options: { subject?: string; signedInSecondsAgo?: number } = {}): Promise<string> {
  return signWithProviderKey(
    {
      iss: rig.configuration.issuer,
      aud: rig.configuration.apiAudience,
      sub: options.subject ?? "subject-maya",
      // Issued just now, as a refresh would issue it: only the sign-in's own time counts.
      iat: nowSeconds(),
      exp: nowSeconds() + 600,
      ...(options.signedInSecondsAgo === undefined
        ? {}
        : { auth_time: nowSeconds() - options.signedInSecondsAgo }),
    },
    { typ: "at+jwt" },
  );
}

type Answer = { readonly status: number; readonly document: Record<string, unknown> };

/**
 * An undefined proof leaves the header out altogether instead of sending it empty. An undefined
 * body likewise sends neither content nor content type.
 */
async function ask(
  method: string,
  path: string,
  session: SeededSession,
  reauthentication: string | undefined,
  body?: unknown,
): Promise<Answer> {
  const response = await fetch(`${api.origin}${path}`, {
    method,
    headers: {
      accept: "application/json",
      authorization: `Bearer ${session.apiSession}`,
      ...(reauthentication === undefined ? {} : { "omq-reauthentication": reauthentication }),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // Read as text first, because a 204 answer has no body and `JSON.parse` throws on an empty
  // string.
  const text = await response.text();
  return {
    status: response.status,
    document: (text === "" ? {} : JSON.parse(text)) as Record<string, unknown>,
  };
}

/**
 * The window is 300 seconds, so the proof from 301 seconds ago falls just outside it.
 */
const signInAgainAsked = {
  status: 403,
  document: {
    type: "about:blank",
    title: "reauthentication_required",
    status: 403,
    reauthenticationWindowSeconds: 300,
  },
};

/**
 * The entries are functions because the table is built before `beforeAll` has started the
 * provider. It also means that the times in a token are taken when its test runs.
 */
const unfitProofs: readonly [string, () => Promise<string | undefined>][] = [
  ["no proof", () => Promise.resolve(undefined)],
  ["a sign-in older than the window", () => proof({ signedInSecondsAgo: 301 })],
  ["a token that names no sign-in time", () => proof()],
  ["Theo's fresh sign-in", () => proof({ subject: "subject-theo", signedInSecondsAgo: 5 })],
  [
    "a token no key of the provider signed",
    async () => {
      // The claims are those of a fitting proof with a sign-in just now, so what sets this token
      // apart is its key and key id.
      const { privateKey } = await generateKeyPair("RS256");
      return new SignJWT({
        iss: rig.configuration.issuer,
        aud: rig.configuration.apiAudience,
        sub: "subject-maya",
        iat: nowSeconds(),
        exp: nowSeconds() + 600,
        auth_time: nowSeconds(),
      })
        .setProtectedHeader({ alg: "RS256", kid: "not-the-provider", typ: "at+jwt" })
        .sign(privateKey);
    },
  ],
];

describe("removing one of Maya's devices", () => {
  it.each(unfitProofs)(
    "asks the newer phone to sign in again for the older one, given %s",
    async (_, proofOf) => {
      // The order of seeding decides which phone is older, so these two lines must not be swapped.
      const older = mayasPhone();
      const newer = mayasPhone();
      const answer = await ask("DELETE", `/v1/devices/${older.deviceId}`, newer, await proofOf());
      expect(answer).toEqual(signInAgainAsked);
      // The status code alone would not show that the refused request left the device in place.
      expect(api.state.devices.get(older.deviceId)?.status).toBe("active");
    },
  );

  it("removes the older device with the newer phone's fresh sign-in", async () => {
    const older = mayasPhone();
    const newer = mayasPhone();
    const fresh = await proof({ signedInSecondsAgo: 30 });
    expect((await ask("DELETE", `/v1/devices/${older.deviceId}`, newer, fresh)).status).toBe(204);
    expect(api.state.devices.get(older.deviceId)?.status).toBe("revoked");
    expect(api.faults).toEqual([]);
  });

  it("lets the older phone remove a newer one without a fresh sign-in", async () => {
    const older = mayasPhone();
    const newer = mayasPhone();
    // The same request without a proof is refused in the other direction, so what counts is which
    // phone signed in first.
    expect((await ask("DELETE", `/v1/devices/${newer.deviceId}`, older, undefined)).status).toBe(
      204,
    );
    expect(api.state.devices.get(newer.deviceId)?.status).toBe("revoked");
  });
});

describe("deleting Maya's account", () => {
  const deletion = (session: SeededSession, reauthentication: string | undefined) =>
    ask("POST", "/v1/account/deletion", session, reauthentication, {
      contractVersion: "account-deletion.v1",
      confirmation: "DELETE MY OMQ ACCOUNT",
      groups: [],
    });

  // The missing proof is left out by its name, so renaming that entry in `unfitProofs` would
  // silently bring it into this test.
  it.each(unfitProofs.filter(([name]) => name !== "no proof"))(
    "asks her to sign in again, given %s",
    async (_, proofOf) => {
      const phone = mayasPhone();
      expect(await deletion(phone, await proofOf())).toEqual(signInAgainAsked);
      expect(
        (await ask("GET", "/v1/devices", phone, undefined)).status,
        "her session still holds",
      ).toBe(200);
    },
  );

  it("deletes the account with her fresh sign-in", async () => {
    const phone = mayasPhone();
    const answer = await deletion(phone, await proof({ signedInSecondsAgo: 10 }));
    expect([answer.status, answer.document["state"]]).toEqual([202, "erasing"]);
    // The answer still says "erasing", but the session is already refused.
    expect((await ask("GET", "/v1/devices", phone, undefined)).status).toBe(401);
    expect(api.faults).toEqual([]);
  });
});
