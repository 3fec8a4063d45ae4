// The members still built here take the one rule of the feature members.
export {
  memberOperationId,
  type MemberOperationId,
} from "../../catalogue/features/memberOperationId.ts";
