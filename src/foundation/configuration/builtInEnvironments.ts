/**
 * Every configured value of this build, in one place: the application identifiers of the
 * variants, the server environments with their hosts, sign-in clients and offline-grant
 * keys, the web links of each environment, the sign-in trust of each variant and the
 * loopback server of development builds.
 *
 * None of these is a secret. The offline-grant key is a public key (its private half
 * never leaves the server) and the client ids are public clients without a client
 * secret. A build for another deployment replaces the values here and nowhere else;
 * the shapes and which value belongs where are fixed by the code that reads them.
 *
 * Release variants refuse hosts that cannot be deployed (loopback, IP literals, ".test",
 * ".example" and the like), so the hosts below are real-looking names under the maker's
 * domain. Nothing in the tests connects to them.
 */
import type { AppVariant } from "./appVariant.ts";
import type { ReleaseProfile } from "./releaseProfile.ts";
import type {
  AppIdentities,
  EnvironmentLinks,
  EnvironmentTable,
  OidcTrustValues,
} from "./environmentShapes.ts";

/** The application identifier of the production variant; dev, qa and beta append to it. */
const productionApplicationId = "com.brisquon.omq";
/** The store variant installs under an identifier of its own. */
const storeApplicationId = "com.brisquon.hollabrin";

export const bundledIdentities: AppIdentities = deepFreeze({
  dev: {
    applicationId: `${productionApplicationId}.dev`,
    displayName: "OMQ Dev",
    scheme: "omq-dev",
  },
  qa: { applicationId: `${productionApplicationId}.qa`, displayName: "OMQ QA", scheme: "omq-qa" },
  beta: {
    applicationId: `${productionApplicationId}.beta`,
    displayName: "OMQ Beta",
    scheme: "omq-beta",
  },
  production: { applicationId: productionApplicationId, displayName: "Hollabrin", scheme: "omq" },
  store: { applicationId: storeApplicationId, displayName: "Hollabrin", scheme: "hollabrin" },
});

const stagingApiBaseUrl = "https://api.staging.omq.brisquon.com";
const productionApiBaseUrl = "https://api.omq.brisquon.com";

/**
 * The production variant talks to staging; only the store variant belongs to
 * production, which has no offline-grant key yet and so cannot be used.
 */
export const bundledEnvironments: EnvironmentTable = deepFreeze({
  staging: {
    status: "live",
    apiBaseUrl: stagingApiBaseUrl,
    applicationIds: [
      bundledIdentities.production.applicationId,
      bundledIdentities.dev.applicationId,
      bundledIdentities.qa.applicationId,
      bundledIdentities.beta.applicationId,
    ],
    offlineGrantPublicKeys: [
      { id: "staging-2026-01", publicKey: "3c9jEdzKVq8tIAsZ8NmxSaR1ofNbdlbG_hpHRCkC-bM" },
    ],
    oidc: {
      apiAudience: stagingApiBaseUrl,
      issuer: "https://id.staging.omq.brisquon.com/realms/omq",
      nativeClientId: "omq-native-staging",
      providerRefreshEnabled: true,
    },
  },
  production: {
    status: "not-provisioned",
    apiBaseUrl: productionApiBaseUrl,
    applicationIds: [bundledIdentities.store.applicationId],
    offlineGrantPublicKeys: null,
    oidc: {
      apiAudience: productionApiBaseUrl,
      issuer: "https://id.omq.brisquon.com/realms/omq",
      nativeClientId: "omq-native",
      providerRefreshEnabled: true,
    },
  },
});

const makerSite = "https://hollabrin.brisquon.com";
const stagingSite = "https://staging.hollabrin.brisquon.com";

/** Staging shares the maker's public pages and has its own update and deletion pages. */
export const bundledEnvironmentLinks: EnvironmentLinks = deepFreeze({
  staging: {
    appUpdate: `${stagingSite}/app`,
    deleteAccount: `${stagingSite}/account/delete`,
    privacyPolicy: `${makerSite}/privacy`,
    support: `${makerSite}/support`,
    supportEmail: "mailto:support@hollabrin.brisquon.com",
    terms: `${makerSite}/terms`,
  },
  production: {
    appUpdate: `${makerSite}/app`,
    deleteAccount: `${makerSite}/account/delete`,
    privacyPolicy: `${makerSite}/privacy`,
    support: `${makerSite}/support`,
    supportEmail: "mailto:support@hollabrin.brisquon.com",
    terms: `${makerSite}/terms`,
  },
});

/**
 * The sign-in trust built into each variant. No variant carries one: an installed
 * environment brings its own, and a development build that signs in against its own
 * server is handed `developmentOidcTrust` by whoever composes it.
 */
export const bundledOidcTrustValues: { readonly [Variant in AppVariant]: OidcTrustValues } =
  deepFreeze({
    dev: { providerRefreshEnabled: false },
    qa: { providerRefreshEnabled: false },
    beta: { providerRefreshEnabled: false },
    production: { providerRefreshEnabled: false },
    store: { providerRefreshEnabled: false },
  });

/** The loopback API and identity server that a development build talks to. */
const developmentApiBaseUrl = "http://127.0.0.1:8787";
const developmentIssuer = "http://127.0.0.1:8788/oidc";
const developmentClientId = "omq-native-dev";

/**
 * The `development` block that a dev build embeds: its own server on loopback, no
 * offline-grant keys and therefore no group sync.
 */
export const developmentServerBlock = deepFreeze({
  apiBaseUrl: developmentApiBaseUrl,
  offlineGrantPublicKeys: [],
  oidc: {
    apiAudience: developmentApiBaseUrl,
    callbackUri: "omq-dev://auth/callback",
    issuer: developmentIssuer,
    nativeClientId: developmentClientId,
    providerRefreshEnabled: false,
  },
  releaseProfile: "full",
  syncEnabled: false,
});

/** The trust that accepts `developmentServerBlock`; only a dev build may be given it. */
export const developmentOidcTrust: OidcTrustValues = deepFreeze({
  apiAudience: developmentApiBaseUrl,
  callbackUri: "omq-dev://auth/callback",
  issuer: developmentIssuer,
  nativeClientId: developmentClientId,
  providerRefreshEnabled: false,
});

/** What each variant's build writes into its configuration besides the environments. */
export const variantBuildSettings: {
  readonly [Variant in AppVariant]: {
    readonly releaseProfile: ReleaseProfile;
    readonly syncEnabled: boolean;
  };
} = deepFreeze({
  dev: { releaseProfile: "full", syncEnabled: true },
  qa: { releaseProfile: "full", syncEnabled: true },
  beta: { releaseProfile: "full", syncEnabled: true },
  production: { releaseProfile: "full", syncEnabled: true },
  store: { releaseProfile: "full", syncEnabled: true },
});

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const member of Object.values(value)) {
      deepFreeze(member);
    }
    Object.freeze(value);
  }
  return value;
}
