import type { OidcConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { MonotonicClock } from "../../platform/clock.ts";
import type { HostedLoginProtocol } from "./hostedLoginCoordinator.ts";
import type { OidcDiscovery } from "./oidcDiscovery.ts";
import type { OidcProtocolClient } from "./oidcProtocolClient.ts";

/** What a sign-in reads of the provider before its browser step: discovery and key set. */
export type ProviderDocuments = {
  readonly discovery: OidcDiscovery;
  /** The key set as the provider served it; its keys are read at the verification. */
  readonly keySet: unknown;
};

type ReadDocuments = (configuration: OidcConfiguration) => Promise<ProviderDocuments>;

type Held = {
  readonly issuer: string;
  /** Set once the read answered; a read that failed or is still on its way leaves it null. */
  documents: ProviderDocuments | null;
  /** When the read answered, on the monotonic clock. */
  readAtMs: number;
};

/**
 * How long what was read ahead may stand in for the provider's own answer: a key the provider
 * has dropped since must not prove a token, so a phone left at "Sign in" reads again.
 */
export const providerReadAheadLifetimeMs = 5 * 60_000;

/**
 * The provider's discovery document and key set read while a signed-out phone waits for
 * "Sign in", so the press goes straight to the browser. The next sign-in takes them once: a
 * retry after a failure, and every later sign-in, reads them again, so a moved endpoint or a
 * changed key is learned at the next attempt at the latest. A read still on its way is not
 * waited for (it carries no signal of the sign-in's): the sign-in reads for itself, as it does
 * once what was read is older than `providerReadAheadLifetimeMs`.
 */
export class ProviderReadAhead {
  readonly #clock: MonotonicClock;
  #held: Held | null = null;

  constructor(clock: MonotonicClock) {
    this.#clock = clock;
  }

  /**
   * Starts the read for this issuer unless one is held and fresh; a failed read is forgotten.
   * Settles, never rejecting, once the read has.
   */
  readAhead(configuration: OidcConfiguration, read: ReadDocuments): Promise<void> {
    const current = this.#held;
    if (
      current?.issuer === configuration.issuer &&
      (current.documents === null || this.#fresh(current))
    ) {
      return Promise.resolve();
    }
    const held: Held = { issuer: configuration.issuer, documents: null, readAtMs: 0 };
    this.#held = held;
    return Promise.resolve()
      .then(() => read(configuration))
      .then(
        (documents) => {
          held.documents = documents;
          held.readAtMs = this.#clock.now();
        },
        () => {
          if (this.#held === held) this.#held = null;
        },
      );
  }

  /** What was read ahead for this issuer, taken once; null when nothing fresh answered for it. */
  take(configuration: OidcConfiguration): ProviderDocuments | null {
    const held = this.#held;
    this.#held = null;
    return held !== null && held.issuer === configuration.issuer && this.#fresh(held)
      ? held.documents
      : null;
  }

  #fresh(held: Held): boolean {
    return this.#clock.now() - held.readAtMs <= providerReadAheadLifetimeMs;
  }
}

/** Reads the provider's documents through `client`, the key set at the discovery's address. */
export function providerDocumentsOf(
  client: Pick<OidcProtocolClient, "discover" | "readKeySet">,
): ReadDocuments {
  return async (configuration) => {
    const discovery = await client.discover(configuration);
    return { discovery, keySet: await client.readKeySet(discovery) };
  };
}

/**
 * A sign-in's client over `client`: its discovery and key set are the ones read ahead when
 * they are there. The key set read ahead only spares a fetch when a key of it proves the id
 * token; otherwise the verification fetches the set as it always does.
 */
export function readAheadSignInProtocol(
  client: Pick<OidcProtocolClient, "discover" | "exchangeCode" | "verifyIdToken">,
  readAhead: ProviderReadAhead,
): HostedLoginProtocol {
  let keySetReadAhead: unknown;
  return {
    discover: async (configuration, signal) => {
      const ahead = readAhead.take(configuration);
      if (ahead === null) return client.discover(configuration, signal);
      keySetReadAhead = ahead.keySet;
      return ahead.discovery;
    },
    exchangeCode: (...request) => client.exchangeCode(...request),
    verifyIdToken: (configuration, discovery, idToken, expectation, signal) =>
      client.verifyIdToken(configuration, discovery, idToken, expectation, signal, keySetReadAhead),
  };
}
