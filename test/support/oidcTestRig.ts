import { importJWK, SignJWT, type JWTPayload } from "jose";
import type { OidcConfiguration } from "../../src/foundation/configuration/runtimeConfiguration.ts";
import { ServerClock } from "../../src/foundation/time/serverClock.ts";
import { BoundedIdentityHttpClient } from "../../src/identity/client/boundedIdentityHttpClient.ts";
import { createInstallationMarkerStore } from "../../src/identity/vault/installationMarkerStore.ts";
import { SecureStoreVault } from "../../src/identity/vault/secureStoreVault.ts";
import type { WallClock } from "../../src/platform/clock.ts";
import { MemorySecureStore } from "../../src/platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../src/platform/node/nodeDocumentFiles.ts";
import { systemClocks } from "../../src/platform/node/systemClocks.ts";
import { BrowserAgent } from "./browserAgent.ts";
import { startTestOidcProvider, type TestOidcProvider } from "./testOidcProvider.ts";
import { testOidcSigningKey } from "./testOidcSigningKey.ts";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ServerReachability } from "../../src/foundation/http/serverReachability.ts";
import { nodeFetch } from "../../src/platform/node/nodeFetch.ts";
import { createOidcProtocolClient, vaultProcessParts } from "./identityParts.ts";
import { runtimeTimers } from "../../src/platform/timers.ts";
import {
  HostedLoginCoordinator,
  type HostedLoginCoordinatorOptions,
} from "../../src/identity/oidc/hostedLoginCoordinator.ts";
import { SystemBrowserAuthorization } from "../../src/identity/oidc/systemBrowserAuthorization.ts";

/**
 * The parts a sign-in test runs on, all real but the phone's own facilities: the loopback
 * identity provider, the identity transport in the "dev" variant (which alone may use plain
 * http on loopback), a server clock of its own, the secure-store vault over an in-memory
 * secure store with its marker file in a temporary folder, and the browser agent.
 */
export type OidcRig = {
  readonly provider: TestOidcProvider;
  readonly configuration: OidcConfiguration;
  readonly http: BoundedIdentityHttpClient;
  readonly serverClock: ServerClock;
  readonly secureStore: MemorySecureStore;
  readonly vault: SecureStoreVault;
  readonly agent: BrowserAgent;
  readonly close: () => Promise<void>;
};

export async function startOidcRig(
  options: {
    readonly providerRefreshEnabled?: boolean;
    readonly wallClock?: WallClock;
    readonly accessTokenFormat?: "opaque" | "jwt";
    /** How far the provider's time runs ahead of the host's, read at each request. */
    readonly providerClockAheadMs?: () => number;
  } = {},
): Promise<OidcRig> {
  const provider = await startTestOidcProvider({
    ...(options.accessTokenFormat === undefined
      ? {}
      : { accessTokenFormat: options.accessTokenFormat }),
    ...(options.providerClockAheadMs === undefined
      ? {}
      : { clockAheadMs: options.providerClockAheadMs }),
  });
  const folder = await mkdtemp(join(tmpdir(), "omq-oidc-"));
  const wallClock = options.wallClock ?? systemClocks.wall;
  const serverClock = new ServerClock(() => undefined, systemClocks);
  const secureStore = new MemorySecureStore();
  const vault = new SecureStoreVault({
    secureStore,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(folder)),
    wallClock,
    ...vaultProcessParts(),
  });
  return {
    provider,
    configuration: {
      issuer: provider.issuer,
      nativeClientId: provider.clientId,
      callbackUri: provider.callbackUri,
      apiAudience: provider.apiAudience,
      providerRefreshEnabled: options.providerRefreshEnabled ?? true,
    },
    http: new BoundedIdentityHttpClient(nodeFetch, undefined, {
      variant: "dev",
      serverClock,
      clock: wallClock,
      reachability: new ServerReachability(),
      timers: runtimeTimers,
    }),
    serverClock,
    secureStore,
    vault,
    agent: new BrowserAgent(provider.account),
    close: async () => {
      await provider.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A hosted login of the "dev" variant at the rig's provider: the browser agent through the
 * system browser's authorization and the rig's own protocol client, unless the test gives others.
 */
export function rigLogin(
  rig: OidcRig,
  overrides: Partial<HostedLoginCoordinatorOptions> = {},
): HostedLoginCoordinator {
  return new HostedLoginCoordinator({
    timers: runtimeTimers,
    configuration: rig.configuration,
    environment: "dev",
    vault: rig.vault,
    browser: new SystemBrowserAuthorization(rig.agent),
    protocol: createOidcProtocolClient(rig.http, { serverTimeline: rig.serverClock }),
    wallClock: systemClocks.wall,
    ...overrides,
  });
}

/** Signs claims as the test provider does: RS256 with its key, header {alg, kid}. */
export async function signWithProviderKey(
  claims: JWTPayload,
  header: Readonly<Record<string, unknown>> = {},
): Promise<string> {
  const key = await importJWK(testOidcSigningKey, "RS256");
  return new SignJWT(claims)
    .setProtectedHeader({ alg: "RS256", kid: testOidcSigningKey.kid, ...header })
    .sign(key);
}

/**
 * The token with its header segment's last character moved to the next one of the alphabet:
 * that character differs only in bits a decoder drops, so the text decodes to the same bytes
 * but is not their canonical encoding.
 */
export function withNonCanonicalHeader(token: string): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  const [header = "", payload = "", signature = ""] = token.split(".");
  const next = alphabet[alphabet.indexOf(header.at(-1) ?? "A") + 1] ?? "B";
  return `${header.slice(0, -1)}${next}.${payload}.${signature}`;
}
