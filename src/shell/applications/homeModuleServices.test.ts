// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import { homeModuleServices } from "./homeShellApplication.tsx";

/**
 * Overrides are spread last and win over these defaults. A row that names no variant stays on
 * "production", and the cast lets the rows leave out or add fields freely.
 */
const ready = (overrides: Record<string, unknown>) =>
  ({
    status: "ready",
    apiBaseUrl: "https://api.hollabrin.example",
    offlineGrantPublicKeys: [],
    oidc: {},
    releaseProfile: "full",
    syncEnabled: true,
    variant: "production",
    ...overrides,
  }) as unknown as RuntimeConfiguration;

describe("the Homes link origin the root works out", () => {
  // The second and third rows both pair an http API with a `homeLinkOrigin`; only the variant
  // decides between them. With "dev" the given origin is expected, with the default "production"
  // null is.
  it.each<[string, RuntimeConfiguration, string | null]>([
    ["the API's https origin", ready({}), "https://api.hollabrin.example"],
    [
      "a dev build's own block over its http server",
      ready({
        apiBaseUrl: "http://127.0.0.1:8787",
        variant: "dev",
        homeLinkOrigin: "https://homes.preview.invalid",
      }),
      "https://homes.preview.invalid",
    ],
    [
      "nothing for another variant on http",
      ready({ apiBaseUrl: "http://127.0.0.1:8787", homeLinkOrigin: "https://x.invalid" }),
      null,
    ],
    ["nothing without a configuration", { status: "invalid", reason: "missing-api-url" }, null],
  ])("takes %s", (_case, configuration, origin) => {
    // The configuration goes in as a function, and the id source is a fixed word because only
    // `linkOrigin` is read here.
    expect(
      homeModuleServices(
        () => configuration,
        () => "id",
      ).linkOrigin,
    ).toBe(origin);
  });
});
