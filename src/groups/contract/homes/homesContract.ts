import {
  homeMediaPrefix,
  homeMediaType,
  homeProblemMediaType,
  homeResponseLimits,
  homeIdPattern,
  membershipIdPattern,
  awayIdPattern,
  invitationIdPattern,
  requestIdPattern,
  invitationTokenPattern,
  confirmationCodePattern,
  homeNameLimits,
  memberNameLimits,
  placeWordLimits,
  cleanName,
} from "./homeContractRules.ts";
import {
  parseHomeSummary,
  parseHomeInventory,
  parseHomeInventoryEntry,
  parseHomeEntry,
} from "./homeInventoryDocuments.ts";
import {
  parseHomeVersion,
  parseHomeSnapshotPage,
  parseHomeChangesPage,
  parseHomeCommandResult,
} from "./homePageDocuments.ts";
import {
  parseInvitationIssued,
  parseInvitationsForMe,
  parseInvitationPreview,
  parseInvitationAccepted,
  parseInvitationDeclined,
  parseRequestWithdrawn,
} from "./homeInvitationDocuments.ts";
import {
  parseHomeLeave,
  parseHomeDeletion,
  parseHomePersonSettings,
  parseHomeKinds,
  parseHomeAppName,
  parseHomeProblem,
} from "./homeAccountDocuments.ts";
export * from "./homeContractRules.ts";
export * from "./homeAccountDocuments.ts";
export * from "./homeInvitationDocuments.ts";
export * from "./homeInventoryDocuments.ts";
export * from "./homePageDocuments.ts";

/**
 * The Homes API's vocabulary on the phone, gathered: constants, rules and one parser per answer.
 * @public
 */
export const homesContract = Object.freeze({
  homeMediaPrefix,
  homeMediaType,
  homeProblemMediaType,
  homeResponseLimits,
  homeIdPattern,
  membershipIdPattern,
  awayIdPattern,
  invitationIdPattern,
  requestIdPattern,
  invitationTokenPattern,
  confirmationCodePattern,
  homeNameLimits,
  memberNameLimits,
  placeWordLimits,
  cleanName,
  parseHomeSummary,
  parseHomeInventory,
  parseHomeInventoryEntry,
  parseHomeEntry,
  parseHomeVersion,
  parseHomeSnapshotPage,
  parseHomeChangesPage,
  parseHomeCommandResult,
  parseInvitationIssued,
  parseInvitationsForMe,
  parseInvitationPreview,
  parseInvitationAccepted,
  parseInvitationDeclined,
  parseRequestWithdrawn,
  parseHomeLeave,
  parseHomeDeletion,
  parseHomePersonSettings,
  parseHomeKinds,
  parseHomeAppName,
  parseHomeProblem,
});
