/*
 * Catches a request between its vault read and its fetch, signs the person out in that gap, then
 * lets the request continue. A spy on the vault creates the gap: it holds one read, recognised by
 * the function that asked for it, until the test releases it. The test then checks both ends, the
 * error the caller receives and the list of requests the API recorded after the sign-out.
 */
import { describe, expect, it, vi } from "vitest";
import { bergFamily } from "../../devserver/sync/seededHouseholds.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";
import type { AccountControls } from "../identity/account/accountControls.ts";
import type { SecureStoreVault } from "../identity/vault/secureStoreVault.ts";
import { AccessAuthorityUnavailableError } from "../identity/session/accessAuthorityUnavailableError.ts";
import { NotInitializedError } from "./coordinator/coordinatorErrors.ts";
import { createCoordinatorAccountControls } from "./coordinator/coordinatorAccountControls.ts";
import type { NativeStartupCoordinator } from "./coordinator/nativeStartupCoordinator.ts";

/**
 * A request on its way when the person signs out: the sign-out stops the runtime before it ends
 * the device's API session on the server, and nothing is sent for a stopped runtime, so the
 * request is refused on the phone instead of meeting the ended session (a 401 in the browser).
 */

const accountId = "omq_account_casey01";

const local = useSignInStartupPhone({ accountId });

/**
 * Holds the answer of the vault's `method` when `caller` asked for it, as a slow secure store
 * would give it, until `release`.
 */
function holdVaultRead(
  vault: SecureStoreVault,
  method: "readAccessCredential" | "readApiSession",
  caller: string,
) {
  // Bound before the spy is installed; looked up later, `method` would be the mock and would call
  // itself.
  const read = (vault[method] as (argument: string) => Promise<unknown>).bind(vault);
  // A placeholder until the promise's executor, which runs at once, puts the real resolver here.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = false;
  vi.spyOn(vault, method).mockImplementation((async (argument: string) => {
    const limit = Error.stackTraceLimit;
    // V8 keeps ten frames by default, which may not reach the caller. The limit is global, so it
    // is put back straight after the stack is taken.
    Error.stackTraceLimit = 40;
    // Taken before the first `await`, while the calling functions are still on the stack.
    const stack = new Error().stack ?? "";
    Error.stackTraceLimit = limit;
    // The real read comes before the hold, so the request resumes with the credential as it was
    // before the sign-out.
    const answer = await read(argument);
    // Reads by other callers pass straight through, so the sign-out is not left waiting for a
    // release that comes only after it.
    if (stack.includes(caller)) {
      held = true;
      await released;
    }
    return answer;
  }) as never);
  return { held: () => held, release: () => release() };
}

type Case = {
  readonly name: string;
  readonly method: "readAccessCredential" | "readApiSession";
  /**
   * Matched as text against the stack. If the function is renamed, nothing is held and the wait
   * for the held read fails.
   */
  readonly caller: string;
  readonly path: string;
  readonly send: (
    coordinator: NativeStartupCoordinator,
    controls: AccountControls,
  ) => Promise<unknown>;
  /**
   * Receives null when the request succeeded, which fails either case's assertion.
   */
  readonly refusal: (failure: unknown) => void;
};

const cases: readonly Case[] = [
  {
    name: "a runtime member's read",
    method: "readAccessCredential",
    caller: "NotificationsApiClient.count",
    path: "/v1/notifications/count",
    send: (coordinator) => {
      const notifications = coordinator.authenticatedRuntime().notifications;
      if (notifications === undefined) throw new Error("The runtime has no notifications member.");
      return notifications.count();
    },
    refusal: (failure) => {
      expect(failure).toBeInstanceOf(AccessAuthorityUnavailableError);
      expect((failure as AccessAuthorityUnavailableError).code).toBe("runtime-inactive");
    },
  },
  {
    name: "an account control's read",
    method: "readApiSession",
    caller: "listCurrentAccountDevices",
    path: "/v1/devices",
    send: (_, controls) => controls.listCurrentAccountDevices(),
    refusal: (failure) => expect(failure).toBeInstanceOf(NotInitializedError),
  },
];

describe("a request on its way at sign-out", () => {
  it.each(cases)(
    "$name is refused on the phone and never reaches the API once the session ended",
    async ({ method, caller, path, send, refusal }) => {
      // The account has no group yet, so the sign-in stops at setup; the group seeded next is what
      // the start opens.
      expect(await local.signIn()).toBe("account-setup-required");
      local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
      const { publish } = recordStates();
      expect((await local.coordinator.start(publish)).kind).toBe("ready");

      const controls = createCoordinatorAccountControls(local.coordinator, {
        authSession: local.rig.agent,
      });
      const hold = holdVaultRead(local.coordinator.vault, method, caller);
      // Turns a rejection into a value at once, so it cannot surface as unhandled while the
      // sign-out is being awaited.
      const sent = send(local.coordinator, controls).then(
        () => null,
        (failure: unknown) => failure,
      );
      await waitUntil(hold.held, "the held vault read");
      await controls.logoutCurrentAccount();
      // Marks the end of the log before the release: with 12 requests recorded, `slice(12)` keeps
      // only those that came later.
      const signedOutAt = local.api.requests.length;
      hold.release();

      refusal(await sent);
      const after = local.api.requests.slice(signedOutAt);
      expect(after.map((request) => `${request.method} ${request.path}`)).not.toContain(
        `GET ${path}`,
      );
    },
  );
});
