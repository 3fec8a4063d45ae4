/*
 * Exercises the object that reads the platform and build ports and hands their values to the
 * resolver, the label and the link lookup. In-memory ports stand for the device, and ports that
 * throw or are null show that a failed read turns into a missing value and then a reason or a
 * fallback, not an exception. Nothing is kept between calls, so replacing a port's values changes
 * the next answer. App name and links are tested apart from the configuration, since they still
 * answer when it cannot be resolved.
 */
import { describe, expect, it } from "vitest";
import type { AppConfiguration } from "../../platform/appConfiguration.ts";
import type { ApplicationInfo } from "../../platform/applicationInfo.ts";
import { createMemoryAppConfiguration } from "../../platform/memory/memoryAppConfiguration.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import { appConfigurationForVariant } from "./appConfigurationForVariant.ts";
import { packageVersion } from "../../../devserver/http/packageVersion.ts";
import {
  bundledEnvironmentLinks,
  bundledIdentities,
  developmentOidcTrust,
} from "./builtInEnvironments.ts";
import { environmentLinkNames } from "./environmentLinks.ts";
import { createRuntimeConfigurationSource } from "./runtimeConfigurationSource.ts";

/**
 * Both readers throw, as opposed to the null port, where there is nothing to call. The source has
 * to treat the two alike.
 */
const unreachable: ApplicationInfo = {
  applicationId: () => {
    throw new Error("native module missing");
  },
  applicationName: () => {
    throw new Error("native module missing");
  },
};

/**
 * Reports the variant's built-in identifier; the name defaults to null because just the app name
 * tests depend on it.
 */
function installed(variant: "dev" | "qa" | "production" | "store", name: string | null = null) {
  return createMemoryApplicationInfo({
    applicationId: bundledIdentities[variant].applicationId,
    applicationName: name,
  });
}

describe("the installed app's runtime configuration", () => {
  it("is resolved afresh at every call", () => {
    const applicationInfo = installed("production");
    // One source serves the whole test, so a value remembered from the first call would show up in
    // the later expectations.
    const source = createRuntimeConfigurationSource({
      appConfiguration: createMemoryAppConfiguration(
        appConfigurationForVariant("production", packageVersion()),
      ),
      applicationInfo,
    });
    expect(source.environmentLabel()).toBe("Environment: Staging");
    // Only the platform side changes. The block is still the production variant's, but the store
    // identifier is refused before any copy is compared.
    applicationInfo.replace({
      applicationId: bundledIdentities.store.applicationId,
      applicationName: null,
    });
    expect(source.getRuntimeConfiguration()).toEqual({
      status: "invalid",
      reason: "environment-not-provisioned",
    });
    // Called without a configuration, the label resolves one itself, and for a refusal it shows
    // the reason.
    expect(source.environmentLabel()).toBe("Environment: none (environment-not-provisioned)");
  });

  it.each<[string, ApplicationInfo | null]>([
    ["no application information module", null],
    ["a module that cannot be reached", unreachable],
    [
      "an empty identifier",
      createMemoryApplicationInfo({ applicationId: "", applicationName: null }),
    ],
  ])("answers missing-application-id with %s", (_case, applicationInfo) => {
    const source = createRuntimeConfigurationSource({
      appConfiguration: createMemoryAppConfiguration(
        appConfigurationForVariant("production", packageVersion()),
      ),
      applicationInfo,
    });
    expect(source.installedApplicationId()).toBeNull();
    // The block is intact in every case, so the identifier alone causes the refusal.
    expect(source.getRuntimeConfiguration()).toEqual({
      status: "invalid",
      reason: "missing-application-id",
    });
  });

  // The identifier is valid in these cases, so resolution gets as far as comparing copies and
  // finds none. A throwing `read` is caught and handled as a missing block.
  it.each<[string, AppConfiguration]>([
    ["has no omq block", createMemoryAppConfiguration({ name: null, version: "1.0.0", extra: {} })],
    ["has no extra values", createMemoryAppConfiguration()],
    [
      "cannot be read",
      {
        read: () => {
          throw new Error("no manifest");
        },
      },
    ],
  ])("answers environment-mismatch when the app configuration %s", (_case, appConfiguration) => {
    const source = createRuntimeConfigurationSource({
      appConfiguration,
      applicationInfo: installed("production"),
    });
    expect(source.getRuntimeConfiguration()).toEqual({
      status: "invalid",
      reason: "environment-mismatch",
    });
  });

  it("hands a development build's trust to its own server only", () => {
    const source = createRuntimeConfigurationSource({
      appConfiguration: createMemoryAppConfiguration(
        appConfigurationForVariant("dev", packageVersion()),
      ),
      applicationInfo: installed("dev"),
      // Without this port the built-in trust would apply, and the development server would be
      // refused for its sign-in settings. Installations on a built-in environment use that
      // environment's own settings and do not consult it.
      developmentTrust: () => developmentOidcTrust,
    });
    expect(source.getRuntimeConfiguration()).toMatchObject({
      status: "ready",
      apiBaseUrl: "http://127.0.0.1:8787",
      variant: "dev",
    });
    expect(source.environmentLabel()).toBe("Environment: Development, its own server");
  });
});

describe("installedAppName", () => {
  // The columns are the platform, the build's name and the expected result. Names are trimmed
  // before they are tested for being empty, so "   " from the platform counts as no name and the
  // build's " OMQ Dev " is used as "OMQ Dev". A platform that throws falls through in the same
  // way.
  it.each<[string, ApplicationInfo | null, string | null, string]>([
    ["the platform's name, trimmed", installed("qa", "  OMQ QA "), "OMQ Dev", "OMQ QA"],
    ["the build's name when the platform has none", installed("qa", null), " OMQ Dev ", "OMQ Dev"],
    ["the build's name when the platform's is blank", installed("qa", "   "), "OMQ Dev", "OMQ Dev"],
    ["the build's name when the platform is unreachable", unreachable, "OMQ Beta", "OMQ Beta"],
    ["the fallback when neither names the app", null, "  ", "Hollabrin"],
    ["the fallback without a build name", installed("qa", ""), null, "Hollabrin"],
  ])("answers %s", (_case, applicationInfo, configuredName, expected) => {
    const source = createRuntimeConfigurationSource({
      appConfiguration: createMemoryAppConfiguration({
        name: configuredName,
        version: "1.0.0",
        extra: {},
      }),
      applicationInfo,
    });
    expect(source.installedAppName()).toBe(expected);
  });
});

describe("installedEnvironmentLink", () => {
  // With no platform module there is no installed identifier to look a link up by.
  const withoutInstallation = createRuntimeConfigurationSource({
    appConfiguration: createMemoryAppConfiguration(),
    applicationInfo: null,
  });

  it.each(environmentLinkNames)("answers no %s link without an installed identifier", (link) => {
    expect(withoutInstallation.installedEnvironmentLink(link)).toBe("");
  });

  it("answers the links of the environment the installation belongs to", () => {
    // The app configuration is left empty because links depend on the identifier and the link
    // table, not on the build's block.
    const production = createRuntimeConfigurationSource({
      appConfiguration: createMemoryAppConfiguration(),
      applicationInfo: installed("production"),
    });
    expect(production.installedEnvironmentLink("deleteAccount")).toBe(
      bundledEnvironmentLinks.staging.deleteAccount,
    );
    // An identifier passed explicitly takes the place of the installed one. The store link is
    // answered although resolving a configuration for that identifier is refused.
    expect(
      production.installedEnvironmentLink("appUpdate", bundledIdentities.store.applicationId),
    ).toBe(bundledEnvironmentLinks.production.appUpdate);
    // Null is not the same as leaving the argument out: only `undefined` falls back to the
    // installed identifier, so this asks for no installation and gets no link.
    expect(production.installedEnvironmentLink("terms", null)).toBe("");
    expect(production.installedEnvironmentLink("terms", "com.unknown.app")).toBe("");
  });
});
