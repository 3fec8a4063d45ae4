import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import Provider from "oidc-provider";
import { issuerSigningKey } from "../identity/issuerSigningKey.ts";
import { onIssuerTime } from "../identity/issuerTime.ts";
import { listenOnLoopback } from "../http/loopbackListen.ts";

/**
 * The devserver's issuer: oidc-provider 9 on 127.0.0.1 under "/oidc", with one public client
 * (no secret, PKCE S256 required) whose redirect and post-logout redirect URIs are the phone's
 * dev callback and the browser page's "/auth/callback". It signs with a fixed RS256 key, issues
 * JWT access tokens for the devserver's audience (which the devserver checks against its key
 * set), and admits cross-origin calls from the page's origin for that client only.
 *
 * Its login page takes any seeded login with any password: it is a preview, not a vault.
 */

export type IssuerAccount = {
  /** What the person types on the login page ("maya"). */
  readonly login: string;
  readonly subject: string;
  readonly name: string;
  readonly email: string;
};

export type PreviewIssuerOptions = {
  /** The port on 127.0.0.1; a free one when absent. */
  readonly port?: number;
  readonly clientId: string;
  /** The devserver's origin, the audience of the access tokens. */
  readonly apiAudience: string;
  /** The page's origin ("http://127.0.0.1:4173"); its "/auth/callback" is a redirect URI. */
  readonly pageOrigin: string;
  readonly accounts: readonly IssuerAccount[];
  /**
   * How far the issuer's time runs ahead of the host's, read at each request: the journeys move
   * it with the API's, so tokens, their stamps and the answers' `Date` agree with the API.
   */
  readonly clockAheadMs?: () => number;
};

export type PreviewIssuer = {
  /** "http://127.0.0.1:<port>/oidc", without a trailing "/". */
  readonly issuer: string;
  /** What went wrong in a request, in order: the provider's own errors, failed steps, strays. */
  readonly faults: readonly string[];
  /**
   * The texts of every token answer the provider gave, in order (the tokens and the id token),
   * so a test can look for them where the page must not keep them.
   */
  readonly issuedTokens: readonly string[];
  readonly close: () => Promise<void>;
};

/** The provider's events that report a refused or failed request. */
const providerErrorEvents = [
  "authorization.error",
  "backchannel.error",
  "discovery.error",
  "end_session.error",
  "grant.error",
  "introspection.error",
  "jwks.error",
  "revocation.error",
  "server_error",
  "userinfo.error",
] as const;

export const phoneDevCallback = "omq-dev://auth/callback";
const mountPath = "/oidc";

export async function startPreviewIssuer(options: PreviewIssuerOptions): Promise<PreviewIssuer> {
  let handle: ((request: IncomingMessage, response: ServerResponse) => void) | null = null;
  const ahead = options.clockAheadMs;
  const server = createServer((request, response) => {
    const current = handle;
    if (current === null) {
      response.writeHead(503).end();
      return;
    }
    if (ahead === undefined) {
      current(request, response);
      return;
    }
    onIssuerTime(ahead, response, () => current(request, response));
  });
  const origin = await listenOnLoopback(server, options.port);
  const issuer = `${origin}${mountPath}`;
  const faults: string[] = [];
  const provider = createProvider(issuer, options);
  for (const event of providerErrorEvents) {
    provider.on(event, (...args: unknown[]) => {
      const error = args.find((arg) => arg instanceof Error);
      const what = error === undefined ? "" : `: ${error.name} ${error.message}`;
      faults.push(`${event}${what}`);
    });
  }
  const issuedTokens: string[] = [];
  provider.on("grant.success", (...args: unknown[]) => {
    const body = (args[0] as { readonly body?: unknown } | undefined)?.body;
    if (typeof body !== "object" || body === null) return;
    for (const value of Object.values(body)) {
      if (typeof value === "string" && value.length >= 16) issuedTokens.push(value);
    }
  });
  const providerHandler = provider.callback();
  handle = (request, response) => {
    const url = request.url ?? "/";
    // A browser asks each origin for its icon; the issuer has none to give.
    if (url === "/favicon.ico") {
      response.writeHead(204).end();
      return;
    }
    if (url !== mountPath && !url.startsWith(`${mountPath}/`) && !url.startsWith(`${mountPath}?`)) {
      faults.push(`${request.method ?? "GET"} ${url.split("?")[0] ?? "/"}: no such route`);
      response.writeHead(404, { "content-type": "text/plain" }).end("Not Found");
      return;
    }
    // Mounted as a framework would mount it: the provider sees its own path and the original.
    const mounted = request as IncomingMessage & { originalUrl?: string };
    mounted.originalUrl = url;
    request.url = url.slice(mountPath.length) || "/";
    const path = request.url.split("?")[0] ?? "/";
    exposeDateAcrossOrigins(response);
    if (path.startsWith("/interaction/")) {
      interact(provider, options.accounts, request, response, path).catch((error: unknown) => {
        faults.push(`${request.method ?? "GET"} ${path}: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
        response.end(error instanceof Error ? error.message : "interaction failed");
      });
      return;
    }
    providerHandler(request, response);
  };
  return {
    issuer,
    faults,
    issuedTokens,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function createProvider(issuer: string, options: PreviewIssuerOptions): Provider {
  const pageCallback = `${options.pageOrigin}/auth/callback`;
  const bySubject = new Map(options.accounts.map((account) => [account.subject, account]));
  const provider = new Provider(issuer, {
    clients: [
      {
        client_id: options.clientId,
        application_type: "native",
        token_endpoint_auth_method: "none",
        grant_types: ["authorization_code", "refresh_token"],
        response_types: ["code"],
        redirect_uris: [phoneDevCallback, pageCallback],
        post_logout_redirect_uris: [phoneDevCallback, pageCallback],
      },
    ],
    jwks: { keys: [issuerSigningKey] },
    cookies: { keys: ["omq-devserver-cookie-key-not-secret"] },
    claims: { openid: ["sub"], profile: ["name"], email: ["email"] },
    scopes: ["openid", "offline_access", "profile", "email"],
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    clientBasedCORS: (_context: unknown, origin: string, client: { clientId: string }) =>
      client.clientId === options.clientId && origin === options.pageOrigin,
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
      url: (_context: unknown, interaction: { uid: string }) =>
        `${mountPath}/interaction/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      rpInitiatedLogout: { enabled: true, logoutSource },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => options.apiAudience,
        useGrantedResource: () => true,
        getResourceServerInfo: (_context: unknown, indicator: string) => {
          if (indicator !== options.apiAudience) throw new Error("unknown resource");
          return {
            scope: "openid profile email",
            audience: options.apiAudience,
            accessTokenFormat: "jwt",
            accessTokenTTL: 3600,
          };
        },
      },
    },
    issueRefreshToken: (
      _context: unknown,
      client: { grantTypeAllowed: (type: string) => boolean },
    ) => client.grantTypeAllowed("refresh_token"),
    extraTokenClaims: signInTimeClaim,
    findAccount: (_context: unknown, id: string) => {
      const account = bySubject.get(id);
      return account === undefined
        ? undefined
        : {
            accountId: id,
            claims: () => ({ sub: id, name: account.name, email: account.email }),
          };
    },
  });
  return provider;
}

type TokenContext = {
  readonly oidc?: {
    readonly entities?: {
      readonly AuthorizationCode?: { readonly authTime?: unknown };
      readonly RefreshToken?: { readonly authTime?: unknown };
    };
  };
};

/**
 * Puts the sign-in's time (`auth_time`) in each access token, so the API can tell a fresh
 * sign-in from an old one: a refresh grant keeps the time of the sign-in it came from.
 */
function signInTimeClaim(
  context: TokenContext | undefined,
  token: { readonly kind: string },
): { auth_time: number } | undefined {
  if (token.kind !== "AccessToken") return undefined;
  const entities = context?.oidc?.entities;
  const authTime = entities?.AuthorizationCode?.authTime ?? entities?.RefreshToken?.authTime;
  return typeof authTime === "number" ? { auth_time: authTime } : undefined;
}

/**
 * Lets a page read the `Date` of every cross-origin answer, as a provider may: the page judges
 * the id token's times on the issuer's clock, which a page's own clock may be far from. The
 * provider sets its CORS headers just before the answer's head goes out, so the name is added
 * at that moment, beside whatever it exposes.
 */
function exposeDateAcrossOrigins(response: ServerResponse): void {
  const writeHead = response.writeHead.bind(response) as (...args: unknown[]) => ServerResponse;
  response.writeHead = (...args: unknown[]) => {
    if (response.hasHeader("access-control-allow-origin")) {
      const exposed = String(response.getHeader("access-control-expose-headers") ?? "")
        .split(",")
        .map((name) => name.trim())
        .filter((name) => name !== "");
      if (!exposed.some((name) => name.toLowerCase() === "date")) {
        response.setHeader("access-control-expose-headers", [...exposed, "Date"].join(", "));
      }
    }
    return writeHead(...args);
  };
}

/** The provider's sign-out confirmation, as a page of this issuer. */
function logoutSource(context: { body: string }, form: string): void {
  context.body = document(
    "Sign out",
    `${form}<h1>Local issuer</h1><p>Sign out of the local issuer?</p>` +
      `<button type="submit" form="op.logoutForm" name="logout" value="yes" autofocus>` +
      `Sign out</button>`,
  );
}

async function interact(
  provider: Provider,
  accounts: readonly IssuerAccount[],
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
): Promise<void> {
  const [, , uid, action] = path.split("/");
  const details = await provider.interactionDetails(request, response);
  if (details.uid !== uid) throw new Error("interaction mismatch");
  if (request.method === "GET") {
    if (details.prompt.name === "login") page(response, 200, "Sign in", loginForm(uid));
    else page(response, 200, "Allow access", consentForm(uid));
    return;
  }
  const form = new URLSearchParams(await readBody(request));
  if (action === "login" && details.prompt.name === "login") {
    const login = (form.get("login") ?? "").trim().toLowerCase();
    const account = accounts.find((each) => each.login === login);
    if (account === undefined) {
      page(response, 401, "Sign in", `<p role="alert">No such login.</p>${loginForm(uid)}`);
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
    const accountId = details.session?.accountId;
    if (accountId === undefined) throw new Error("no signed-in account");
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
  throw new Error(`unexpected step ${String(action)} at the prompt ${details.prompt.name}`);
}

function loginForm(uid: string): string {
  return (
    `<h1>Local issuer</h1><form method="post" action="${mountPath}/interaction/${uid}/login">` +
    `<p><label>Login <input type="text" name="login" autocomplete="username" autofocus/>` +
    `</label></p><p><label>Password <input type="password" name="password" ` +
    `autocomplete="current-password"/></label></p>` +
    `<button type="submit">Continue</button></form>`
  );
}

function consentForm(uid: string): string {
  return (
    `<h1>Local issuer</h1>` +
    `<form method="post" action="${mountPath}/interaction/${uid}/confirm">` +
    `<p>Let the household app use your name and email?</p>` +
    `<button type="submit" autofocus>Allow</button></form>`
  );
}

/** A page of the issuer: English, titled, sized for a phone's popup. */
function document(title: string, body: string): string {
  return (
    `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"/>` +
    `<meta name="viewport" content="width=device-width, initial-scale=1"/>` +
    `<link rel="icon" href="data:,"/>` +
    `<title>${title} – local issuer</title></head><body><main>${body}</main></body></html>`
  );
}

function page(response: ServerResponse, status: number, title: string, body: string): void {
  response.writeHead(status, { "content-type": "text/html; charset=utf-8" });
  response.end(document(title, body));
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}
