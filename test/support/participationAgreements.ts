import type { ParticipationAgreement } from "../../src/people/contract/participationContract.ts";

/** Sam's proposal to see where Ann is, waiting for her answer, with the fields a case changes. */
export function proposedAgreement(
  overrides: Partial<ParticipationAgreement> = {},
): ParticipationAgreement {
  return {
    grantId: "g1",
    householdId: "omq_household_alders01",
    subjectAccountId: "omq_account_ann",
    viewerAccountId: "omq_account_sam",
    proposedByAccountId: "omq_account_sam",
    proposedAt: "2027-01-05T14:15:00.000Z",
    answeredAt: null,
    awaitingAnswerFromAccountId: "omq_account_ann",
    level: "always_live",
    terms: "unilateral",
    state: "proposed",
    openRelease: null,
    version: 1,
    ...overrides,
  };
}
