/** An identity envelope is malformed; the message names the first rule broken, never a value. */
export class IdentityEnvelopeError extends Error {
  override readonly name = "IdentityEnvelopeError";
}
