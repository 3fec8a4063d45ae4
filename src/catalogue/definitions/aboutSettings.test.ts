/*
 * Checks that the link defaults of the about group follow the application id the bound platform
 * reports, and that the link domains accept and refuse the right values. The tests share one
 * in-memory application info, bound once as the module loads; a test replaces its contents and
 * then asks for a default again. Contents are reset after each test, but the binding is not, so a
 * test that unbinds has to bind again before it ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  bundledEnvironmentLinks,
  bundledIdentities,
} from "../../foundation/configuration/builtInEnvironments.ts";
import { createMemoryApplicationInfo } from "../../platform/memory/memoryApplicationInfo.ts";
import { declaredLinkSettingDefault } from "../settings/declaredSettingDefault.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { isSettingLink } from "./settingLinks.ts";
import { bindSettingPlatform } from "../settings/settingPlatform.ts";
import { parseSettingValue } from "../settings/settingValues.ts";

const linkKeys = [
  ["about.privacyPolicyLink", "privacyPolicy"],
  ["about.termsLink", "terms"],
  ["about.supportLink", "support"],
  ["about.supportEmailLink", "supportEmail"],
  ["about.deleteAccountLink", "deleteAccount"],
] as const;

const applicationInfo = createMemoryApplicationInfo();
/**
 * Kept in a variable that can change because the unbinding test swaps the binding and must hold
 * the function that releases the current one.
 */
let unbind = bindSettingPlatform({ applicationInfo, deviceFacts: null });

afterEach(() => {
  applicationInfo.replace({ applicationId: null, applicationName: null });
});

describe("the about links", () => {
  it.each(linkKeys)("%s is the %s link of the installed environment", (key, link) => {
    applicationInfo.replace({
      applicationId: bundledIdentities.store.applicationId,
      applicationName: null,
    });
    expect(declaredLinkSettingDefault(key)).toBe(bundledEnvironmentLinks.production[link]);
    // The second id is set without binding again, so this also shows that the default is worked
    // out at each call and not remembered from the first.
    applicationInfo.replace({
      applicationId: bundledIdentities.beta.applicationId,
      applicationName: null,
    });
    expect(declaredLinkSettingDefault(key)).toBe(bundledEnvironmentLinks.staging[link]);
  });

  it.each(linkKeys)("%s is empty for an application id of no environment", (key) => {
    applicationInfo.replace({ applicationId: "com.example.someone-else", applicationName: null });
    expect(declaredLinkSettingDefault(key)).toBe("");
    applicationInfo.replace({ applicationId: null, applicationName: null });
    expect(declaredLinkSettingDefault(key)).toBe("");
  });

  it("reads nothing once the platform is unbound, and a failing platform as none", () => {
    unbind();
    expect(declaredLinkSettingDefault("about.termsLink")).toBe("");
    unbind = bindSettingPlatform({
      applicationInfo: {
        applicationId: () => {
          // The throw must not reach the caller: the default comes out as the empty text, just as
          // with no platform bound.
          throw new Error("the application module is not there");
        },
        applicationName: () => null,
      },
      deviceFacts: null,
    });
    expect(declaredLinkSettingDefault("about.termsLink")).toBe("");
    unbind();
    // Puts the shared application info back, since the tests after this one use the same
    // module-wide binding.
    unbind = bindSettingPlatform({ applicationInfo, deviceFacts: null });
  });

  it.each(linkKeys)("%s accepts the empty text", (key) => {
    expect(parseSettingValue(settingDefinition(key), "")).toBe("");
  });

  it("holds the support address to a mail link of at most 327 characters", () => {
    const support = settingDefinition("about.supportEmailLink");
    // The length adds up as 7 for "mailto:", 64 before the @, 1 for the @, and 4 × 63 + 3 dots =
    // 255 after it: 327 in all.
    const longest = `mailto:${"a".repeat(64)}@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.${"e".repeat(63)}`;
    expect(longest).toHaveLength(327);
    expect(parseSettingValue(support, longest)).toBe(longest);
    // Adds two characters, making 329. The link itself is still well formed, as the next check
    // shows, so the refusal can only come from the length.
    const longer = longest.replace("@", "@f.");
    expect(isSettingLink(longer, ["mailto"])).toBe(true);
    expect(() => parseSettingValue(support, longer)).toThrow(
      "Setting about.supportEmailLink rejected a value: expected a mailto link of at most 327 characters.",
    );
    expect(() => parseSettingValue(support, "https://example.com")).toThrow(
      "expected a mailto link",
    );
  });
});
