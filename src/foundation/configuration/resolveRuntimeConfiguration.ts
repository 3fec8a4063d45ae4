import { oidcCallbackUriOfScheme } from "./appIdentity.ts";
import { bundledEnvironments, bundledIdentities } from "./builtInEnvironments.ts";
import { parseAbsoluteUrl } from "./configurationUrlForms.ts";
import { environmentEntriesAgree } from "./environmentAgreement.ts";
import type { OidcTrust } from "./oidcTrust.ts";
import { getBundledOidcTrust } from "./oidcTrust.ts";
import { parseRuntimeConfiguration } from "./parseRuntimeConfiguration.ts";
import { isPlainRecord } from "../fields/plainRecord.ts";
import { resolveInstalledEnvironment } from "./resolveInstalledEnvironment.ts";
import type { RuntimeConfiguration } from "./runtimeConfiguration.ts";
import { invalidRuntimeConfiguration } from "./runtimeConfiguration.ts";
import type { AppIdentities, EnvironmentTable } from "./environmentShapes.ts";

/**
 * The configuration of the installed app, from the build's `omq` block and the
 * identifier the platform reports. Never throws; never caches.
 *
 * A dev installation whose block has a `development` member runs against the server
 * that member names, with `trust` deciding its sign-in settings. Every other
 * installation runs against the built-in environment its identifier belongs to, and the
 * block must carry an exact copy of that environment: a build made from other tables
 * than the ones compiled in is refused rather than half-trusted.
 */
export function resolveRuntimeConfiguration(
  block: unknown,
  applicationId: string | null,
  environments: EnvironmentTable = bundledEnvironments,
  identities: AppIdentities = bundledIdentities,
  trust: OidcTrust = getBundledOidcTrust,
): RuntimeConfiguration {
  const fields = isPlainRecord(block) ? block : {};
  if (
    fields["variant"] === "dev" &&
    Object.hasOwn(fields, "development") &&
    applicationId !== null &&
    applicationId === identities.dev.applicationId
  ) {
    const development = fields["development"];
    if (!isPlainRecord(development)) {
      return invalidRuntimeConfiguration("invalid-development-configuration");
    }
    const answer = parseRuntimeConfiguration({ ...fields, ...development, variant: "dev" }, trust);
    // The household transport takes an origin only; a path or query here would be
    // accepted now and fail at the first request, so it is refused here instead.
    if (
      answer.status === "ready" &&
      parseAbsoluteUrl(answer.apiBaseUrl)?.origin !== answer.apiBaseUrl
    ) {
      return invalidRuntimeConfiguration("invalid-api-url");
    }
    return withHomeLinkOrigin(answer, development["homeLinkOrigin"]);
  }

  const installed = resolveInstalledEnvironment(applicationId, environments, identities);
  if (installed.status === "invalid") {
    return invalidRuntimeConfiguration(installed.reason);
  }
  const copies = fields["environments"];
  const copy =
    isPlainRecord(copies) && Object.hasOwn(copies, installed.name)
      ? copies[installed.name]
      : undefined;
  if (!environmentEntriesAgree(copy, installed.values)) {
    return invalidRuntimeConfiguration("environment-mismatch");
  }

  const oidc = {
    ...installed.values.oidc,
    callbackUri: oidcCallbackUriOfScheme(installed.identity.scheme),
  };
  const answer = parseRuntimeConfiguration(
    {
      apiBaseUrl: installed.values.apiBaseUrl,
      offlineGrantPublicKeys: installed.values.offlineGrantPublicKeys,
      oidc,
      releaseProfile: fields["releaseProfile"],
      syncEnabled: fields["syncEnabled"],
      variant: installed.variant,
    },
    () => ({ ...oidc }),
  );
  return answer.status === "ready"
    ? Object.freeze({ ...answer, environment: installed.name })
    : answer;
}

/** A development block's home link origin, which must be an https origin and nothing more. */
function withHomeLinkOrigin(answer: RuntimeConfiguration, origin: unknown): RuntimeConfiguration {
  if (answer.status !== "ready" || origin === undefined) return answer;
  const url = typeof origin === "string" ? parseAbsoluteUrl(origin) : null;
  if (url === null || url.protocol !== "https:" || url.origin !== origin) {
    return invalidRuntimeConfiguration("invalid-development-configuration");
  }
  return Object.freeze({ ...answer, homeLinkOrigin: origin });
}
