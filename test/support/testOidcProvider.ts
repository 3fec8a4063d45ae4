import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createArrivals, listenOnLoopback } from "./loopbackServer.ts";
import Provider from "oidc-provider";
import { testOidcSigningKey } from "./testOidcSigningKey.ts";
import { onIssuerTime } from "../../devserver/identity/issuerTime.ts";

/**
 * A real, certified OpenID provider (oidc-provider 9) on 127.0.0.1 for tests. It has one
 * public native client (no secret, PKCE S256 required, redirect "omq-dev://auth/callback"),
 * signs with a fixed RS256 key, answers the API audience as a resource indicator, issues a
 * refresh token for the scope the phone asks, and rotates it at every refresh. Its
 * discovery, tokens, errors and end-session page are the provider's own.
 *
 * The login and consent pages are this file's (a provider leaves them to its host): one test
 * account with a password, and a consent form that grants what the client asked for.
 */

export type TestAccount = {
  readonly login: string;
  readonly password: string;
  readonly subject: string;
  readonly name: string;
  readonly email: string;
};

export const testAccount: TestAccount = Object.freeze({
  login: "casey",
  password: "correct horse battery staple",
  subject: "account-7f3c2a",
  name: "Casey Quinlan",
  email: "casey@example.test",
});

/** A second person with an account at the same provider, for sign-ins as somebody else. */
export const secondTestAccount: TestAccount = Object.freeze({
  login: "robin",
  password: "another correct horse battery",
  subject: "account-2b9d41",
  name: "Robin Ashdown",
  email: "robin@example.test",
});

const testAccounts: readonly TestAccount[] = [testAccount, secondTestAccount];

export const testClientId = "omq-native-test";
export const testCallbackUri = "omq-dev://auth/callback";
export const testApiAudience = "https://api.omq.test";

export type ProviderRequest = {
  readonly method: string;
  readonly path: string;
};

/** What a test puts in front of a provider route instead of the provider's own answer. */
export type ProviderOutage = {
  readonly status: number;
  readonly contentType?: string;
  readonly body?: string;
  /**
   * Answers only once this settles, as a provider still at work would; a promise that never
   * settles is a stuck provider. A test holds the answer this way while it acts, never for a
   * length of time: under load any length can pass before the request arrives.
   */
  readonly until?: Promise<unknown>;
};

export type TestOidcProvider = {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly issuer: string;
  readonly clientId: string;
  readonly callbackUri: string;
  readonly apiAudience: string;
  readonly account: TestAccount;
  /** Every request that reached the server, in order. */
  readonly requests: readonly ProviderRequest[];
  /** How many requests reached "METHOD /path" so far. */
  readonly count: (route: string) => number;
  /**
   * Resolves once `count` requests have reached "METHOD /path" in all; rejects after a bound
   * that only a broken run reaches.
   */
  readonly waitForRequests: (route: string, count: number) => Promise<void>;
  /** Answers "METHOD /path" with the outage instead of the provider until cleared with null. */
  readonly setOutage: (route: string, outage: ProviderOutage | null) => void;
  readonly close: () => Promise<void>;
};

export type TestOidcProviderOptions = {
  /** Seconds an access token lives; the provider's default of 3600 otherwise. */
  readonly accessTokenSeconds?: number;
  /**
   * "jwt" issues access tokens for the API audience as signed JWTs, which the loopback
   * identity API checks against the provider's keys; opaque tokens otherwise.
   */
  readonly accessTokenFormat?: "opaque" | "jwt";
  /** How far the provider's time runs ahead of the host's, read at each request. */
  readonly clockAheadMs?: () => number;
};

export async function startTestOidcProvider(
  options: TestOidcProviderOptions = {},
): Promise<TestOidcProvider> {
  const requests: ProviderRequest[] = [];
  const outages = new Map<string, ProviderOutage>();
  const arrivals = createArrivals();
  const reached = (route: string): ProviderRequest[] =>
    requests.filter((entry) => `${entry.method} ${entry.path}` === route);
  let handle: ((request: IncomingMessage, response: ServerResponse) => void) | null = null;
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const method = request.method ?? "GET";
    requests.push({ method, path });
    arrivals.arrived();
    const outage = outages.get(`${method} ${path}`);
    if (outage !== undefined) {
      const answer = (): void => {
        if (response.destroyed) return;
        response.writeHead(outage.status, {
          "content-type": outage.contentType ?? "application/json",
        });
        response.end(outage.body ?? "{}");
      };
      Promise.resolve(outage.until).then(answer, answer);
      return;
    }
    const current = handle;
    if (current === null) {
      response.writeHead(503).end();
      return;
    }
    const ahead = options.clockAheadMs;
    if (ahead === undefined) current(request, response);
    else onIssuerTime(ahead, response, () => current(request, response));
  });
  const issuer = await listenOnLoopback(server);
  const provider = createProvider(issuer, options);
  const providerHandler = provider.callback();
  handle = (request, response) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    if (path.startsWith("/interaction/")) {
      interact(provider, request, response, path).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
        response.end(error instanceof Error ? error.message : "interaction failed");
      });
      return;
    }
    providerHandler(request, response);
  };
  return {
    issuer,
    clientId: testClientId,
    callbackUri: testCallbackUri,
    apiAudience: testApiAudience,
    account: testAccount,
    requests,
    count: (route) => reached(route).length,
    waitForRequests: async (route, count) => {
      await arrivals.waitFor(() => reached(route), count, `${count} requests to ${route}`);
    },
    setOutage: (route, outage) => {
      if (outage === null) outages.delete(route);
      else outages.set(route, outage);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function createProvider(issuer: string, options: TestOidcProviderOptions): Provider {
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: testClientId,
        application_type: "native",
        token_endpoint_auth_method: "none",
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        redirect_uris: [testCallbackUri],
        post_logout_redirect_uris: [testCallbackUri],
      },
    ],
    jwks: { keys: [testOidcSigningKey] },
    cookies: { keys: ["omq-test-cookie-key-not-secret"] },
    claims: { openid: ["sub"], profile: ["name"], email: ["email"] },
    scopes: ["openid", "offline_access", "profile", "email"],
    // The phone reads the person's name from the id token; it never calls userinfo.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    // The provider's usual lifetimes, named so that it does not warn about each default.
    ttl: {
      AccessToken: 3600,
      AuthorizationCode: 60,
      Grant: 1_209_600,
      IdToken: 3600,
      Interaction: 3600,
      RefreshToken: 1_209_600,
      Session: 1_209_600,
    },
    interactions: {
      url: (_context: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => testApiAudience,
        useGrantedResource: () => true,
        getResourceServerInfo: (_context: unknown, indicator: string) => {
          if (indicator !== testApiAudience) throw new Error("unknown resource");
          return {
            scope: "openid profile email",
            audience: testApiAudience,
            accessTokenFormat: options.accessTokenFormat ?? "opaque",
            accessTokenTTL: options.accessTokenSeconds ?? 3600,
          };
        },
      },
    },
    // A refresh token for whatever scope the phone asks, without offline_access.
    issueRefreshToken: (
      _context: unknown,
      client: { grantTypeAllowed: (type: string) => boolean },
    ) => client.grantTypeAllowed("refresh_token"),
    findAccount: (_context: unknown, id: string) => {
      const account = testAccounts.find((entry) => entry.subject === id);
      return account === undefined
        ? undefined
        : {
            accountId: id,
            claims: () => ({ sub: id, name: account.name, email: account.email }),
          };
    },
  });
  // The provider would log every refused request to the console; the tests look at answers.
  provider.on("server_error", () => undefined);
  return provider;
}

async function interact(
  provider: Provider,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  const [, , uid, action] = path.split("/");
  const details = await provider.interactionDetails(request, response);
  if (details.uid !== uid) throw new Error("interaction mismatch");
  if (request.method === "GET") {
    page(response, 200, details.prompt.name === "login" ? loginForm(uid) : consentForm(uid));
    return;
  }
  const form = new URLSearchParams(await readBody(request));
  if (action === "login" && details.prompt.name === "login") {
    const account = testAccounts.find(
      (entry) => entry.login === form.get("login") && entry.password === form.get("password"),
    );
    if (account === undefined) {
      page(response, 401, `<p>Wrong name or password.</p>${loginForm(uid)}`);
      return;
    }
    await provider.interactionFinished(
      request,
      response,
      { login: { accountId: account.subject } },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  if (action === "confirm" && details.prompt.name === "consent") {
    const accountId = details.session?.accountId ?? testAccount.subject;
    const grant =
      details.grantId !== undefined
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId, clientId: String(details.params.client_id) });
    if (grant === undefined) throw new Error("grant missing");
    const missing = details.prompt.details;
    if (Array.isArray(missing.missingOIDCScope)) {
      grant.addOIDCScope((missing.missingOIDCScope as string[]).join(" "));
    }
    if (Array.isArray(missing.missingOIDCClaims)) {
      grant.addOIDCClaims(missing.missingOIDCClaims as string[]);
    }
    const resourceScopes = missing.missingResourceScopes;
    if (typeof resourceScopes === "object" && resourceScopes !== null) {
      for (const [indicator, scopes] of Object.entries(
        resourceScopes as Record<string, string[]>,
      )) {
        grant.addResourceScope(indicator, scopes.join(" "));
      }
    }
    await provider.interactionFinished(
      request,
      response,
      { consent: { grantId: await grant.save() } },
      { mergeWithLastSubmission: true },
    );
    return;
  }
  page(response, 400, "<p>Unexpected step.</p>");
}

function loginForm(uid: string): string {
  return (
    `<form method="post" action="/interaction/${uid}/login">` +
    `<input type="text" name="login"/><input type="password" name="password"/>` +
    `<button type="submit" autofocus>Sign in</button></form>`
  );
}

function consentForm(uid: string): string {
  return (
    `<form method="post" action="/interaction/${uid}/confirm">` +
    `<button type="submit" autofocus>Allow</button></form>`
  );
}

function page(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  response.end(`<!DOCTYPE html><html><body>${body}</body></html>`);
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}
