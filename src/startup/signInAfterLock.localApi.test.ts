/*
 * Each case opens a group on the phone, stops the coordinator and then damages one thing its
 * authority rests on: a stored grant, a database row, the session, the device credential, a clock
 * or a server's answer. The phone is started in that condition, and the last state it publishes is
 * compared with the case's `shows`. After that the network and the provider are restored, a
 * sign-in runs over the damaged storage, and a further start must open the group from what the
 * sign-in stored. The order matters: the lock is applied only while the coordinator is stopped,
 * and the manual clocks move only while `whilePhoneRuns` drives them or a case sets them.
 */
import { describe, expect, it } from "vitest";
import { bergFamily } from "../../devserver/seededHouseholds.ts";
import {
  offline as offlineNetwork,
  online,
  recordStates,
  useSignInStartupPhone,
} from "../../test/support/localStartupRig.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../authorization/authorizationScope.ts";
import { encodeBase64Url } from "../identity/encoding/base64Url.ts";
import {
  canonicalOfflineGrantClaims,
  canonicalOfflineGrantHeader,
} from "../identity/grants/offlineGrantClaims.ts";
import { encodeCanonicalInstant } from "../foundation/fields/canonicalInstant.ts";
import type { NativeStartupCoordinator } from "./coordinator/nativeStartupCoordinator.ts";
import type { StartupState } from "./startupState.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import type { DeviceCredentialEnvelope } from "../identity/vault/identityEnvelopes.ts";

/**
 * Whatever locked the phone's authority, signing in again mends it: the sign-in replaces what
 * is stored for the person, and the next start opens the group. Each case locks the phone one
 * way, on the real encrypted store, vault and local API, and signs in through the coordinator.
 */

const accountId = "omq_account_casey01";
/**
 * In milliseconds, the unit of the manual clocks: `20 * minutes` is 1,200,000.
 */
const minutes = 60_000;
/**
 * Makes one segment of a grant: the text's bytes in base64url, which contains no dot, so the dots
 * between segments stay unambiguous.
 */
const ascii = (text: string) => encodeBase64Url(new TextEncoder().encode(text));

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  coordinator: (rig) => ({ browser: new SystemBrowserAuthorization(rig.agent) }),
});

const { manualClocks, whilePhoneRuns } = local;

/**
 * The phone as `openGroup` leaves it, already stopped. `scope` was copied from the session while
 * the runtime was open, and `scopeId` is the key under which the vault keeps that scope's offline
 * grant.
 */
type Phone = {
  readonly coordinator: NativeStartupCoordinator;
  readonly scope: AuthorizationScope;
  readonly scopeId: string;
};

/** A grant of `claims` laid over the scope's, signed with the API's own key. */
function signedGrant(scope: AuthorizationScope, change: Record<string, unknown>): string {
  // The claims count whole seconds while the clock gives milliseconds, hence the division:
  // 1,800,000,000,500 becomes 1,800,000,000.
  const nowSeconds = Math.floor(manualClocks().wall.now() / 1000);
  const header = ascii(canonicalOfflineGrantHeader(local.api.grantKey.keyId));
  // `change` is spread last, so it wins over both the scope and the default times. Without a
  // change the grant was issued a minute ago and runs for another hour.
  const claims = ascii(
    canonicalOfflineGrantClaims({
      ...scope,
      iat: nowSeconds - 60,
      nbf: nowSeconds - 60,
      exp: nowSeconds + 3600,
      version: 1,
      ...change,
    }),
  );
  // The signature covers the header and the changed claims together, so a grant altered through
  // `change` still verifies. What the phone then objects to is the claim itself and not the
  // signature.
  const signature = encodeBase64Url(local.api.grantKey.sign(`${header}.${claims}`));
  return `${header}.${claims}.${signature}`;
}

/** Stores a signed grant of the scope whose times lie these seconds from now. */
function grantOfTimes(
  times: Partial<Record<"iat" | "nbf" | "exp", number>>,
): (phone: Phone) => Promise<void> {
  // The clock is read inside the returned function because the table of cases is built while the
  // module loads, long before the case's phone has run and moved its time.
  return (phone) => {
    const nowSeconds = Math.floor(manualClocks().wall.now() / 1000);
    // Turns offsets into absolute times: at second 1,000,000, `{ nbf: 3600, exp: 7200 }` becomes
    // nbf 1,003,600 and exp 1,007,200. A claim left out, here `iat`, keeps the default from
    // `signedGrant`.
    const at = Object.fromEntries(
      Object.entries(times).map(([claim, seconds]) => [claim, nowSeconds + seconds]),
    );
    return phone.coordinator.vault.setOfflineGrant(phone.scopeId, signedGrant(phone.scope, at));
  };
}

async function storedGrant(phone: Phone): Promise<string> {
  // A missing grant throws, so a case that forges from the stored one cannot go on with nothing to
  // alter.
  const grant = await phone.coordinator.vault.readOfflineGrant(phone.scopeId);
  if (grant === null) throw new Error("no grant");
  return grant;
}

type LockCase = {
  readonly name: string;
  /** What the start shows the person once the phone is locked so: the state's kind and reason. */
  readonly shows: string;
  /** Locks the stopped phone's authority. */
  readonly lock: (phone: Phone) => Promise<void>;
  /**
   * Whether the phone starts offline: a grant that lapsed, or a clock set back, renews by
   * itself online and locks the phone only while it cannot reach the servers.
   */
  readonly offline?: true;
};

/** Changes the phone's session rows as a damaged or revoked registry holds them. */
async function sessionRows(phone: Phone, sql: string): Promise<void> {
  const { database } = await phone.coordinator.store.open();
  await database.runAsync(sql);
}

/** Lets the API session run out on the phone, so the next start must renew it. */
async function expireSession(phone: Phone): Promise<void> {
  const session = await phone.coordinator.vault.readApiSession("dev");
  if (session === null) throw new Error("no session");
  const now = manualClocks().wall.now();
  // The rest of the session stays as it was; only its times change, to a session stored twenty
  // minutes ago that ran out one minute ago by the phone's clock.
  await phone.coordinator.vault.setApiSession({
    ...session,
    storedAt: encodeCanonicalInstant(now - 20 * minutes),
    expiresAt: encodeCanonicalInstant(now - minutes),
  });
}

async function changeDevice(
  phone: Phone,
  change: (device: DeviceCredentialEnvelope) => DeviceCredentialEnvelope,
): Promise<void> {
  // Starts from the stored credential, so a case changes one field and leaves the others as the
  // sign-in wrote them.
  const device = await phone.coordinator.vault.readDeviceCredential("dev");
  if (device === null) throw new Error("no device");
  await phone.coordinator.vault.setDeviceCredential(change(device));
}

const lockCases: readonly LockCase[] = [
  {
    name: "revoked",
    shows: "reauthentication-required local-session-invalid",
    lock: (phone) => sessionRows(phone, "UPDATE local_session SET status = 'revoked'"),
  },
  {
    name: "session-invalid",
    shows: "reauthentication-required local-session-invalid",
    // `[1` is an array that never closes, so the column holds text that no JSON parser accepts.
    lock: (phone) =>
      sessionRows(
        phone,
        "UPDATE authorization_scope SET audience_json = '[1' WHERE scope_kind = 'authorization'",
      ),
  },
  {
    name: "grant-missing",
    shows: "reauthentication-required local-session-invalid",
    lock: (phone) => phone.coordinator.vault.clearOfflineGrant(phone.scopeId),
  },
  {
    name: "grant-format-invalid",
    shows: "reauthentication-required local-session-invalid",
    // Three segments, as a grant has, but each is a single base64url character, which carries six
    // bits and so not even one byte.
    lock: (phone) => phone.coordinator.vault.setOfflineGrant(phone.scopeId, "a.b.c"),
  },
  {
    name: "grant-key-unknown",
    shows: "reauthentication-required local-session-invalid",
    lock: async (phone) => {
      // The claims and signature are the stored ones; only the header is replaced, by one naming a
      // different key id.
      const [, claims, signature] = (await storedGrant(phone)).split(".");
      const header = ascii(canonicalOfflineGrantHeader("retired-key-1"));
      await phone.coordinator.vault.setOfflineGrant(
        phone.scopeId,
        `${header}.${String(claims)}.${String(signature)}`,
      );
    },
  },
  {
    name: "grant-signature-invalid",
    shows: "reauthentication-required local-session-invalid",
    lock: async (phone) => {
      const [header, claims, signature] = (await storedGrant(phone)).split(".");
      // The new first character differs from the old one in every case: `A` becomes `B`, anything
      // else becomes `A`. The first is the one to change, because the last character of a
      // base64url text can carry spare bits that decoding drops, and changing it might leave the
      // bytes as they were.
      const flipped = `${signature?.startsWith("A") === true ? "B" : "A"}${String(signature).slice(1)}`;
      await phone.coordinator.vault.setOfflineGrant(
        phone.scopeId,
        `${String(header)}.${String(claims)}.${flipped}`,
      );
    },
  },
  {
    name: "grant-claims-invalid",
    shows: "reauthentication-required local-session-invalid",
    lock: async (phone) => {
      const header = ascii(canonicalOfflineGrantHeader(local.api.grantKey.keyId));
      // Leaves out the times and most of the scope, and is written by plain `JSON.stringify`
      // instead of the canonical encoder. The API's key still signs it, so the signature fits
      // these claims.
      const claims = ascii(JSON.stringify({ version: 1, householdId: phone.scope.householdId }));
      const signature = encodeBase64Url(local.api.grantKey.sign(`${header}.${claims}`));
      await phone.coordinator.vault.setOfflineGrant(
        phone.scopeId,
        `${header}.${claims}.${signature}`,
      );
    },
  },
  {
    name: "grant-scope-mismatch",
    shows: "reauthentication-required local-session-invalid",
    // Every other claim agrees with the scope; the epoch alone is one ahead of the phone's.
    lock: (phone) =>
      phone.coordinator.vault.setOfflineGrant(
        phone.scopeId,
        signedGrant(phone.scope, { grantEpoch: phone.scope.grantEpoch + 1 }),
      ),
  },
  {
    name: "grant-not-yet-valid",
    shows: "locked identity-service-unreachable",
    offline: true,
    lock: grantOfTimes({ nbf: 3600, exp: 7200 }),
  },
  {
    name: "grant-expired",
    shows: "locked identity-service-unreachable",
    offline: true,
    lock: grantOfTimes({ iat: -7200, nbf: -7200, exp: -3600 }),
  },
  {
    name: "clock-rollback",
    shows: "locked identity-service-unreachable",
    offline: true,
    lock: () => {
      // The phone's clock alone goes an hour back; the servers' stays.
      manualClocks().setWall(manualClocks().wall.now() - 60 * minutes);
      // With this hour added the servers stand where they stood, and the phone is the full hour
      // behind them.
      local.moveServersForward(60 * minutes);
      return Promise.resolve();
    },
  },
  {
    name: "a device credential of another generation",
    shows: "locked identity-credential-invalid",
    lock: (phone) => changeDevice(phone, (device) => ({ ...device, credentialGeneration: 2 })),
  },
  {
    name: "a device credential the server refuses",
    shows: "reauthentication-required api-session-expired",
    lock: async (phone) => {
      await changeDevice(phone, (device) => ({ ...device, deviceCredential: "x".repeat(43) }));
      // The expired session is what makes the start present the changed credential; with a session
      // still in date it would have no need to.
      await expireSession(phone);
    },
  },
  {
    name: "a device the server no longer knows",
    shows: "reauthentication-required api-session-expired",
    lock: async (phone) => {
      const device = await phone.coordinator.vault.readDeviceCredential("dev");
      if (device === null) throw new Error("no device");
      // Only the server's record goes. The phone keeps its credential unchanged and learns of the
      // loss when it tries to renew the expired session.
      local.api.state.devices.delete(device.deviceId);
      await expireSession(phone);
    },
  },
  {
    name: "a refresh the provider cannot answer",
    shows: "offline-ready server-unreachable",
    lock: async (phone) => {
      await expireSession(phone);
      // The outage lasts until the test clears it before signing in. This case does not lock the
      // phone: an unanswered refresh leaves the saved data on show, as `offline-ready`.
      local.rig.provider.setOutage("POST /token", { status: 503 });
    },
  },
];

function isVerifying(state: StartupState | undefined): boolean {
  return state?.kind === "offline-ready" && state.reason === "verifying";
}

async function openGroup(): Promise<Phone> {
  local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
  expect(await whilePhoneRuns(local.coordinator.beginIdentitySetup())).toEqual({
    kind: "ready",
    pendingCommandCount: 0,
  });
  // The scope must be read before the stop, while there is still an authenticated runtime to take
  // it from.
  const scope = local.coordinator.authenticatedRuntime().session;
  await local.coordinator.stop();
  return { coordinator: local.coordinator, scope, scopeId: authorizationScopeId(scope) };
}

describe("Signing in again after the phone's authority was locked", () => {
  it.each(lockCases)("mends $name: sign in, start, ready", async ({ lock, offline, shows }) => {
    const phone = await openGroup();
    await lock(phone);
    // The network goes only now, since opening the group needed the servers.
    if (offline === true) local.phone.network.set(offlineNetwork);
    const started = recordStates();
    await whilePhoneRuns(phone.coordinator.start(started.publish));
    // A renewal due at the start runs in the app, which shows the saved data meanwhile.
    const settledBy = manualClocks().monotonic.now() + 120_000;
    // The limit is two minutes on the phone's monotonic clock, which setting the wall clock does
    // not move. If the renewal is still verifying by then, the wait ends anyway and the comparison
    // below fails with `offline-ready verifying`.
    await whilePhoneRuns(
      waitUntil(
        () => !isVerifying(started.states.at(-1)) || manualClocks().monotonic.now() > settledBy,
        "the start's renewal to settle",
        40_000,
      ),
    );
    const locked = started.states.at(-1);
    // Joins kind and reason into one text, such as `locked identity-service-unreachable`. A state
    // without a reason leaves the second half empty, so it matches no case.
    expect(
      `${String(locked?.kind)} ${String(locked !== undefined && "reason" in locked ? locked.reason : "")}`,
    ).toBe(shows);
    await phone.coordinator.stop();
    // Both are restored for every case, including those that touched neither, because the sign-in
    // needs the provider and the network.
    local.rig.provider.setOutage("POST /token", null);
    local.phone.network.set(online);

    const { states, publish } = recordStates();
    const signedIn = await whilePhoneRuns(phone.coordinator.beginIdentitySetup(publish));
    expect({ locked, signedIn }).toMatchObject({ signedIn: { kind: "ready" } });
    await phone.coordinator.stop();
    // A start after a stop has only stored data to work from, so this shows that the sign-in
    // replaced the damaged part and did not merely open a runtime in memory.
    expect(await whilePhoneRuns(phone.coordinator.start())).toEqual({
      kind: "ready",
      pendingCommandCount: 0,
    });
    // These are the states published through the sign-in's own `publish`; the lock seen earlier
    // went to `started`.
    expect(states.filter((state) => state.kind === "locked")).toEqual([]);
  });
});
