/*
 * Follows the app's version from the package through the page's configuration into the
 * availability answers for the built-in modules. One version read at the top serves the
 * availability tests, so a configuration that cannot be read fails the file before any test runs.
 * The last cases build configurations without a usable version and expect a refusal instead of a
 * guess.
 */
import { describe, expect, it } from "vitest";
import { packageVersion } from "../../../devserver/http/packageVersion.ts";
import { moduleAvailabilityFor } from "../../catalogue/access/moduleAccessAvailability.ts";
import { builtInModuleDescriptors } from "../../catalogue/modules/builtInModuleDescriptors.ts";
import { getModuleAvailability } from "../../catalogue/modules/moduleAvailability.ts";
import { moduleIds } from "../../catalogue/modules/moduleIds.ts";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import { createWebAppConfiguration } from "../../platform/web/webAppConfiguration.ts";
import { ClientVersionUnavailableError, clientVersionOf } from "./clientVersion.ts";

/**
 * Granting what every descriptor asks for keeps a missing server capability out of the answers, so
 * the version can decide them.
 */
const allCapabilities = builtInModuleDescriptors.flatMap(
  (descriptor) => descriptor.prerequisites.serverCapabilities,
);

// The page's configuration as the launcher writes it: the package's version beside the block.
const clientVersion = clientVersionOf(
  createWebAppConfiguration({ omqPreviewBlock: {}, omqPreviewVersion: packageVersion() }),
);

describe("the client version", () => {
  it("is the package's version, 1.0.0, as the page's configuration carries it", () => {
    // The number is pinned on purpose: a new package version must be changed here too, and the
    // 1.0.1 used below must stay above it.
    expect(packageVersion()).toBe("1.0.0");
    expect(clientVersion).toBe("1.0.0");
  });

  it.each(moduleIds)("opens the built-in module %s without asking for an upgrade", (id) => {
    const answer = moduleAvailabilityFor(
      id,
      {
        deviceEnrolled: true,
        entitledModules: [...moduleIds],
        serverCapabilities: allCapabilities,
      },
      "ready",
      clientVersion,
    );
    expect(answer).toEqual({ code: "available", canOpen: true, missing: [] });
  });

  it("answers upgrade-required, naming the minimum, for a module that needs 1.0.1", () => {
    for (const descriptor of builtInModuleDescriptors) {
      // A copy one patch above 1.0.0 changes only the minimum, and the shared descriptor stays
      // untouched for the other tests.
      const newer = {
        ...descriptor,
        prerequisites: { ...descriptor.prerequisites, minimumClientVersion: "1.0.1" },
      };
      expect(
        getModuleAvailability(newer, {
          authenticated: true,
          deviceEnrolled: true,
          clientVersion,
          grantedPermissions: new Set(),
          online: true,
          serverCapabilities: new Set(allCapabilities),
        }),
      ).toEqual({ code: "upgrade-required", canOpen: false, missing: ["1.0.1"] });
    }
  });

  it.each<[string, unknown]>([
    ["names none", null],
    ["names two numbers", "1.0"],
    ["names a pre-release", "1.0.0-beta"],
  ])("refuses a build whose configuration %s", (_case, version) => {
    // The memory configuration takes the version as given, so malformed values reach
    // `clientVersionOf` itself.
    const configuration = createMemoryAppConfiguration({
      name: null,
      version: version as string | null,
      extra: {},
    });
    // The call sits in an arrow function so that `expect` catches the throw.
    expect(() => clientVersionOf(configuration)).toThrow(ClientVersionUnavailableError);
  });

  it("refuses a page the launcher wrote no version into", () => {
    expect(() => clientVersionOf(createWebAppConfiguration({ omqPreviewBlock: {} }))).toThrow(
      "The build's configuration names no app version of three whole numbers.",
    );
  });
});
