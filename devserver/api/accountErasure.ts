import { isChild, ownsGroup } from "../http/access.ts";
import type { HouseholdRecord } from "../http/identityApiState.ts";
import type {
  ErasureChoice,
  ErasureOutcome,
  ErasureRefusal,
} from "../identity/accountDeletionResource.ts";
import type { LocalHouseholdApiParts } from "./localHouseholdApiParts.ts";

/** What the others still see of a deleted member in the group's shared things. */
const deletedName = "Deleted account";

/**
 * Erases an account across the local API: what it signs in with, its places in its groups (a
 * group it owns closed or handed on as chosen), its profiles' name, photo and birthday, and
 * what it kept for itself alone. Shared calendar events and what it said in conversations stay
 * for the others, under "Deleted account". Every group is checked before anything changes, so
 * a refusal erases nothing.
 */
export function eraseAccount(
  parts: LocalHouseholdApiParts,
  accountId: string,
  choices: readonly ErasureChoice[],
): ErasureOutcome | ErasureRefusal {
  const { state, access } = parts;
  const chosen = new Map(choices.map((choice) => [choice.householdId, choice]));
  const households = state.householdsOf(accountId);
  for (const household of households) {
    const refusal = refusalIn(parts, household, accountId, chosen.get(household.id));
    if (refusal !== null) return refusal;
  }
  const outcome = {
    groupsLeft: [] as string[],
    transferred: [] as ErasureOutcome["transferred"][number][],
    closed: [] as string[],
  };
  for (const household of households) {
    const choice = chosen.get(household.id);
    const alone = household.members.size === 1;
    if (alone || (choice !== undefined && "close" in choice)) {
      // Gone for everyone in it: their grants, places and everything each area kept of it,
      // its open invitations and guest links with it.
      state.closeHousehold(household.id);
      outcome.closed.push(household.id);
      continue;
    }
    if (choice !== undefined) {
      household.members.set(choice.successorAccountId, "owner");
      parts.chores.ownerBecame(household.id, choice.successorAccountId);
      // The new owner looks after the children the person looked after there.
      for (const ones of access.guardiansOf(household.id).values()) {
        if (ones.delete(accountId)) ones.add(choice.successorAccountId);
      }
      outcome.transferred.push({
        householdId: household.id,
        successorAccountId: choice.successorAccountId,
      });
    }
    leaveGroup(parts, household, accountId);
    if (choice === undefined) outcome.groupsLeft.push(household.id);
  }
  state.eraseAccount(accountId);
  parts.todo.forgetAccount(accountId);
  parts.notifications.forgetAccount(accountId);
  parts.readerSettings.forgetAccount(accountId);
  parts.vault.forgetAccount(accountId);
  parts.talk.forgetAccount(accountId);
  access.accountNames.delete(accountId);
  return outcome;
}

function refusalIn(
  parts: LocalHouseholdApiParts,
  household: HouseholdRecord,
  accountId: string,
  choice: ErasureChoice | undefined,
): ErasureRefusal | null {
  if (household.members.size === 1 || choice !== undefined) return null;
  if (ownsGroup(household.members.get(accountId))) return "ownership_transfer_required";
  return lastGuardianIn(parts, household, accountId) ? "last_guardian" : null;
}

/** Whether the person alone looks after one of the group's children there. */
export function lastGuardianIn(
  parts: LocalHouseholdApiParts,
  household: HouseholdRecord,
  accountId: string,
): boolean {
  return [...parts.access.guardiansOf(household.id)].some(
    ([child, ones]) =>
      child !== accountId &&
      isChild(household.members.get(child)) &&
      ones.size === 1 &&
      ones.has(accountId),
  );
}

/** The person leaves the group as a removed member does; their profile stays, nameless. */
function leaveGroup(parts: LocalHouseholdApiParts, household: HouseholdRecord, accountId: string) {
  const { access, store } = parts;
  parts.location.forgetPerson(household.id, accountId);
  const profileId = access.profileIdOf(household.id, accountId);
  if (profileId !== null) {
    access.profilesOf.get(household.id)?.delete(accountId);
    access.photos.delete(`${household.id}/${profileId}`);
    const profile = access.profile(household.id, profileId);
    if (profile !== null) {
      store.upsert(store.data(household.id), "profiles", {
        ...profile,
        displayName: deletedName,
        birthMonth: null,
        birthDay: null,
        birthYear: null,
        leapDayPolicy: null,
        linkedAccount: false,
        avatarVersion: null,
        version: Number(profile["version"]) + 1,
        updatedAt: access.now(),
      });
    }
  }
  access.takeOut(household, accountId);
}
