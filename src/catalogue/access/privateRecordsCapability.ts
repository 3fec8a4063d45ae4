/**
 * The server capability that offers private records (own to-dos and recipes with their
 * audiences, and the group feeds over them): the module access document names it.
 */
export const privateRecordsCapability = "private-records.v1";
