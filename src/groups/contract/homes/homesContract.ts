export * from "./homeContractRules.ts";
export * from "./homeAccountDocuments.ts";
export * from "./homeInvitationDocuments.ts";
export * from "./homeInventoryDocuments.ts";
export * from "./homePageDocuments.ts";
