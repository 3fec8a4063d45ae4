import type { ProcessServices } from "../../app/processServices.ts";
import type { FeatureApiConnection } from "../../catalogue/features/featureEntry.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { ServerClock } from "../../foundation/time/serverClock.ts";
import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import type {
  AccessCredentialSource,
  RefusedAnswerTiming,
} from "../../platform/accessCredentialSource.ts";
import type { Clocks, WallClock } from "../../platform/clock.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import type { Timers } from "../../platform/timers.ts";
import type { StartupPorts } from "../coordinator/startupPorts.ts";

/**
 * The access credentials of one runtime's API clients. A transport reads the credential last
 * before it sends, so a request of a stopped runtime (a sign-out, a restart, another group) is
 * refused there as the runtime's own calls are, with nothing sent: a request still on its way
 * when the runtime stops never meets an API session that sign-out has already ended. A 401 that
 * a client of this runtime meets goes to `refused` while the runtime is still the current one:
 * an answer to a runtime already replaced says nothing of the session now in use.
 */
export function runtimeCredentials(
  source: AccessCredentialSource,
  host: { readonly runtimeGeneration: number },
  generation: number,
  refused?: (timing: RefusedAnswerTiming) => void,
  lapse?: { readonly lapsed: () => void; readonly clock: WallClock },
): AccessCredentialSource {
  return {
    readAccessCredential: async (scopeId) => {
      const credential = await source.readAccessCredential(scopeId);
      if (host.runtimeGeneration !== generation) {
        throw new AccessAuthorityUnavailableError("runtime-inactive");
      }
      // A credential that reads as expired (a phone clock set forward, say) is not sent: the
      // renewal is woken at once rather than at its next check.
      if (lapse !== undefined && credential !== null) {
        const expiresAt = readInstant(credential.expiresAt, "rfc3339");
        if (expiresAt !== null && expiresAt <= lapse.clock.now()) lapse.lapsed();
      }
      return credential;
    },
    ...(refused === undefined
      ? {}
      : {
          credentialRefused: (_scopeId: string, timing: RefusedAnswerTiming) => {
            if (host.runtimeGeneration === generation) refused(timing);
          },
        }),
  };
}

/**
 * What the API facilities are made over: the phone's clocks, timers and fetch, and the
 * process's observed fetches and server clock.
 */
export type ApiFacilitiesHost = {
  readonly ports: Pick<StartupPorts, "clocks" | "fetch" | "timers">;
  readonly services: Pick<
    ProcessServices,
    "observedFetch" | "observedFetchQuietOnNotFound" | "serverClock"
  >;
};

/** How a client reaches the API, with the clocks and the server clock it answers to. */
export type ApiFacilities = {
  /** One frozen record per call; null while the configuration is not ready. */
  readonly api: FeatureApiConnection | null;
  readonly clocks: Clocks;
  readonly timers: Timers;
  readonly serverClock: ServerClock;
};

/**
 * The API facilities over `credentials`: the configured origin and variant, the process's
 * observed fetch (and its kind that keeps no 404), the platform's own fetch, the phone's clocks
 * and timers, and the process's server clock. Every client of a runtime, the start's module
 * access read ahead and the invitation client reach the API through these, so that none of them
 * goes to another origin or variant, or learns the server's time elsewhere.
 */
export function apiFacilitiesOf(
  host: ApiFacilitiesHost,
  configuration: ReadyRuntimeConfiguration,
  credentials: AccessCredentialSource,
): ApiFacilities & { readonly api: FeatureApiConnection };
export function apiFacilitiesOf(
  host: ApiFacilitiesHost,
  configuration: ReadyRuntimeConfiguration | null,
  credentials: AccessCredentialSource,
): ApiFacilities;
export function apiFacilitiesOf(
  host: ApiFacilitiesHost,
  configuration: ReadyRuntimeConfiguration | null,
  credentials: AccessCredentialSource,
): ApiFacilities {
  const { ports, services } = host;
  return Object.freeze({
    api:
      configuration === null
        ? null
        : Object.freeze({
            baseUrl: configuration.apiBaseUrl,
            credentials,
            fetch: services.observedFetch,
            fetchQuietOnNotFound: services.observedFetchQuietOnNotFound,
            plainFetch: ports.fetch,
            clock: ports.clocks.wall,
            timers: ports.timers,
            variant: configuration.variant,
          }),
    clocks: ports.clocks,
    timers: ports.timers,
    serverClock: services.serverClock,
  });
}
