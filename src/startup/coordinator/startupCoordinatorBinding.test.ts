/*
 * Checks that binding the ports makes the declared link defaults follow the installed application
 * id, here the dev one, which reads the staging links.
 */
import { describe, expect, it } from "vitest";
import { createStartupPortsRig } from "../../../test/support/startupPortsRig.ts";
import {
  bundledEnvironmentLinks,
  bundledIdentities,
} from "../../foundation/configuration/builtInEnvironments.ts";
import { declaredLinkSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import { bindStartupPorts } from "./startupCoordinatorBinding.ts";

describe("bindStartupPorts", () => {
  it("lets the declared links follow the installed application's environment", () => {
    // Read before the bind, so that the change below can only come from it.
    expect(declaredLinkSettingDefault("about.termsLink")).toBe("");
    const applicationInfo = createMemoryApplicationInfo({
      applicationId: bundledIdentities.dev.applicationId,
      applicationName: null,
    });
    const rig = createStartupPortsRig({ applicationInfo });
    try {
      // The binding is module state that outlasts this test: binding another rig's ports in the
      // same module instance throws `StartupPortsAlreadyBoundError`.
      bindStartupPorts(rig.ports);
      expect(declaredLinkSettingDefault("about.termsLink")).toBe(
        bundledEnvironmentLinks.staging.terms,
      );
      expect(declaredLinkSettingDefault("about.privacyPolicyLink")).toBe(
        bundledEnvironmentLinks.staging.privacyPolicy,
      );
    } finally {
      rig.cleanup();
    }
  });
});
