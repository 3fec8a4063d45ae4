import type { OfflineGrantRefusal } from "./ed25519OfflineGrantVerifier.ts";
import type { TrustedTimeOutcome } from "./trustedTimeGuard.ts";

type TrustedTimeRefusal = Extract<TrustedTimeOutcome, { status: "invalid" }>["reason"];

/** Why a new offline grant was not taken: the verifier's, the answer's or trusted time's. */
export type OfflineGrantProvisioningCode =
  OfflineGrantRefusal | "response-key-mismatch" | "response-time-mismatch" | TrustedTimeRefusal;

export class OfflineGrantProvisioningError extends Error {
  override readonly name = "OfflineGrantProvisioningError";
  readonly code: OfflineGrantProvisioningCode;

  constructor(code: OfflineGrantProvisioningCode) {
    super(`Offline grant provisioning failed: ${code}.`);
    this.code = code;
  }
}
