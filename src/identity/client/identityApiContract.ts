/**
 * The fixed texts of the identity API: contract versions, header names, media types and the
 * problem codes that callers compare transport errors with.
 */

export const identityBootstrapContractVersion = "identity-bootstrap.v1";
export const deviceEnrollmentContractVersion = "device-enrollment.v1";
export const apiSessionContractVersion = "api-session.v1";
export const deviceInventoryContractVersion = "device-inventory.v1";
export const deviceNameContractVersion = "device-name.v1";
export const deviceSignInNoticesContractVersion = "device-sign-in-notices.v1";
export const deviceSignInReviewContractVersion = "device-sign-in-review.v1";
export const householdContractVersion = "household.v2";
export const accountDeletionContractVersion = "account-deletion.v1";
export const accountDeletionPreviewContractVersion = "account-deletion-preview.v1";
export const accountDeletionAcceptedContractVersion = "account-deletion-accepted.v1";

export const omqDeviceCredentialHeader = "OMQ-Device-Credential";
export const omqReauthenticationHeader = "OMQ-Reauthentication";
export const idempotencyKeyHeader = "Idempotency-Key";

/** The body and the answer of group creation. */
export const householdMediaType = "application/vnd.brisquon.omq-household.v2+json";

/** The phrase that a deletion request carries and that the deletion preview must name. */
export const accountDeletionConfirmation = "DELETE MY OMQ ACCOUNT";

/** The server's refusal of a device that is no longer active. */
export const deviceNotActiveProblem = "device_not_active";

/** Identity answers are read up to this many bytes. */
export const identityApiResponseLimitBytes = 131072;
