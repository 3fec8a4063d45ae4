/*
 * Checks how a build's embedded block and the identifier the platform reports together decide what
 * the app connects to, or why it is refused. Cases typically take the block a variant embeds,
 * change one member, and resolve it with an identifier from the built-in table. Outside the
 * development override, the identifier settles variant and environment first and the block's copy
 * of that environment is compared afterwards, so an unknown identifier is reported before a bad
 * copy. The override cases pass a trust function as fifth argument, and the last group passes its
 * own environment or identity tables.
 */
import { describe, expect, it } from "vitest";
import { appConfigurationForVariant } from "./appConfigurationForVariant.ts";
import { packageVersion } from "../../../devserver/http/packageVersion.ts";
import type { AppVariant } from "./appVariant.ts";
import {
  bundledEnvironments,
  bundledIdentities,
  developmentOidcTrust,
  developmentServerBlock,
} from "./builtInEnvironments.ts";
import { environmentLabel } from "./environmentLabel.ts";
import { readOmqConfigurationBlock } from "./omqConfigurationBlock.ts";
import { resolveRuntimeConfiguration } from "./resolveRuntimeConfiguration.ts";
import type { RuntimeConfiguration } from "./runtimeConfiguration.ts";
import type { EnvironmentTable } from "./environmentShapes.ts";

/** The `omq` block exactly as the build of the variant embeds it. */
function blockOf(variant: AppVariant): Record<string, unknown> {
  // The cast to a plain record lets a test spread the block and override single members, including
  // with values of the wrong type.
  return readOmqConfigurationBlock(appConfigurationForVariant(variant, packageVersion())) as Record<
    string,
    unknown
  >;
}

const ids = {
  dev: bundledIdentities.dev.applicationId,
  qa: bundledIdentities.qa.applicationId,
  beta: bundledIdentities.beta.applicationId,
  production: bundledIdentities.production.applicationId,
  store: bundledIdentities.store.applicationId,
};

/**
 * Goes in as the `trust` argument; with the default trust a development block ends in
 * `invalid-oidc-configuration`.
 */
const trustDevelopment = () => developmentOidcTrust;

/**
 * Folds both outcomes into one string, so a case that should be refused but resolves fails with
 * "ready" against the expected reason.
 */
function reasonOf(configuration: RuntimeConfiguration): string {
  return configuration.status === "ready" ? "ready" : configuration.reason;
}

describe("resolveRuntimeConfiguration from the built-in environments", () => {
  it("refuses the store variant's installation: production is not provisioned", () => {
    // The refusal comes from looking up the identifier, before the block's copy of the environment
    // is compared.
    expect(resolveRuntimeConfiguration(blockOf("store"), ids.store)).toEqual({
      status: "invalid",
      reason: "environment-not-provisioned",
    });
  });

  it("puts the production variant's installation on staging", () => {
    const answer = resolveRuntimeConfiguration(blockOf("production"), ids.production);
    expect(answer).toEqual({
      status: "ready",
      apiBaseUrl: bundledEnvironments.staging.apiBaseUrl,
      offlineGrantPublicKeys: bundledEnvironments.staging.offlineGrantPublicKeys,
      oidc: { ...bundledEnvironments.staging.oidc, callbackUri: "omq://auth/callback" },
      releaseProfile: "full",
      syncEnabled: true,
      variant: "production",
      environment: "staging",
    });
    expect(environmentLabel(answer)).toBe("Environment: Staging");
  });

  it.each<AppVariant>(["qa", "beta"])(
    "puts the %s installation on staging under its own callback",
    (variant) => {
      const answer = resolveRuntimeConfiguration(blockOf(variant), ids[variant]);
      // When the answer is invalid the `&&` yields `false`, which matches no expected list, so the
      // test fails on the comparison while the type stays narrowed. Later tests use the same form.
      expect(
        answer.status === "ready" && [answer.variant, answer.environment, answer.oidc.callbackUri],
      ).toEqual([variant, "staging", `${bundledIdentities[variant].scheme}://auth/callback`]);
    },
  );

  it("takes the variant from the installation, not from what the block claims", () => {
    // The block claims "store" but the identifier is the qa one. A block's `variant` matters just
    // for choosing the development override; here the answer's variant comes from the identity
    // table.
    const answer = resolveRuntimeConfiguration({ ...blockOf("qa"), variant: "store" }, ids.qa);
    expect(answer.status === "ready" && answer.variant).toBe("qa");
  });

  it("takes release profile and sync from the block", () => {
    // Unlike the variant, these two members are passed on from the block, and "core" with sync off
    // is an accepted pair.
    const core = resolveRuntimeConfiguration(
      { ...blockOf("qa"), releaseProfile: "core", syncEnabled: false },
      ids.qa,
    );
    expect(core.status === "ready" && [core.releaseProfile, core.syncEnabled]).toEqual([
      "core",
      false,
    ]);
    // Sync off is not acceptable in itself: the beta block keeps its own release profile here, and
    // the same `false` that passed with "core" above is refused.
    expect(
      reasonOf(resolveRuntimeConfiguration({ ...blockOf("beta"), syncEnabled: false }, ids.beta)),
    ).toBe("invalid-sync-enabled");
  });

  // Null is told apart from an identifier that matches nothing, and matching is case-sensitive.
  it.each<[string, string | null, string]>([
    ["no identifier", null, "missing-application-id"],
    ["an identifier of no variant", "com.brisquon.omq.nightly", "unknown-application-id"],
    ["an identifier that differs in case", "COM.BRISQUON.OMQ", "unknown-application-id"],
  ])("answers %s with %s", (_case, applicationId, reason) => {
    expect(reasonOf(resolveRuntimeConfiguration(blockOf("production"), applicationId))).toBe(
      reason,
    );
  });
});

describe("environment agreement", () => {
  // Each block is resolved with the production identifier, which belongs to staging, so the
  // staging entry is the one compared. A missing block counts as an empty one, whose copy is
  // undefined and agrees with nothing. List order is significant, hence the reversed identifiers.
  // The big integer matters because `JSON.stringify` throws on one, while the resolver has to
  // answer with a reason and not throw.
  it.each<[string, unknown]>([
    ["no block", undefined],
    ["a block without environments", { ...blockOf("production"), environments: undefined }],
    [
      "environments that are a list",
      { ...blockOf("production"), environments: [bundledEnvironments.staging] },
    ],
    [
      "a block without the staging copy",
      { ...blockOf("production"), environments: { production: bundledEnvironments.production } },
    ],
    [
      "a copy with another API host",
      {
        ...blockOf("production"),
        environments: {
          ...bundledEnvironments,
          staging: { ...bundledEnvironments.staging, apiBaseUrl: "https://api.elsewhere.com" },
        },
      },
    ],
    [
      "a copy with the application ids in another order",
      {
        ...blockOf("production"),
        environments: {
          ...bundledEnvironments,
          staging: {
            ...bundledEnvironments.staging,
            applicationIds: [...bundledEnvironments.staging.applicationIds].reverse(),
          },
        },
      },
    ],
    [
      "a copy holding a big integer",
      {
        ...blockOf("production"),
        environments: {
          ...bundledEnvironments,
          staging: { ...bundledEnvironments.staging, extra: 1n },
        },
      },
    ],
  ])("answers %s with environment-mismatch", (_case, block) => {
    expect(reasonOf(resolveRuntimeConfiguration(block, ids.production))).toBe(
      "environment-mismatch",
    );
  });

  it("matches a copy whose keys come in another order, at every depth", () => {
    const staging = bundledEnvironments.staging;
    // Keys are reversed in the entry itself, in `oidc` and inside each public key, but the lists
    // keep their element order, since that order does count.
    const reordered = {
      oidc: Object.fromEntries(Object.entries(staging.oidc).reverse()),
      offlineGrantPublicKeys: staging.offlineGrantPublicKeys?.map((key) => ({
        publicKey: key.publicKey,
        id: key.id,
      })),
      applicationIds: staging.applicationIds,
      apiBaseUrl: staging.apiBaseUrl,
      status: staging.status,
    };
    // The production entry is left out on purpose: a copy is needed just for the environment the
    // installation belongs to.
    const block = { ...blockOf("production"), environments: { staging: reordered } };
    expect(reasonOf(resolveRuntimeConfiguration(block, ids.production))).toBe("ready");
  });
});

describe("the development override", () => {
  it("answers invalid-oidc-configuration while no trust is configured", () => {
    // No trust is passed, so the default one applies and the development server gets no sign-in
    // settings.
    expect(resolveRuntimeConfiguration(blockOf("dev"), ids.dev)).toEqual({
      status: "invalid",
      reason: "invalid-oidc-configuration",
    });
  });

  it("runs a dev installation against its own loopback server under a configured trust", () => {
    const answer = resolveRuntimeConfiguration(
      blockOf("dev"),
      ids.dev,
      bundledEnvironments,
      bundledIdentities,
      trustDevelopment,
    );
    // There is no `environment` member, which is how a build on its own server differs from one on
    // a built-in environment. The empty key list is accepted here, whereas a built-in environment
    // without a list is refused.
    expect(answer).toEqual({
      status: "ready",
      apiBaseUrl: "http://127.0.0.1:8787",
      offlineGrantPublicKeys: [],
      oidc: developmentOidcTrust,
      releaseProfile: "full",
      syncEnabled: false,
      variant: "dev",
    });
    expect(environmentLabel(answer)).toBe("Environment: Development, its own server");
  });

  // What selects the override is that the member exists, not that it has a usable value. A null
  // member is therefore refused instead of falling through to the built-in environment.
  it.each<[string, unknown]>([
    ["a list", [developmentServerBlock]],
    ["null", null],
    ["a text", "http://127.0.0.1:8787"],
  ])("refuses a development block that is %s", (_case, development) => {
    // Passing `undefined` for the two tables selects their defaults, so the trust can be given in
    // fifth place.
    expect(
      reasonOf(
        resolveRuntimeConfiguration(
          { ...blockOf("dev"), development },
          ids.dev,
          undefined,
          undefined,
          trustDevelopment,
        ),
      ),
    ).toBe("invalid-development-configuration");
  });

  it("ignores a development block under any other installation", () => {
    // An empty list would be refused if the override ran, so a ready answer proves the member was
    // not looked at.
    const block = { ...blockOf("dev"), development: [] };
    const answer = resolveRuntimeConfiguration(
      block,
      ids.qa,
      undefined,
      undefined,
      trustDevelopment,
    );
    expect(answer.status === "ready" && [answer.variant, answer.environment]).toEqual([
      "qa",
      "staging",
    ]);
  });

  it("ignores a development block when the block is not of the dev variant", () => {
    // The override needs both the dev identifier and a block that says "dev". With one of them
    // missing the installation resolves through the tables, which place the dev identifier on
    // staging.
    const block = { ...blockOf("dev"), variant: "qa" };
    const answer = resolveRuntimeConfiguration(
      block,
      ids.dev,
      undefined,
      undefined,
      trustDevelopment,
    );
    expect(answer.status === "ready" && [answer.variant, answer.environment]).toEqual([
      "dev",
      "staging",
    ]);
  });

  it.each([
    "http://127.0.0.1:8787/v1",
    "http://127.0.0.1:8787/v1/",
    "http://127.0.0.1:8787/?token=1",
    "http://127.0.0.1:8787//",
  ])("refuses the API base URL %s, which the household transport cannot take", (apiBaseUrl) => {
    const block = { ...blockOf("dev"), development: { ...developmentServerBlock, apiBaseUrl } };
    expect(
      reasonOf(resolveRuntimeConfiguration(block, ids.dev, undefined, undefined, trustDevelopment)),
    ).toBe("invalid-api-url");
  });

  it("accepts a loopback origin written with a trailing slash", () => {
    // Here the single slash is dropped, the rest equals the origin, and the answer carries the
    // shortened form.
    const block = {
      ...blockOf("dev"),
      development: { ...developmentServerBlock, apiBaseUrl: "http://10.0.2.2:8787/" },
    };
    const answer = resolveRuntimeConfiguration(
      block,
      ids.dev,
      undefined,
      undefined,
      trustDevelopment,
    );
    expect(answer.status === "ready" && answer.apiBaseUrl).toBe("http://10.0.2.2:8787");
  });

  // The third column is the origin expected in the answer, or null for a refusal. The value must
  // be a string, use https and equal its parsed origin, so "/invite" fails because the origin ends
  // before the path.
  it.each<[string, unknown, string | null]>([
    ["an https origin", "https://homes.preview.invalid", "https://homes.preview.invalid"],
    ["an http origin", "http://127.0.0.1:8787", null],
    ["an origin with a path", "https://homes.preview.invalid/invite", null],
    ["a number", 443, null],
  ])("takes a development block's home link origin only when it is %s", (_case, origin, taken) => {
    const block = {
      ...blockOf("dev"),
      development: { ...developmentServerBlock, homeLinkOrigin: origin },
    };
    const answer = resolveRuntimeConfiguration(
      block,
      ids.dev,
      undefined,
      undefined,
      trustDevelopment,
    );
    if (taken === null) expect(reasonOf(answer)).toBe("invalid-development-configuration");
    else expect(answer.status === "ready" && answer.homeLinkOrigin).toBe(taken);
  });

  it("forces the dev variant over what the development block says", () => {
    // The development members are spread over the block's, so "store" would win if "dev" were not
    // written last.
    const block = {
      ...blockOf("dev"),
      development: { ...developmentServerBlock, variant: "store" },
    };
    const answer = resolveRuntimeConfiguration(
      block,
      ids.dev,
      undefined,
      undefined,
      trustDevelopment,
    );
    expect(answer.status === "ready" && answer.variant).toBe("dev");
  });
});

describe("identifiers that name no single place", () => {
  // Adds the production identifier, already listed under staging, to production as well.
  // Production is made live and given keys so that a lack of provisioning cannot be the cause of
  // the refusal.
  const shared: EnvironmentTable = {
    staging: bundledEnvironments.staging,
    production: {
      ...bundledEnvironments.production,
      status: "live",
      offlineGrantPublicKeys: bundledEnvironments.staging.offlineGrantPublicKeys,
      applicationIds: [ids.store, ids.production],
    },
  };

  it("refuses an identifier listed in both environments", () => {
    const block = { ...blockOf("production"), environments: shared };
    expect(reasonOf(resolveRuntimeConfiguration(block, ids.production, shared))).toBe(
      "unknown-application-id",
    );
  });

  it("refuses an identifier that two variants share", () => {
    // The environment is still unambiguous, as the qa identifier belongs to staging alone; it is
    // the variant that can no longer be told.
    const identities = {
      ...bundledIdentities,
      beta: { ...bundledIdentities.beta, applicationId: ids.qa },
    };
    expect(
      reasonOf(resolveRuntimeConfiguration(blockOf("qa"), ids.qa, bundledEnvironments, identities)),
    ).toBe("unknown-application-id");
  });

  it("refuses a live environment that has no key list", () => {
    const keyless: EnvironmentTable = {
      ...bundledEnvironments,
      staging: { ...bundledEnvironments.staging, offlineGrantPublicKeys: null },
    };
    // The block still holds the unmodified staging entry, yet the reason is not a mismatch,
    // because provisioning is checked before the copies are compared.
    expect(reasonOf(resolveRuntimeConfiguration(blockOf("qa"), ids.qa, keyless))).toBe(
      "environment-not-provisioned",
    );
  });

  it("uses a provisioned production environment for the store installation", () => {
    const provisioned: EnvironmentTable = {
      ...bundledEnvironments,
      production: {
        ...bundledEnvironments.production,
        status: "live",
        offlineGrantPublicKeys: bundledEnvironments.staging.offlineGrantPublicKeys,
      },
    };
    // The changed table goes into the block and into the third argument alike; changing just one
    // of them would end in `environment-mismatch`.
    const block = { ...blockOf("store"), environments: provisioned };
    const answer = resolveRuntimeConfiguration(block, ids.store, provisioned);
    // The environment comes from the table that lists the identifier, the callback scheme from the
    // store identity.
    expect(answer.status === "ready" && [answer.environment, answer.oidc.callbackUri]).toEqual([
      "production",
      "hollabrin://auth/callback",
    ]);
    expect(environmentLabel(answer)).toBe("Environment: Production");
  });
});
