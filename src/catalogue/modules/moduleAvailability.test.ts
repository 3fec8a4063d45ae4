/*
 * Exercises `getModuleAvailability` with the built-in descriptors and with altered copies of them.
 * `context` gives a state that meets the needs of the built-in modules, and a case overrides just
 * the fields it is about, so a refusal can be traced to that change. `module` fetches a descriptor
 * by id. Several cases leave two needs unmet at once and so fix which one is answered first:
 * account before device and version, permissions before server capabilities.
 */
import { describe, expect, it } from "vitest";
import { builtInModuleDescriptors } from "./builtInModuleDescriptors.ts";
import { builtInModuleRegistry } from "./builtInModuleRegistry.ts";
import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";
import type { ModuleAvailabilityContext } from "./moduleAvailability.ts";
import { getModuleAvailability } from "./moduleAvailability.ts";
import type { ModuleDescriptor } from "./moduleDescriptor.ts";
import type { ModuleId } from "./moduleIds.ts";

/**
 * The union of the capabilities that the built-in modules declare, so the default context
 * withholds none from them.
 */
const allCapabilities = new Set(
  builtInModuleDescriptors.flatMap((descriptor) => descriptor.prerequisites.serverCapabilities),
);

/**
 * The overrides are spread last and so replace the defaults. No permission is granted by default:
 * a module that declares one is refused unless the case grants it.
 */
function context(overrides: Partial<ModuleAvailabilityContext> = {}): ModuleAvailabilityContext {
  return {
    authenticated: true,
    deviceEnrolled: true,
    clientVersion: "1.0.0",
    grantedPermissions: new Set(),
    online: true,
    serverCapabilities: allCapabilities,
    ...overrides,
  };
}

/**
 * Throws when the registry lacks the id, so a case fails here with the id in the message and not
 * later on an undefined descriptor.
 */
function module(id: ModuleId): ModuleDescriptor {
  const descriptor = builtInModuleRegistry.get(id);
  if (descriptor === undefined) throw new Error(`no built-in ${id}`);
  return descriptor;
}

describe("getModuleAvailability", () => {
  it("lets every module open with version 1.0.0 and every need met", () => {
    for (const descriptor of builtInModuleDescriptors) {
      expect(getModuleAvailability(descriptor, context())).toEqual({
        code: "available",
        canOpen: true,
        missing: [],
      });
    }
  });

  // The first six modules accept 0.5.0; the last three need 0.6.0, and `missing` then carries that
  // minimum version, not the client's own.
  it.each<[ModuleId, string]>([
    ["calendar", "available"],
    ["todo", "available"],
    ["alarm", "available"],
    ["talk", "available"],
    ["location-safety", "available"],
    ["recipes-pantry", "available"],
    ["notes", "upgrade-required"],
    ["home", "upgrade-required"],
    ["chores", "upgrade-required"],
  ])("with version 0.5.0, %s answers %s", (id, code) => {
    const answer = getModuleAvailability(module(id), context({ clientVersion: "0.5.0" }));
    expect(answer.code).toBe(code);
    expect(answer.canOpen).toBe(code === "available");
    expect(answer.missing).toEqual(code === "available" ? [] : ["0.6.0"]);
  });

  // As text "0.10.0" sorts before "0.6.0", because "1" comes before "6"; as numbers the minor
  // version 10 is above 6.
  it("compares versions as numbers: 0.10.0 opens a module that needs 0.6.0", () => {
    expect(getModuleAvailability(module("notes"), context({ clientVersion: "0.10.0" })).code).toBe(
      "available",
    );
  });

  // Each row holds the case name, the module, the overrides, the expected code and the expected
  // `missing` list. The list is compared with its order. In the offline row the empty capability
  // set does no harm, since capabilities are weighed only while online.
  it.each<[string, ModuleId, Partial<ModuleAvailabilityContext>, string, readonly string[]]>([
    [
      "neither signed in nor enrolled weighs the account first",
      "calendar",
      { authenticated: false, deviceEnrolled: false },
      "signed-out",
      ["account"],
    ],
    [
      "an unenrolled device",
      "todo",
      { deviceEnrolled: false },
      "device-enrollment-required",
      ["device"],
    ],
    [
      "online without the calendar capability",
      "calendar",
      { serverCapabilities: new Set() },
      "temporarily-unavailable",
      ["calendar.v2"],
    ],
    [
      "online without capabilities, in declared order",
      "location-safety",
      { serverCapabilities: new Set() },
      "temporarily-unavailable",
      ["location.v1", "talk-call.v1"],
    ],
    [
      "online with only the second location capability",
      "location-safety",
      { serverCapabilities: new Set(["talk-call.v1"]) },
      "temporarily-unavailable",
      ["location.v1"],
    ],
    [
      "offline without capabilities",
      "calendar",
      { online: false, serverCapabilities: new Set() },
      "available",
      [],
    ],
    [
      "signed out before an old version",
      "notes",
      { authenticated: false, clientVersion: "0.1.0" },
      "signed-out",
      ["account"],
    ],
  ])("%s", (_case, id, overrides, code, missing) => {
    const answer = getModuleAvailability(module(id), context(overrides));
    expect(answer).toEqual({ code, canOpen: code === "available", missing });
  });

  it("asks for the permissions that are not granted, in declared order", () => {
    // The spreads build a new descriptor, so the one in the shared registry keeps its own
    // permissions for the other cases.
    const needsPermissions: ModuleDescriptor = {
      ...module("location-safety"),
      prerequisites: {
        ...module("location-safety").prerequisites,
        permissions: ["location.background", "notifications", "location.foreground"],
      },
    };
    // Capabilities are withheld as well, so this also shows that permissions are weighed first. Of
    // the three permissions, the granted middle one drops out and the other two keep their order.
    expect(
      getModuleAvailability(
        needsPermissions,
        context({ grantedPermissions: new Set(["notifications"]), serverCapabilities: new Set() }),
      ),
    ).toEqual({
      code: "permission-required",
      canOpen: false,
      missing: ["location.background", "location.foreground"],
    });
  });

  it("refuses a module that cannot work offline only while offline", () => {
    const onlineOnly: ModuleDescriptor = {
      ...module("talk"),
      offline: { ...module("talk").offline, capability: "unavailable" },
    };
    expect(getModuleAvailability(onlineOnly, context({ online: false }))).toEqual({
      code: "offline-unavailable",
      canOpen: false,
      missing: ["network"],
    });
    expect(getModuleAvailability(onlineOnly, context()).code).toBe("available");
  });

  it("does not weigh a module's dependencies", () => {
    // The context has no field for the state of other modules, so "home" cannot influence the
    // answer for "chores".
    const dependent: ModuleDescriptor = { ...module("chores"), dependencies: ["home"] };
    expect(getModuleAvailability(dependent, context()).code).toBe("available");
  });

  // The three texts lack a number, carry a suffix and have a leading zero. The default context
  // passes the account and device checks, so the version is reached and parsed.
  it.each(["1.0", "1.0.0-beta", "01.0.0"])("throws for the client version %j", (clientVersion) => {
    expect(() => getModuleAvailability(module("calendar"), context({ clientVersion }))).toThrow(
      new InvalidModuleRegistry(`invalid semantic version: ${clientVersion}`),
    );
  });
});
