/*
 * Runs clearInitializationAuthority on the vault and trusted time of a rig started afresh for each
 * test, then reads back which of the scope's secrets are left. The second group builds the cleanup
 * report over two plain arrays, one for printed lines and one for issue codes, and compares both
 * after a single call.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  openGroup,
  secretsOf,
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
} from "../../../test/support/offlineAuthorityRig.ts";
import { offlineGrantPrefix } from "../../identity/vault/secureStoreItems.ts";
import { clearInitializationAuthority } from "./clearInitializationAuthority.ts";
import { createReplacedSessionCleanupReport } from "./replacedSessionCleanupReport.ts";

let rig: OfflineAuthorityRig;

beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
});

afterEach(async () => {
  await rig.close();
});

describe("clearInitializationAuthority", () => {
  it("clears the grant and trusted time but not the access credential", async () => {
    const opened = await openGroup(rig);
    await clearInitializationAuthority(
      { vault: rig.vault, trustedTime: rig.trustedTime },
      opened.scope,
    );
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual(["access-credential"]);
  });

  it("clears the other record and the anchor when one vault clear fails, then rejects", async () => {
    const opened = await openGroup(rig);
    const installationId = await rig.vault.ensureInstallationId();
    // The fault is tied to one item name, made of the prefix, the installation id and the scope
    // id, so it hits the deletion of this scope's grant. The installation id has to be read from
    // the vault first, or the name would match nothing.
    rig.secureStore.injectFault({
      operation: "deleteItem",
      name: `${offlineGrantPrefix}${installationId}.${opened.scopeId}`,
      behaviour: { kind: "throw", error: new Error("keychain busy") },
    });
    const anchors: string[] = [];
    await expect(
      clearInitializationAuthority(
        { vault: rig.vault, trustedTime: { clearProcessAnchor: (id) => anchors.push(id) } },
        opened.scope,
      ),
    ).rejects.toThrow("keychain busy");
    expect(anchors).toEqual([opened.scopeId]);
    // The grant stays because its deletion threw. Trusted time is gone from the list, so one
    // failed clear did not hold back the other.
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([
      "access-credential",
      "offline-grant",
    ]);
  });
});

describe("createReplacedSessionCleanupReport", () => {
  it.each([
    { variant: "dev", printed: 1 },
    { variant: "production", printed: 0 },
  ] as const)("records the issue and prints only in dev ($variant)", ({ variant, printed }) => {
    const lines: string[] = [];
    const issues: string[] = [];
    const report = createReplacedSessionCleanupReport({
      variant,
      warn: (line) => lines.push(line),
      recordIssue: (input) => issues.push(input.code),
    });
    report(["access-credential", "trusted-time"]);
    expect(issues).toEqual(["identity.replaced-session-cleanup-failed"]);
    // Production leaves this empty even though its issue was recorded above.
    expect(lines).toEqual(
      printed === 1
        ? [
            "OMQ session renewal: the replaced session's access-credential, trusted-time could not be cleared.",
          ]
        : [],
    );
  });
});
