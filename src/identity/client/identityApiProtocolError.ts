/**
 * A value the identity API client refuses to send, or an answer that breaks its document.
 * The message names the field or record and never quotes the value.
 */
export class IdentityApiProtocolError extends Error {
  override readonly name = "IdentityApiProtocolError";
}
