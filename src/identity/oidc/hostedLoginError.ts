/**
 * Every failure of a browser sign-in. `code` is one of the hosted login's own codes or
 * "<stage>-<code>" of the transport or protocol error a stage met; the message names only it.
 */
export class HostedLoginError extends Error {
  override readonly name = "HostedLoginError";
  readonly code: string;

  constructor(code: string, options?: { readonly cause?: unknown }) {
    super(`Hosted login failed: ${code}.`, options);
    this.code = code;
  }
}
