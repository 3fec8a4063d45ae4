/*
 * Runs the onboarding coordinator against the rig's sessions, vault, API and clocks, replacing
 * single dependencies where a test needs a stage to fail or wait. A test first stores a signed-in
 * phone, then continues with a create or select choice, and compares the returned answer with the
 * states published on the way. Several also look at what is left in the vault, because a run that
 * doesn't finish must roll back the scope it prepared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import type { AppVariant } from "../../foundation/configuration/appVariant.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { IdentityTransportError } from "../../identity/client/identityTransportError.ts";
import { signInFailureReference } from "../../identity/session/signInFailureReference.ts";
import {
  apiSessionEnvelopeVersion,
  deviceCredentialEnvelopeVersion,
} from "../../identity/vault/identityEnvelopes.ts";
import { clearInitializationAuthority } from "../../startup/authority/clearInitializationAuthority.ts";
import {
  rigPerson,
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
} from "../../../test/support/offlineAuthorityRig.ts";
import {
  HouseholdOnboardingCoordinator,
  type HouseholdOnboardingDependencies,
  type HouseholdSetupChoice,
  type OnboardingAcquiredGrant,
  type OnboardingStartupState,
} from "./householdOnboardingCoordinator.ts";
import { signedInPhone } from "../../../test/support/signedInPhone.ts";

let rig: OfflineAuthorityRig;
beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
});
afterEach(async () => {
  // Makes a test fail if the API recorded a fault during it, even when its own assertions passed.
  expect(rig.api.faults).toEqual([]);
  await rig.close();
});

const createChoice: HouseholdSetupChoice = {
  kind: "create",
  displayName: "Lindqvist home",
  ownerDisplayName: "Casey",
  purpose: "family",
  sosEnabled: true,
};
const ready: OnboardingStartupState = { kind: "ready" };

/** The vault as a finished sign-in leaves it: the device credential and a live API session. */
async function signedIn(expiresAtMs?: number): Promise<void> {
  // One second before now, so the session is stored earlier than it expires even when a test sets
  // its expiry to exactly now.
  const storedAt = encodeCanonicalInstant(rig.clocks.wall.now() - 1000);
  const seeded = signedInPhone(rig.api, rigPerson);
  // The seeded phone gives the token but not the generations or expiry, so these come from the
  // API's own record and the vault's envelope agrees with it.
  const record = [...rig.api.state.sessions.values()].find(
    (entry) => entry.token === seeded.apiSession,
  );
  if (record === undefined) throw new Error("the seeded session is missing");
  const now = encodeCanonicalInstant(rig.clocks.wall.now());
  await rig.vault.setDeviceCredential({
    version: deviceCredentialEnvelopeVersion,
    environment: "dev",
    issuer: rigPerson.issuer,
    subject: rigPerson.subject,
    deviceId: seeded.deviceId,
    deviceCredential: seeded.deviceCredential,
    credentialGeneration: 1,
    storedAt: now,
  });
  // An expiry passed in changes only this stored envelope; the API's record keeps its own.
  await rig.vault.setApiSession({
    version: apiSessionEnvelopeVersion,
    environment: "dev",
    issuer: rigPerson.issuer,
    subject: rigPerson.subject,
    deviceId: seeded.deviceId,
    apiSessionId: seeded.apiSessionId,
    apiSession: seeded.apiSession,
    sessionGeneration: record.sessionGeneration,
    credentialGeneration: record.credentialGeneration,
    storedAt,
    expiresAt: encodeCanonicalInstant(expiresAtMs ?? record.expiresAtMs),
  });
}

type Acquired = Awaited<ReturnType<OfflineAuthorityRig["provisioner"]["acquire"]>>;

/**
 * Builds a coordinator over the rig and returns the lists its callbacks fill. Overrides are spread
 * last, so a test replaces a whole dependency: passing api replaces every method of it.
 */
function onboarding(
  overrides: Partial<HouseholdOnboardingDependencies<Acquired, AppVariant>> = {},
) {
  const keys: string[] = [];
  const cleanups: string[] = [];
  let keyCount = 0;
  const coordinator = new HouseholdOnboardingCoordinator(
    {
      sessions: rig.sessions,
      vault: rig.vault,
      api: rig.identityApi,
      offlineAuthority: rig.provisioner,
      accessCredentials: rig.vault,
      configuration: {
        variant: "dev",
        oidc: { issuer: rigPerson.issuer, apiAudience: rig.apiAudience },
      },
      initializeCalendar: () => Promise.resolve(ready),
      // The real clearing function over the rig's vault and trusted time, so the rollback tests
      // see what is truly removed.
      clearInitializationAuthority: (scope) =>
        clearInitializationAuthority({ vault: rig.vault, trustedTime: rig.trustedTime }, scope),
      cleanupFailed: () => cleanups.push("failed"),
      ...overrides,
    },
    {
      now: () => rig.clocks.wall.now(),
      createIdempotencyKey: () => {
        keyCount += 1;
        // The counter fills the last twelve digits, so the first key ends in 000000000001. What
        // follows the prefix keeps the shape of a UUID, which the creation test needs to compare
        // it with the operation id.
        const key = `omq-household-0f8b1c2d-3e4f-4a5b-8c6d-${String(keyCount).padStart(12, "0")}`;
        keys.push(key);
        return key;
      },
      failureReference: (stage, error, kind) => signInFailureReference(stage, error, kind),
      timers: rig.clocks.timers,
    },
  );
  return { coordinator, keys, cleanups };
}

/** What the phone holds of a scope after a run: session, access credential, grant, trusted time. */
async function heldOf(scopeId: string) {
  // A missing credential, grant or trusted time reads as null, and sessions counts the held scopes
  // with this id, so a fully cleared scope gives 0 and three nulls.
  const [held, credential, grant, trustedTime] = await Promise.all([
    rig.sessions.listHeld(),
    rig.vault.readAccessCredential(scopeId),
    rig.vault.readOfflineGrant(scopeId),
    rig.vault.readTrustedTime(scopeId),
  ]);
  return {
    sessions: held.filter((scope) => authorizationScopeId(scope) === scopeId).length,
    credential,
    grant,
    trustedTime,
  };
}

describe("HouseholdOnboardingCoordinator", () => {
  it("creates a group whose creation carries the UUID of its key as the operation id, and opens it", async () => {
    await signedIn();
    const { coordinator, keys } = onboarding();
    const published: OnboardingStartupState[] = [];

    const answer = await coordinator.continue(createChoice, (state) => published.push(state));

    expect(answer).toEqual(ready);
    // The ready state is returned but not published; only the step into the calendar stage is.
    // Failures, in the tests below, are both published and returned.
    expect(published).toEqual([{ kind: "initializing-calendar" }]);
    const creation = rig.api.requests.find(
      (request) => request.method === "POST" && request.path === "/v2/households",
    );
    expect(keys).toHaveLength(1);
    // Cutting off the prefix leaves the bare UUID, which must be the operationId in the request
    // body. One key for the run means the creation and its key belong together.
    const uuid = keys[0]?.slice("omq-household-".length);
    expect((JSON.parse(creation?.body ?? "{}") as { operationId?: string }).operationId).toBe(uuid);
    const selected = await rig.sessions.readSelected();
    expect(selected.status).toBe("active");
    // The assertion above already fails for another status; this return only narrows the type so
    // that session can be read.
    if (selected.status !== "active") return;
    const held = await heldOf(authorizationScopeId(selected.session));
    expect(held.sessions).toBe(1);
    expect(held.credential).not.toBeNull();
    expect(held.grant).not.toBeNull();
  });

  it("leaves no session, access credential, grant or trusted time when the calendar stage fails", async () => {
    await signedIn();
    let scopeId = "";
    const { coordinator, cleanups } = onboarding({
      // The scope id is caught here because the rollback deselects the session, leaving no
      // selected scope to ask afterwards.
      initializeCalendar: (scope) => {
        scopeId = authorizationScopeId(scope);
        return Promise.reject(new Error("the calendar would not start"));
      },
    });
    const published: OnboardingStartupState[] = [];

    const answer = await coordinator.continue(createChoice, (state) => published.push(state));

    const failure = {
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-CALENDAR-UNEXPECTED",
    };
    expect(answer).toEqual(failure);
    expect(published).toEqual([{ kind: "initializing-calendar" }, failure]);
    expect(scopeId).not.toBe("");
    // The calendar stage comes after the session and credentials are in place, so its failure must
    // undo them. The empty cleanups list below shows that the rollback itself finished.
    expect(await heldOf(scopeId)).toEqual({
      sessions: 0,
      credential: null,
      grant: null,
      trustedTime: null,
    });
    expect(await rig.sessions.readSelected()).toEqual({ status: "signed-out" });
    expect(cleanups).toEqual([]);
  });

  it("creates nothing when the account has a group already, asking for a key each run", async () => {
    await signedIn();
    rig.api.state.addHousehold({
      id: "household-home",
      displayName: "Home",
      members: { [rigPerson.accountId]: "adult" },
    });
    const { coordinator, keys } = onboarding();

    const answer = await coordinator.continue(createChoice, () => undefined);

    expect(answer).toMatchObject({
      kind: "locked",
      supportReference: "SI-HOUSEHOLD-CHOICE-UNEXPECTED",
    });
    // The run stops at the household choice, before a key is drawn or a creation sent.
    expect(keys).toEqual([]);
    expect(rig.api.requests.some((request) => request.path === "/v2/households")).toBe(false);
  });

  it("creates the first group of a person in other groups for their chores alone", async () => {
    await signedIn();
    // One adult membership blocks creation in the test above, while two chores_member ones don't:
    // the role decides, not the number of groups.
    for (const id of ["household-neighbours", "household-flat"]) {
      rig.api.state.addHousehold({
        id,
        displayName: "Chores only",
        members: { [rigPerson.accountId]: "chores_member" },
      });
    }
    const { coordinator, keys } = onboarding();

    const answer = await coordinator.continue(createChoice, () => undefined);

    expect(answer.kind).toBe("ready");
    expect(keys).toHaveLength(1);
    expect(rig.api.requests.filter((request) => request.path === "/v2/households")).toHaveLength(1);
  });

  // The same refusal code ends differently by choice: under create the person goes back to account
  // setup with the refusal named, under select the run locks.
  it.each([
    ["create", "child_cannot_own_a_group", "account-setup-required"],
    ["select", "child_cannot_own_a_group", "locked"],
    ["create", "limit_reached", "account-setup-required"],
  ] as const)(
    "answers a group-creation refusal under %s of %s with %s",
    async (kind, code, expected) => {
      await signedIn();
      const refusal = new IdentityTransportError(code);
      const { coordinator } = onboarding({
        api: {
          // Both paths reject with the same error, so only the kind of choice can explain a
          // different answer. The empty household page lets a create get as far as
          // createHousehold.
          findHousehold: () => Promise.reject(refusal),
          listHouseholdPage: () => Promise.resolve({ households: [], total: 0 }),
          createHousehold: () => Promise.reject(refusal),
        },
      });
      const choice: HouseholdSetupChoice =
        kind === "create" ? createChoice : { kind: "select", householdId: "household-home" };

      const answer = await coordinator.continue(choice, () => undefined);

      expect(answer.kind).toBe(expected);
      if (expected === "account-setup-required") {
        expect(answer).toEqual({ kind: "account-setup-required", refusal: code });
      }
    },
  );

  // A lifetime of 0 puts the expiry at the present instant, which already counts as expired and
  // fails in preparation. With 60,000 ms left the run gets past that and fails at the choice,
  // since the account has no such household.
  it.each([
    ["expires exactly now", 0, "SI-PREPARATION-UNEXPECTED"],
    ["is not chosen by the account", 60_000, "SI-HOUSEHOLD-CHOICE-UNEXPECTED"],
  ])("fails a select whose API session %s", async (_what, lifetimeMs, reference) => {
    await signedIn(rig.clocks.wall.now() + lifetimeMs);
    const { coordinator } = onboarding();

    const answer = await coordinator.continue(
      { kind: "select", householdId: "household-elsewhere" },
      () => undefined,
    );

    expect(answer).toMatchObject({ kind: "locked", supportReference: reference });
  });

  it("answers booting and publishes no failure when cancelled during the run", async () => {
    await signedIn();
    // The promise's executor runs at once, so entered is assigned before the calendar stage can
    // call it.
    let entered!: () => void;
    const inCalendar = new Promise<void>((resolve) => {
      entered = resolve;
    });
    let scopeId = "";
    const { coordinator } = onboarding({
      initializeCalendar: (scope, _publish, control) => {
        scopeId = authorizationScopeId(scope);
        entered();
        return new Promise((_resolve, reject) => {
          // The stage settles only through the abort signal, which keeps the run inside the
          // calendar until the coordinator stops it.
          control.signal.addEventListener("abort", () => reject(new Error("stopped")), {
            once: true,
          });
        });
      },
    });
    const published: OnboardingStartupState[] = [];
    const answer = coordinator.continue(createChoice, (state) => published.push(state));
    // Without this wait the cancel could land in an earlier stage, before scopeId is set and there
    // is a session to roll back.
    await inCalendar;

    await coordinator.cancel();

    expect(await answer).toEqual({ kind: "booting" });
    // The stage rejects with an error after the abort, yet the cancelled run doesn't report it as
    // a calendar failure.
    expect(published).toEqual([{ kind: "initializing-calendar" }]);
    expect((await heldOf(scopeId)).sessions).toBe(0);
  });

  it("gives the stage reached with the kind timeout when the run passes its deadline", async () => {
    await signedIn();
    let entered!: () => void;
    const inCalendar = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const { coordinator } = onboarding({
      initializeCalendar: (_scope, _publish, control) => {
        entered();
        return new Promise((_resolve, reject) => {
          control.signal.addEventListener("abort", () => reject(new Error("stopped")), {
            once: true,
          });
        });
      },
    });
    const published: OnboardingStartupState[] = [];
    const answer = coordinator.continue(createChoice, (state) => published.push(state));
    await inCalendar;

    // The coordinator uses the rig's timers, so moving the clock by 180,000 ms passes the deadline
    // without real waiting.
    rig.clocks.advance(180000);

    const failure = {
      kind: "locked",
      reason: "startup-failed",
      supportReference: "SI-CALENDAR-TIMEOUT",
    };
    // The stage's own error is a plain one, as in the failing calendar test; the passed deadline
    // is what turns UNEXPECTED into TIMEOUT. Unlike a cancel, this failure is published.
    expect(await answer).toEqual(failure);
    expect(published).toEqual([{ kind: "initializing-calendar" }, failure]);
    expect(await rig.sessions.readSelected()).toEqual({ status: "signed-out" });
  });

  it("answers locked at once, touching nothing, once a rollback could not be confirmed", async () => {
    await signedIn();
    const { coordinator, cleanups } = onboarding({
      // The calendar resolves here instead of rejecting, but an answer of locked still fails the
      // stage and starts the rollback, which the next override makes fail.
      initializeCalendar: () => Promise.resolve({ kind: "locked" }),
      clearInitializationAuthority: () => Promise.reject(new Error("vault unavailable")),
    });
    const first = await coordinator.continue(createChoice, () => undefined);
    expect(first).toMatchObject({ kind: "locked", supportReference: "SI-CALENDAR-UNEXPECTED" });
    expect(cleanups).toContain("failed");
    // Counted after the first run, so the comparison below covers only what the second one sends.
    const requestsBefore = rig.api.requests.length;
    const published: OnboardingStartupState[] = [];

    const second = await coordinator.continue(createChoice, (state) => published.push(state));

    // The coordinator remembers the unconfirmed rollback: the second run gives locked without a
    // support reference, having reached no stage, and skips the calendar state.
    expect(second).toEqual({ kind: "locked", reason: "startup-failed" });
    expect(published).toEqual([second]);
    expect(rig.api.requests.length).toBe(requestsBefore);
  });

  // Only the drain timeout varies while the other value stays valid, so the throw comes from it.
  // The values cover zero, a negative and a fraction.
  it.each([0, -1, 1.5])("refuses the policy value %s", (value) => {
    expect(
      () =>
        new HouseholdOnboardingCoordinator(
          onboardingDependenciesStub(),
          {
            now: () => 0,
            createIdempotencyKey: () => "",
            failureReference: () => "",
            timers: rig.clocks.timers,
          },
          { cancellationDrainTimeoutMs: value, continuationTimeoutMs: 180000 },
        ),
    ).toThrow("Household onboarding policy values must be positive safe integers.");
  });
});

/**
 * Enough to satisfy the types for a constructor that is expected to throw on its policy values.
 * Each method rejects, so a test that did reach one would fail with "not used".
 */
function onboardingDependenciesStub(): HouseholdOnboardingDependencies<OnboardingAcquiredGrant> {
  const never = () => Promise.reject(new Error("not used"));
  return {
    sessions: { readSelected: never, save: never, deleteScope: never },
    vault: { readDeviceCredential: never, readApiSession: never },
    api: { findHousehold: never, listHouseholdPage: never, createHousehold: never },
    offlineAuthority: { acquire: never, commit: never },
    accessCredentials: { setAccessCredential: never, clearAccessCredential: never },
    configuration: { variant: "dev", oidc: { issuer: "", apiAudience: "" } },
    initializeCalendar: never,
    clearInitializationAuthority: never,
  };
}
