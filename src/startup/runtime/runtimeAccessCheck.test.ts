/*
 * Checks that access is refused when the runtime stops being current during the check itself, not
 * just before it. The session boundary is held open by hand, the host is changed in between, and
 * the boundary then answers with a scope that is still valid.
 */
import { describe, expect, it } from "vitest";
import { sampleNormalizedScope } from "../../../test/support/scopeRegistryRows.ts";
import type { NormalizedAuthorizationScope } from "../../authorization/authorizationScope.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import { createRuntimeAccessCheck } from "./runtimeAccessCheck.ts";

describe("the runtime's access check", () => {
  it.each([
    [
      "stopped",
      (host: Host): void => {
        host.runtimeGeneration += 1;
      },
    ],
    [
      "hidden",
      (host: Host): void => {
        host.activeRuntime = null;
      },
    ],
  ] as const)(
    "refuses a runtime %s while the session boundary was being read",
    async (_, change) => {
      const scope = sampleNormalizedScope();
      const host: Host = { runtimeGeneration: 4, activeRuntime: { session: scope } };
      // Does nothing until requireActive is called and replaces it, so the check must reach the
      // boundary before its first wait; otherwise the promise would never resolve.
      let answer = (): void => undefined;
      const boundary = {
        requireActive: () =>
          new Promise<NormalizedAuthorizationScope>((resolve) => {
            answer = () => resolve(scope);
          }),
      };
      const check = createRuntimeAccessCheck(host, 4, scope, boundary);
      const first = check();
      change(host);
      answer();
      await expect(first).rejects.toEqual(new AccessAuthorityUnavailableError("runtime-inactive"));
    },
  );
});

type Host = {
  runtimeGeneration: number;
  activeRuntime: { readonly session: NormalizedAuthorizationScope } | null;
};
