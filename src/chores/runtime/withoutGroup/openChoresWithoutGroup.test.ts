/*
 * Exercises chores without a group from the inside out, with scripted API answers in place of a
 * network. The renewing wrapper and the credential source are tried alone, by counting calls,
 * renewals and session reads. The full opening then runs over a temporary database, and the tests
 * check both what it answers and what it leaves remembered. One session record and the owner drawn
 * from it serve throughout, so rows a test writes are the rows the opening looks up.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { runtimeTimers } from "../../../platform/timers.ts";
import { ChoresSessionLostError } from "../choresSessionLostError.ts";
import { choresWithoutGroupScope } from "../choresWithoutGroupScope.ts";
import { ChoresProblemError } from "../../client/choresErrors.ts";
import { choresKnown, rememberChores } from "../../store/withoutGroup/choresAccountStore.ts";
import {
  choresWithoutGroupCredentials,
  openChoresWithoutGroup,
  renewingOn401,
  type ChoresApiSessionRecord,
  type RenewingChoresApi,
} from "./openChoresWithoutGroup.ts";

/**
 * Expires after the fixed clock used for the opening below, which stands at June 2026.
 */
const session: ChoresApiSessionRecord = {
  apiSession: "token-abc",
  apiSessionId: "api-session-1",
  deviceId: "omq_device_abc123",
  issuer: "https://issuer.test",
  subject: "abc",
  expiresAt: "2030-01-01T00:00:00.000Z",
};
/**
 * Takes the same three fields as `ownerOf`; a differing one would make the remembered state belong
 * to somebody else.
 */
const owner = { deviceId: session.deviceId, issuer: session.issuer, subject: session.subject };

/**
 * The status picks the path under test: 401 leads to a renewal, 404 with its own code to a gone
 * account, and 403 to neither.
 */
const refused = (status: number) =>
  new ChoresProblemError({
    code: status === 404 ? "resource_not_available" : "x",
    retryable: false,
    status,
  });

/** A client whose `groups` answers from the script, each call taking the next answer. */
function scriptedApi(answers: readonly unknown[]) {
  // Counts a call before its answer settles, so refused calls count too. Past the end of the
  // script the answer is undefined.
  let call = 0;
  // Only `groups` exists. The wrapper still builds, because it merely picks up the other
  // operations and would fail only when one of them is called.
  const api = {
    groups: () => {
      const answer = answers[call];
      call += 1;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  } as unknown as RenewingChoresApi;
  return { api, calls: () => call };
}

describe("renewing once on a 401", () => {
  it("reads again after a good renewal", async () => {
    const { api, calls } = scriptedApi([refused(401), []]);
    let renewals = 0;
    const wrapped = renewingOn401(api, () => Promise.resolve(void (renewals += 1)));
    const scope = choresWithoutGroupScope(session);
    await expect(wrapped.groups(scope)).resolves.toEqual([]);
    // The first call is refused, the one renewal succeeds, and the second call takes the empty
    // list: two calls, one renewal.
    expect([calls(), renewals]).toEqual([2, 1]);
  });

  it("ends with the loss lapsed at a second 401", async () => {
    const { api } = scriptedApi([refused(401), refused(401)]);
    const losses: string[] = [];
    // The renewal itself succeeds here, so the loss can come only from the second 401.
    const wrapped = renewingOn401(
      api,
      () => Promise.resolve(),
      (reason) => losses.push(reason),
    );
    // Turning the rejection into a value lets its class and its reason both be checked from one
    // call.
    const failure = await wrapped.groups(choresWithoutGroupScope(session)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ChoresSessionLostError);
    expect((failure as ChoresSessionLostError).reason).toBe("lapsed");
    expect(losses).toEqual(["lapsed"]);
  });

  it("passes other refusals on without renewing", async () => {
    const { api } = scriptedApi([refused(403)]);
    let renewals = 0;
    // A 403 is thrown on before the renewal is reached, so the counter must stay at zero.
    const wrapped = renewingOn401(api, () => Promise.resolve(void (renewals += 1)));
    await expect(wrapped.groups(choresWithoutGroupScope(session))).rejects.toBeInstanceOf(
      ChoresProblemError,
    );
    expect(renewals).toBe(0);
  });
});

describe("the chores-only scope and credentials", () => {
  it("names the account chores-only and reads no session for another scope", async () => {
    const scope = choresWithoutGroupScope(session);
    expect(scope.accountId).toBe("chores-only:abc");
    let reads = 0;
    const credentials = choresWithoutGroupCredentials(scope, () => {
      reads += 1;
      return Promise.resolve(session);
    });
    // The scope id is compared before the session is read, which is why the read count is still
    // zero afterwards.
    expect(await credentials.readAccessCredential("another")).toBeNull();
    expect(reads).toBe(0);
    expect(await credentials.readAccessCredential(authorizationScopeId(scope))).toMatchObject({
      accessToken: "token-abc",
    });
  });
});

describe("opening chores without a group", () => {
  let db: TempDatabase;
  // A new database for each test keeps one test's remembered "off" from closing the next test's
  // opening early.
  beforeEach(async () => {
    db = await createTempDatabase();
  });
  afterEach(async () => {
    await db.close();
    db.cleanup();
  });

  const open = (api: RenewingChoresApi, ends: string[] = []) =>
    openChoresWithoutGroup({
      session: () => Promise.resolve(session),
      renew: () => Promise.resolve(),
      onEnd: (end) => ends.push(end),
      database: db.database,
      apiBaseUrl: "https://api.test",
      // Makes any real request fail. Opening builds the delivery client but does not read with it,
      // so this is not reached.
      fetch: () => Promise.reject(new Error("no network here")),
      clock: { now: () => Date.parse("2026-06-01T00:00:00Z") },
      timers: runtimeTimers,
      api: () => api,
    });

  it("answers null without a read while chores is remembered off", async () => {
    await rememberChores(db.database, owner, false);
    const { api, calls } = scriptedApi([]);
    // The script is empty, so a read would get undefined instead of a list and the opening would
    // reject rather than answer null.
    expect(await open(api)).toBeNull();
    expect(calls()).toBe(0);
  });

  it("remembers chores on after a read with no group on, and answers null", async () => {
    // A successful read is enough to remember "on", even with every group off, so a later opening
    // asks the API again.
    const { api } = scriptedApi([[{ enabled: false }]]);
    expect(await open(api)).toBeNull();
    expect(await choresKnown(db.database, owner)).toBe("on");
  });

  it("forgets the person and remembers chores off when the account is gone", async () => {
    // A 404 is not a refused session, so no renewal is tried. The opening forgets the account
    // first and then records "off".
    const { api } = scriptedApi([refused(404)]);
    expect(await open(api)).toBeNull();
    expect(await choresKnown(db.database, owner)).toBe("off");
  });

  it("opens with the person's scope when a group has chores on", async () => {
    // The scope is the account id `chores-only:abc` with `:none` added, and the runtime is on
    // because the opening switches it on itself.
    const { api } = scriptedApi([[{ enabled: true }]]);
    const opened = await open(api);
    expect(opened?.scope).toBe("chores-only:abc:none");
    expect(opened?.owner).toEqual(owner);
    expect(opened?.runtime.isOn()).toBe(true);
  });
});
