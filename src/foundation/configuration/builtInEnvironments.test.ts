/*
 * Checks the built-in tables both as plain data and along the path a build takes:
 * appConfigurationForVariant writes the configuration, readOmqConfigurationBlock takes the block
 * out of it, and resolveRuntimeConfiguration settles it for an installed application id. The cases
 * pin which identifiers and links are shared or kept apart, and that a build's copy can change
 * while the tables stay frozen.
 */
import { describe, expect, it } from "vitest";
import { appConfigurationForVariant } from "./appConfigurationForVariant.ts";
import { packageVersion } from "../../../devserver/http/packageVersion.ts";
import type { AppVariant } from "./appVariant.ts";
import { appVariants } from "./appVariant.ts";
import {
  bundledEnvironmentLinks,
  bundledEnvironments,
  bundledIdentities,
  developmentOidcTrust,
} from "./builtInEnvironments.ts";
import { environmentLinkNames } from "./environmentLinks.ts";
import { readOmqConfigurationBlock } from "./omqConfigurationBlock.ts";
import { resolveRuntimeConfiguration } from "./resolveRuntimeConfiguration.ts";
import { environmentNames } from "./serverEnvironment.ts";

describe("the configured values of this build", () => {
  it("derives the maker variants' identifiers from the production one and keeps the store's apart", () => {
    const production = bundledIdentities.production.applicationId;
    expect(bundledIdentities.dev.applicationId).toBe(`${production}.dev`);
    expect(bundledIdentities.qa.applicationId).toBe(`${production}.qa`);
    expect(bundledIdentities.beta.applicationId).toBe(`${production}.beta`);
    // The set drops duplicates, so a size of 5 proves that no two variants share an identifier.
    expect(
      new Set(appVariants.map((variant) => bundledIdentities[variant].applicationId)).size,
    ).toBe(5);
  });

  // Production resolves to staging because staging's applicationIds list its identifier. The
  // store's identifier stands only under the production environment, whose status is
  // "not-provisioned".
  it.each<[AppVariant, string]>([
    ["dev", "ready dev"],
    ["qa", "ready qa staging"],
    ["beta", "ready beta staging"],
    ["production", "ready production staging"],
    ["store", "environment-not-provisioned"],
  ])("the %s build installed as itself resolves to %s", (variant, expected) => {
    const answer = resolveRuntimeConfiguration(
      readOmqConfigurationBlock(appConfigurationForVariant(variant, packageVersion())),
      bundledIdentities[variant].applicationId,
      undefined,
      undefined,
      () => developmentOidcTrust,
    );
    // A dev answer names no environment and filter(Boolean) drops the gap, which leaves "ready
    // dev"; qa gives "ready qa staging". A refusal is described by its reason alone.
    const described =
      answer.status === "ready"
        ? ["ready", answer.variant, answer.environment].filter(Boolean).join(" ")
        : answer.reason;
    expect(described).toBe(expected);
  });

  it("keeps every environment's link within the forms the link settings accept", () => {
    for (const environment of environmentNames) {
      for (const link of environmentLinkNames) {
        const value = bundledEnvironmentLinks[environment][link];
        if (link === "supportEmail") {
          expect(value).toMatch(/^mailto:[^@\s]+@[a-z0-9.-]+$/);
          // The limit covers the whole link: "mailto:" takes 7 characters, which leaves 320 for
          // the address.
          expect(value.length).toBeLessThanOrEqual(327);
        } else {
          expect(new URL(value).protocol).toBe("https:");
          expect(value.length).toBeLessThanOrEqual(2048);
        }
      }
    }
  });

  it("shares the public pages between staging and production, not the update and deletion pages", () => {
    const { staging, production } = bundledEnvironmentLinks;
    for (const link of ["privacyPolicy", "support", "supportEmail", "terms"] as const) {
      expect(staging[link]).toBe(production[link]);
    }
    expect(staging.appUpdate).not.toBe(production.appUpdate);
    expect(staging.deleteAccount).not.toBe(production.deleteAccount);
  });

  it("hands each build a copy it may change without touching the tables", () => {
    const configuration = appConfigurationForVariant("qa", packageVersion());
    const block = readOmqConfigurationBlock(configuration) as {
      environments: { staging: { apiBaseUrl: string } };
    };
    // This write works because structuredClone does not carry frozenness over; on the shared table
    // it would throw, as modules run in strict mode.
    block.environments.staging.apiBaseUrl = "https://changed.brisquon.com";
    expect(bundledEnvironments.staging.apiBaseUrl).not.toBe("https://changed.brisquon.com");
    // A shallow Object.freeze of the table would leave the nested oidc record writable, so the
    // check looks below the top level.
    expect(Object.isFrozen(bundledEnvironments.staging.oidc)).toBe(true);
  });
});
