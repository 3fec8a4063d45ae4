import { describe, expect, it } from "vitest";
import { openBergFamilyGroup, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import type { AuthenticatedRuntime } from "./runtime/authenticatedRuntime.ts";

/**
 * The person sets the phone's clock while a renewal through the sign-in provider is under way:
 * the API ended the session, so the phone redeems its refresh token at the provider (discovery,
 * token, key set), exchanges a new session at the API (challenge, exchange) and fetches a new
 * offline grant. The servers' clocks stay where they are; the phone's host hides the
 * provider's `Date`, as a browser hides it from a page of another origin. Whatever request the
 * clock moves before or after, the renewal ends ready and the group reads, in one renewal.
 */

const accountId = "omq_account_casey01";
const minutes = 60_000;

type Request = { readonly name: string; readonly matches: (url: URL, issuer: URL) => boolean };

const fromProvider = (path: string) => (url: URL, issuer: URL) =>
  url.origin === issuer.origin && url.pathname.endsWith(path);
const fromApi = (path: string) => (url: URL, issuer: URL) =>
  url.origin !== issuer.origin && url.pathname === path;

const requests: readonly Request[] = [
  { name: "discovery", matches: fromProvider("/.well-known/openid-configuration") },
  { name: "token", matches: fromProvider("/token") },
  { name: "key set", matches: fromProvider("/jwks") },
  { name: "challenge", matches: fromApi("/v1/api-sessions/challenges") },
  { name: "session exchange", matches: fromApi("/v1/api-sessions") },
  { name: "offline grant", matches: fromApi("/v1/offline-grants") },
];

type Jump = {
  readonly request: Request;
  readonly ms: number;
  readonly when: "before" | "after";
};

/** The move of the phone's clock alone, made once at the next request it names. */
let armed: Jump | null = null;
/** Whether the renewal's offline grant has answered since the jump was armed. */
let grantAnswered = false;

/** Whatever the phone asks first once the renewal's grant has answered: the new runtime's start. */
const afterTheRenewal: Request = { name: "first request after it", matches: () => grantAnswered };

const local = useSignInStartupPhone({
  accountId,
  manualClocks: true,
  wrapFetch: (fetch, rig) => async (input, init) => {
    const url = new URL(
      typeof input === "string" ? input : input instanceof URL ? input.href : input.url,
    );
    const issuer = new URL(rig.configuration.issuer);
    const jump = armed !== null && armed.request.matches(url, issuer) ? armed : null;
    const move = (ms: number) => {
      // The person sets the phone's time; the servers' stays.
      const clocks = local.manualClocks();
      clocks.setWall(clocks.wall.now() + ms);
      local.moveServersForward(-ms);
      armed = null;
    };
    if (jump?.when === "before") move(jump.ms);
    const answer = await fetch(input, init);
    if (jump?.when === "after") move(jump.ms);
    if (url.pathname === "/v1/offline-grants") grantAnswered = true;
    if (url.origin !== issuer.origin) return answer;
    const headers = new Headers(answer.headers);
    headers.delete("date");
    return new Response(answer.body, { status: answer.status, headers });
  },
});

const { manualClocks, whilePhoneRuns } = local;

const exchanges = () =>
  local.api.requests.filter((request) => request.path === "/v1/api-sessions").length;

/**
 * Opens the group, lets the API end its session and arms the jump; the refused read wakes the
 * renewal, which is waited for until the phone shows a new runtime ready. Answers the states
 * published since the group opened, the exchanges before the renewal and when it began.
 */
async function renewWithJump(jump: Jump) {
  const states = await openBergFamilyGroup(local, accountId);
  const first: AuthenticatedRuntime = local.coordinator.authenticatedRuntime();
  const device = await local.coordinator.vault.readDeviceCredential("dev");
  if (device === null) throw new Error("no device credential");
  const exchangedBefore = exchanges();

  // The API ends the session; the phone's clock still says it is alive.
  local.api.state.endSessionsOf(device.deviceId);
  armed = jump;
  grantAnswered = false;
  await expect(first.householdSettings.settings()).rejects.toBeDefined();
  const startedAt = manualClocks().monotonic.now();
  await whilePhoneRuns(
    waitUntil(
      () =>
        (armed === null &&
          states.at(-1)?.kind === "ready" &&
          local.coordinator.authenticatedRuntime() !== first) ||
        manualClocks().monotonic.now() - startedAt > 180_000,
      "the renewal to settle",
      40_000,
    ),
  );
  expect(armed).toBeNull();
  return { states, exchangedBefore, startedAt };
}

/** The clock set back 10 minutes and forward 40, before and after the request. */
const jumpsAt = (request: Request) =>
  [-10 * minutes, 40 * minutes].flatMap((ms) =>
    (["before", "after"] as const).map((when) => ({
      name: `${ms > 0 ? "+" : ""}${String(ms / minutes)} minutes ${when} the ${request.name}`,
      jump: { request, ms, when },
    })),
  );

describe("A renewal through the provider while the phone's clock is set", () => {
  it.each(requests.flatMap(jumpsAt))(
    "ends ready and reads in one renewal: $name",
    async ({ jump }) => {
      const { states, exchangedBefore, startedAt } = await renewWithJump(jump);
      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(exchanges()).toBe(exchangedBefore + 1);
      const next = local.coordinator.authenticatedRuntime();
      expect(await whilePhoneRuns(next.householdSettings.settings())).toBeDefined();
      expect(manualClocks().monotonic.now() - startedAt).toBeLessThan(60_000);
      expect(exchanges()).toBe(exchangedBefore + 1);
    },
  );

  // The renewal is over before the clock moves: the runtime it started finds the new authority
  // lapsed on the phone's clock (a clock set back past the trusted time's tolerance, or forward
  // past the new session's life). That costs one renewal more, which the first refused read
  // wakes at once rather than the renewal's next check a minute later.
  it.each(jumpsAt(afterTheRenewal))(
    "reads again within seconds of a clock set once it ended: $name",
    async ({ jump }) => {
      const { states, exchangedBefore, startedAt } = await renewWithJump(jump);
      let read = false;
      while (!read && manualClocks().monotonic.now() - startedAt < 120_000) {
        try {
          await whilePhoneRuns(
            local.coordinator.authenticatedRuntime().householdSettings.settings(),
          );
          read = true;
        } catch {
          // Refused on the phone until the renewal the refusal woke has run.
          await whilePhoneRuns(
            new Promise<void>((resolve) => manualClocks().timers.setTimeout(() => resolve(), 1000)),
          );
        }
      }
      expect(read).toBe(true);
      expect(manualClocks().monotonic.now() - startedAt).toBeLessThan(10_000);
      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(exchanges()).toBeLessThanOrEqual(exchangedBefore + 2);
    },
  );
});
