// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export type { ServerRecordAuthorship } from "./runtime/serverRecordAuthorship.ts";
export { createPeopleFeatureMember } from "./runtime/peopleFeatureMember.ts";
export { runOnLiveRuntime } from "./runtime/runOnLiveRuntime.ts";
export { profilePhotoPicking } from "./runtime/photos/profilePhotoPicking.ts";
export { groupPeopleSourceFor, readPeopleEntry } from "./runtime/groupPeopleSource.ts";
export { groupPlaceFor } from "./screens/place/groupPlaceWords.ts";
export {
  createParticipationMember,
  participationMemberOver,
  type ParticipationMember,
} from "./runtime/participation/participationMember.ts";
export { createGroupPeopleMember, type GroupPeopleMember } from "./runtime/groupPeopleMember.ts";
