import {
  awayIdPattern,
  cleanName,
  confirmationCodePattern,
  homeIdPattern,
  homeMediaPrefix,
  homeMediaType,
  homeNameLimits,
  homeProblemMediaType,
  homeResponseLimits,
  invitationIdPattern,
  invitationTokenPattern,
  memberNameLimits,
  membershipIdPattern,
  placeWordLimits,
  requestIdPattern,
} from "./homeContractRules.ts";
import {
  parseHomeAppName,
  parseHomeDeletion,
  parseHomeKinds,
  parseHomeLeave,
  parseHomePersonSettings,
  parseHomeProblem,
} from "./homeAccountDocuments.ts";
import {
  parseInvitationAccepted,
  parseInvitationDeclined,
  parseInvitationIssued,
  parseInvitationPreview,
  parseInvitationsForMe,
  parseRequestWithdrawn,
} from "./homeInvitationDocuments.ts";
import {
  parseHomeEntry,
  parseHomeInventory,
  parseHomeInventoryEntry,
  parseHomeSummary,
} from "./homeInventoryDocuments.ts";
import {
  parseHomeChangesPage,
  parseHomeCommandResult,
  parseHomeSnapshotPage,
  parseHomeVersion,
} from "./homePageDocuments.ts";

export * from "./homeContractRules.ts";
export * from "./homeAccountDocuments.ts";
export * from "./homeInvitationDocuments.ts";
export * from "./homeInventoryDocuments.ts";
export * from "./homePageDocuments.ts";

/** The Homes API's vocabulary on the phone, gathered: constants, rules and one parser per answer. */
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
