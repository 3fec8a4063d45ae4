import type { AuthorizeOptions, HostedLoginResult } from "../oidc/hostedLoginCoordinator.ts";
import { HostedLoginError } from "../oidc/hostedLoginError.ts";
import { IdentityTransportError } from "../client/identityTransportError.ts";

/** What a forced fresh sign-in needs of the browser sign-in. */
export type FreshSignInLogin = {
  readonly authorize: (options: AuthorizeOptions) => Promise<HostedLoginResult>;
};

/** The same person: the issuer and subject a fresh sign-in must come back with. */
export type SignInOwner = { readonly issuer: string; readonly subject: string };

const lapsedSessionCodes: ReadonlySet<string> = new Set([
  "authentication_required",
  "authentication_invalid",
  "session_invalid",
  "http-401",
]);

/** An API session the server no longer takes: worth one more try with a renewed one. */
export function isLapsedApiSession(error: unknown): boolean {
  return error instanceof IdentityTransportError && lapsedSessionCodes.has(error.code);
}

/** The server's demand for a fresh sign-in. */
export function isReauthenticationDemand(error: unknown): error is IdentityTransportError {
  return error instanceof IdentityTransportError && error.code === "reauthentication_required";
}

/** `value` when it is a whole number from `least` to `most`, else `fallback`. */
export function wholeSecondsWithin(
  value: unknown,
  least: number,
  most: number,
  fallback: number,
): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= least && value <= most
    ? value
    : fallback;
}

/**
 * A forced browser sign-in no older than `maxAgeSeconds`: "canceled" when the person closed the
 * browser, "other-account" when another person signed in, else the sign-in. Other failures pass
 * on unchanged.
 */
export async function signInAgain(
  login: FreshSignInLogin,
  owner: SignInOwner,
  maxAgeSeconds: number,
): Promise<
  | { readonly status: "signed-in"; readonly signIn: HostedLoginResult }
  | { readonly status: "canceled" | "other-account" }
> {
  let signIn: HostedLoginResult;
  try {
    signIn = await login.authorize({ forceSignIn: true, maxAgeSeconds });
  } catch (error) {
    if (error instanceof HostedLoginError && error.code === "canceled") {
      return { status: "canceled" };
    }
    throw error;
  }
  if (signIn.issuer !== owner.issuer || signIn.subject !== owner.subject) {
    return { status: "other-account" };
  }
  return { status: "signed-in", signIn };
}

/**
 * Sends a request after a fresh sign-in with the current API session, and once more with a
 * renewed one when the first lapsed (obtaining the session included). `mapFailure` turns each
 * attempt's failure into what the caller reports; a second lapse passes on as it is.
 */
export async function sendWithOneRenewal<T>(
  currentApiSession: () => Promise<string>,
  renewedApiSession: () => Promise<string>,
  send: (apiSession: string) => Promise<T>,
  mapFailure: (error: unknown) => unknown,
): Promise<T> {
  try {
    return await send(await currentApiSession());
  } catch (error) {
    if (!isLapsedApiSession(error)) throw mapFailure(error);
  }
  try {
    return await send(await renewedApiSession());
  } catch (error) {
    throw mapFailure(error);
  }
}
