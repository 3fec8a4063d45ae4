/*
 * These tests pin which answer parseRuntimeConfiguration gives for each kind of input: a ready
 * configuration, or the first reason for refusal. The builders start from an input that passes,
 * and a case replaces single fields, so the expected reason points at the field that was changed.
 * The trust is normally a copy of the input's own block, which leaves the parser's other rules to
 * decide; the cases about trust pass their own instead. No state is shared between cases beyond
 * constants that are never changed.
 */
import { describe, expect, it } from "vitest";
import { getOidcCallbackUri } from "./appIdentity.ts";
import type { AppVariant } from "./appVariant.ts";
import type { OidcTrust } from "./oidcTrust.ts";
import { parseRuntimeConfiguration } from "./parseRuntimeConfiguration.ts";
import type { RuntimeConfiguration } from "./runtimeConfiguration.ts";

const apiBaseUrl = "https://api.brisquon.com";
const key = { id: "staging-2026-01", publicKey: "3c9jEdzKVq8tIAsZ8NmxSaR1ofNbdlbG_hpHRCkC-bM" };
/**
 * Forty-three letters satisfy the public key's length and alphabet, which is as far as the parser
 * looks; it does not verify anything with the key.
 */
const otherKey = { id: "staging-2026-02", publicKey: "A".repeat(43) };

/**
 * The callback must follow the variant, because the parser compares it with that variant's own.
 * The overrides are spread last, so a case can replace any field, the callback included.
 */
function oidcFor(variant: AppVariant, overrides: Record<string, unknown> = {}) {
  return {
    apiAudience: apiBaseUrl,
    callbackUri: getOidcCallbackUri(variant),
    issuer: "https://id.brisquon.com/realms/omq",
    nativeClientId: "omq-native",
    providerRefreshEnabled: true,
    ...overrides,
  };
}

/**
 * The overrides replace whole top-level fields. A case that changes one sign-in setting therefore
 * has to pass a complete block made by oidcFor, not a partial one.
 */
function inputFor(variant: AppVariant, overrides: Record<string, unknown> = {}) {
  return {
    variant,
    releaseProfile: "full",
    apiBaseUrl,
    offlineGrantPublicKeys: [key],
    syncEnabled: true,
    oidc: oidcFor(variant),
    ...overrides,
  };
}

/** A trust that vouches for exactly the block the input carries. */
function trustOf(input: { readonly oidc: unknown }): OidcTrust {
  // Spreading undefined or an empty list gives an empty record, so the cases without a usable
  // block can still build a trust.
  return () => ({ ...(input.oidc as object) });
}

/**
 * Block and trust agree here by construction, so a refusal from this helper comes from a rule
 * other than their comparison.
 */
function parse(variant: AppVariant, overrides: Record<string, unknown> = {}): RuntimeConfiguration {
  const input = inputFor(variant, overrides);
  return parseRuntimeConfiguration(input, trustOf(input));
}

/**
 * Both kinds of answer become one text, so a table row can expect either "ready" with the
 * resulting URL or a bare reason.
 */
function outcome(configuration: RuntimeConfiguration): string {
  return configuration.status === "ready"
    ? `ready ${configuration.apiBaseUrl}`
    : configuration.reason;
}

describe("parseRuntimeConfiguration", () => {
  it("answers a ready configuration without an environment", () => {
    // The whole answer is compared, so an environment with a value, or a field lost on the way,
    // would fail here.
    expect(parse("production")).toEqual({
      status: "ready",
      apiBaseUrl,
      offlineGrantPublicKeys: [key],
      oidc: oidcFor("production"),
      releaseProfile: "full",
      syncEnabled: true,
      variant: "production",
    });
  });

  it.each<[AppVariant, unknown, string]>([
    ["beta", "https://api.brisquon.com/", "invalid-api-url"],
    ["production", "https://api.brisquon.com/", "invalid-api-url"],
    ["dev", "https://api.brisquon.com/", `ready ${apiBaseUrl}`],
    ["qa", "https://api.brisquon.com/", `ready ${apiBaseUrl}`],
    ["qa", "https://api.brisquon.com/v1/", "ready https://api.brisquon.com/v1"],
    ["production", "https://api.brisquon.com/v1", "ready https://api.brisquon.com/v1"],
    ["dev", "http://10.0.2.2:8080", "ready http://10.0.2.2:8080"],
    ["dev", "http://127.0.0.1:8787", "ready http://127.0.0.1:8787"],
    ["dev", "http://localhost:8787", "ready http://localhost:8787"],
    ["qa", "http://10.0.2.2:8080", "insecure-api-url"],
    ["dev", "http://192.168.1.20:8080", "insecure-api-url"],
    ["dev", "ftp://api.brisquon.com", "insecure-api-url"],
    ["dev", "", "missing-api-url"],
    ["dev", "   ", "missing-api-url"],
    ["dev", 8080, "missing-api-url"],
    ["dev", undefined, "missing-api-url"],
    ["dev", "api.brisquon.com", "invalid-api-url"],
    ["production", "https://API.brisquon.com", "invalid-api-url"],
    ["production", "https://api.brisquon.com:443", "invalid-api-url"],
    ["production", "https://api.brisquon.com?x=1", "invalid-api-url"],
    ["store", "https://api.brisquon.test", "invalid-api-url"],
    ["store", "https://10.1.2.3", "invalid-api-url"],
    ["qa", "https://api.brisquon.test", "ready https://api.brisquon.test"],
  ])("%s with the API base URL %j answers %s", (variant, url, expected) => {
    // The audience in the block stays the same while the API URL changes. The parser does not
    // compare the two, so each row tests the URL alone.
    expect(outcome(parse(variant, { apiBaseUrl: url }))).toBe(expected);
  });

  // The second row breaks two fields and shows that the variant is judged first. The key rows sit
  // just outside the patterns: the padded key has 44 characters, the standard Base64 key has the
  // right 43 but contains a plus sign, and the id of 65 characters is one over the limit.
  it.each<[string, Record<string, unknown>, string]>([
    ["an unknown variant", { variant: "prod" }, "invalid-variant"],
    ["an unknown variant before a broken URL", { variant: "x", apiBaseUrl: "" }, "invalid-variant"],
    ["an unknown profile", { releaseProfile: "lite" }, "invalid-release-profile"],
    ["no profile", { releaseProfile: undefined }, "invalid-release-profile"],
    ["a key list that is no list", { offlineGrantPublicKeys: { 0: key } }, "invalid-grant-keys"],
    ["a null key list", { offlineGrantPublicKeys: null }, "invalid-grant-keys"],
    ["a key entry that is no object", { offlineGrantPublicKeys: [null] }, "invalid-grant-keys"],
    [
      "a key without an id",
      { offlineGrantPublicKeys: [{ publicKey: key.publicKey }] },
      "invalid-grant-keys",
    ],
    [
      "two keys with one id",
      { offlineGrantPublicKeys: [key, { ...otherKey, id: key.id }] },
      "invalid-grant-keys",
    ],
    [
      "a padded key",
      { offlineGrantPublicKeys: [{ id: "k", publicKey: `${key.publicKey}=` }] },
      "invalid-grant-keys",
    ],
    [
      "a key of standard Base64",
      { offlineGrantPublicKeys: [{ id: "k", publicKey: `+${"A".repeat(42)}` }] },
      "invalid-grant-keys",
    ],
    [
      "a key id starting with a dot",
      { offlineGrantPublicKeys: [{ ...key, id: ".k" }] },
      "invalid-grant-keys",
    ],
    [
      "a key id of 65 characters",
      { offlineGrantPublicKeys: [{ ...key, id: "k".repeat(65) }] },
      "invalid-grant-keys",
    ],
    ["a sync switch that is no boolean", { syncEnabled: "true" }, "invalid-sync-enabled"],
    ["sync on without keys", { offlineGrantPublicKeys: [] }, "invalid-grant-keys"],
  ])("refuses %s", (_case, overrides, reason) => {
    // The variant qa is not a release variant, so these refusals come from the rules that hold for
    // every build.
    expect(outcome(parse("qa", overrides))).toBe(reason);
  });

  it("keeps the keys in their order and drops fields of an entry it does not know", () => {
    // The keys are given with the second one first, so an answer that sorted them would fail, as
    // would one that kept the comment field.
    const answer = parse("qa", {
      offlineGrantPublicKeys: [{ ...otherKey, comment: "rotated" }, key],
    });
    // An invalid answer makes the left side false, which does not equal the list, so the test
    // fails instead of reading a field that is not there.
    expect(answer.status === "ready" && answer.offlineGrantPublicKeys).toEqual([otherKey, key]);
  });

  it.each<AppVariant>(["beta", "production", "store"])(
    "refuses sync off for the release variant %s",
    (variant) => {
      // The input still has its key, so nothing before the last release check can refuse it.
      expect(outcome(parse(variant, { syncEnabled: false }))).toBe("invalid-sync-enabled");
    },
  );

  it.each<AppVariant>(["dev", "qa"])("lets %s run with sync off and no keys", (variant) => {
    // Both changes are needed together: with sync left on, an empty key list is refused for every
    // variant.
    expect(parse(variant, { syncEnabled: false, offlineGrantPublicKeys: [] }).status).toBe("ready");
  });

  it("refuses a release variant without keys even with sync off", () => {
    // Two release rules are broken at once. The key check stands before the sync check, and that
    // order decides the reason.
    expect(outcome(parse("beta", { syncEnabled: false, offlineGrantPublicKeys: [] }))).toBe(
      "invalid-grant-keys",
    );
  });

  // Each row makes one malformed block. The client id "ab" is one character short of the minimum
  // of three, and an issuer with a final slash is refused rather than trimmed.
  it.each<[string, (variant: AppVariant) => unknown]>([
    ["no block", () => undefined],
    ["a list", () => []],
    ["an extra key", (variant) => ({ ...oidcFor(variant), scope: "openid" })],
    ["a missing key", (variant) => ({ ...oidcFor(variant), providerRefreshEnabled: undefined })],
    [
      "a switch that is no boolean",
      (variant) => oidcFor(variant, { providerRefreshEnabled: "yes" }),
    ],
    [
      "another variant's callback",
      () => oidcFor("qa", { callbackUri: getOidcCallbackUri("beta") }),
    ],
    ["a client id of two characters", (variant) => oidcFor(variant, { nativeClientId: "ab" })],
    ["a client id with a space", (variant) => oidcFor(variant, { nativeClientId: "omq native" })],
    [
      "an issuer ending in /",
      (variant) => oidcFor(variant, { issuer: "https://id.brisquon.com/realms/omq/" }),
    ],
    ["an http audience", (variant) => oidcFor(variant, { apiAudience: "http://api.brisquon.com" })],
  ])("refuses an OpenID Connect block with %s", (_case, block) => {
    // The trust repeats the same faulty block, so these refusals prove the checks of form and not
    // a mismatch between block and trust.
    const input = inputFor("qa", { oidc: block("qa") });
    expect(outcome(parseRuntimeConfiguration(input, trustOf(input)))).toBe(
      "invalid-oidc-configuration",
    );
  });

  describe("the browser preview's callback", () => {
    const pageCallback = "http://127.0.0.1:4173/auth/callback";
    // Block and trust take their callbacks separately while their other fields stay equal, so the
    // callback alone decides the outcome.
    const dev = (block: string, trust: string, variant: AppVariant = "dev") =>
      outcome(
        parseRuntimeConfiguration(
          inputFor(variant, {
            apiBaseUrl: "http://127.0.0.1:8787",
            oidc: oidcFor(variant, {
              apiAudience: "http://127.0.0.1:8787",
              issuer: "http://127.0.0.1:8788/oidc",
              callbackUri: block,
            }),
          }),
          () =>
            oidcFor(variant, {
              apiAudience: "http://127.0.0.1:8787",
              issuer: "http://127.0.0.1:8788/oidc",
              callbackUri: trust,
            }),
        ),
      );

    it("a dev build takes the page's callback when block and trust name it alike", () => {
      expect(dev(pageCallback, pageCallback)).toBe("ready http://127.0.0.1:8787");
      // The port is not fixed: another one passes as long as block and trust both name it.
      expect(
        dev("http://127.0.0.1:52001/auth/callback", "http://127.0.0.1:52001/auth/callback"),
      ).toBe("ready http://127.0.0.1:8787");
      // Accepting the page does not replace the phone's callback, which a dev build still takes.
      expect(dev(getOidcCallbackUri("dev"), getOidcCallbackUri("dev"))).toBe(
        "ready http://127.0.0.1:8787",
      );
    });

    // In the first two rows the block's callback is acceptable by itself and only the trust
    // disagrees. In the others both sides are equal, so the form of the address must cause the
    // refusal.
    it.each([
      ["a trust naming the phone's callback", pageCallback, getOidcCallbackUri("dev")],
      ["a trust naming another port", pageCallback, "http://127.0.0.1:4174/auth/callback"],
      [
        "another host",
        "http://localhost:4173/auth/callback",
        "http://localhost:4173/auth/callback",
      ],
      ["another path", "http://127.0.0.1:4173/callback", "http://127.0.0.1:4173/callback"],
      ["a query", `${pageCallback}?x=1`, `${pageCallback}?x=1`],
      ["port 0", "http://127.0.0.1:0/auth/callback", "http://127.0.0.1:0/auth/callback"],
      [
        "a port past 65535",
        "http://127.0.0.1:70000/auth/callback",
        "http://127.0.0.1:70000/auth/callback",
      ],
    ])("a dev build refuses %s", (_case, block, trust) => {
      expect(dev(block, trust)).toBe("invalid-oidc-configuration");
    });

    it("no other variant takes an http callback", () => {
      // Block and trust agree on the page's callback, which leaves the variant as the ground for
      // refusal.
      const input = inputFor("qa", { oidc: oidcFor("qa", { callbackUri: pageCallback }) });
      expect(outcome(parseRuntimeConfiguration(input, trustOf(input)))).toBe(
        "invalid-oidc-configuration",
      );
    });
  });

  // Here the block is valid throughout and only the trust varies. One differing, missing or
  // non-canonical value is enough to refuse the block.
  it.each<[string, OidcTrust]>([
    [
      "the built-in trust, which has no issuer",
      (variant) => ({ callbackUri: getOidcCallbackUri(variant), providerRefreshEnabled: false }),
    ],
    ["a trust of another client", (variant) => oidcFor(variant, { nativeClientId: "omq-other" })],
    [
      "a trust that refreshes differently",
      (variant) => oidcFor(variant, { providerRefreshEnabled: false }),
    ],
    [
      "a trust with a non-canonical issuer",
      (variant) => oidcFor(variant, { issuer: "https://ID.brisquon.com/realms/omq" }),
    ],
    [
      "a trust with another callback",
      (variant) => oidcFor(variant, { callbackUri: "evil://auth/callback" }),
    ],
    [
      "a trust that throws",
      () => {
        // The parser has to catch this and treat it as a trust that vouches for nothing, since it
        // promises an answer for every input.
        throw new Error("unreadable");
      },
    ],
  ])("refuses a block under %s", (_case, trust) => {
    expect(outcome(parseRuntimeConfiguration(inputFor("qa"), trust))).toBe(
      "invalid-oidc-configuration",
    );
  });

  it("uses the built-in trust by default, which trusts no block", () => {
    // The second argument is left out on purpose, so the default parameter supplies the trust.
    expect(outcome(parseRuntimeConfiguration(inputFor("qa")))).toBe("invalid-oidc-configuration");
  });

  // A host ending in .test will do for a qa build but not for a release build, even when the trust
  // names the same issuer.
  it.each<[AppVariant, string]>([
    ["qa", `ready ${apiBaseUrl}`],
    ["production", "invalid-oidc-configuration"],
  ])("an issuer host ending in .test, for %s, answers %s", (variant, expected) => {
    expect(
      outcome(
        parse(variant, { oidc: oidcFor(variant, { issuer: "https://id.brisquon.test/omq" }) }),
      ),
    ).toBe(expected);
  });

  it("lets a dev build name a loopback identity server over http", () => {
    // Issuer and audience both change to http loopback addresses, because the two go through the
    // same variant-dependent check.
    const oidc = oidcFor("dev", {
      issuer: "http://127.0.0.1:8788/oidc",
      apiAudience: "http://127.0.0.1:8787",
    });
    expect(outcome(parse("dev", { apiBaseUrl: "http://127.0.0.1:8787", oidc }))).toBe(
      "ready http://127.0.0.1:8787",
    );
    // The same issuer under qa is refused, although its trust repeats it.
    expect(
      outcome(parse("qa", { oidc: oidcFor("qa", { issuer: "http://127.0.0.1:8788/oidc" }) })),
    ).toBe("invalid-oidc-configuration");
  });

  // The last row guards against coercion: an object whose toString answers "qa" must not count as
  // the variant "qa".
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a list", [inputFor("qa")]],
    ["a text", "qa"],
    ["a variant that is an object", { ...inputFor("qa"), variant: { toString: () => "qa" } }],
  ])("answers %s with a reason instead of throwing", (_case, input) => {
    // No trust is passed and none is consulted, because the variant check ends the parse first.
    expect(parseRuntimeConfiguration(input)).toEqual({
      status: "invalid",
      reason: "invalid-variant",
    });
  });
});
