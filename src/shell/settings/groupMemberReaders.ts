import { createAbortError } from "../../foundation/async/abortError.ts";
import {
  composeGroupMembers,
  type GroupMember,
  type GroupMembers,
} from "../../groups/groupsEntryRuntime.ts";
import { type HouseholdChild, parseHouseholdMemberProfiles } from "../../groups/groupsEntry.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";

/**
 * The readers of the group's people that settings pages use, each through the given runtime.
 * The signal aborts the reads.
 */

type Person = GroupMember;

function directoryPeople(document: Readonly<Record<string, unknown>>): Person[] {
  const items = document["items"];
  if (!Array.isArray(items)) throw new Error("The location directory named nobody.");
  const people: Person[] = [];
  for (const item of items as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { accountId, displayLabel } = item as Record<string, unknown>;
    if (typeof accountId === "string" && typeof displayLabel === "string") {
      people.push({ accountId, displayName: displayLabel });
    }
  }
  return people;
}

/** The member profiles named by the projection's profiles: who the group's own records name. */
async function profilePeople(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
): Promise<Person[]> {
  const [document, profiles] = await Promise.all([
    runtime.access.memberProfiles(signal),
    runtime.projection.readProfiles(runtime.session),
  ]);
  const members = parseHouseholdMemberProfiles(document, runtime.session.householdId).members;
  const names = new Map(profiles.map((profile) => [profile.id, profile.displayName]));
  return members.flatMap((member) => {
    const displayName = names.get(member.profileId);
    return displayName === undefined ? [] : [{ accountId: member.accountId, displayName }];
  });
}

/**
 * The group's members: Talk's list, else the location directory's, else the member profiles
 * named by the projection's profiles (a build without Talk or location still names people).
 */
export async function sharingGroupMembers(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
): Promise<readonly Person[]> {
  try {
    return await runtime.talk.members(signal);
  } catch (talkError) {
    if (signal.aborted) throw talkError;
    try {
      return directoryPeople(await runtime.location.directory(signal));
    } catch (locationError) {
      if (signal.aborted) throw locationError;
      return profilePeople(runtime, signal);
    }
  }
}

function settledValue<T>(result: PromiseSettledResult<T>): T | null {
  return result.status === "fulfilled" ? result.value : null;
}

/** Everybody of the group with a name, for the owner's removals. */
export async function groupMembersForRemoval(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
): Promise<GroupMembers> {
  const [memberProfiles, profiles, people, children] = await Promise.allSettled([
    runtime.access.memberProfiles(signal),
    runtime.projection.readProfiles(runtime.session),
    sharingGroupMembers(runtime, signal),
    runtime.householdChildren.children(signal),
  ]);
  if (signal.aborted) throw createAbortError("The group was not needed.");
  const memberDocument = settledValue(memberProfiles);
  let parsedProfiles = null;
  try {
    parsedProfiles =
      memberDocument === null
        ? null
        : parseHouseholdMemberProfiles(memberDocument, runtime.session.householdId);
  } catch {
    parsedProfiles = null;
  }
  return composeGroupMembers({
    memberProfiles: parsedProfiles,
    profiles: settledValue(profiles),
    people: settledValue(people),
    children: settledValue(children)?.children ?? null,
  });
}

/** The group's people with the children and their guardians, by account id. */
export async function householdPeople(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
): Promise<readonly Person[]> {
  const [members, children] = await Promise.allSettled([
    sharingGroupMembers(runtime, signal),
    runtime.householdChildren.children(signal),
  ]);
  if (signal.aborted) throw createAbortError("Household people were not needed.");
  if (members.status === "rejected" && children.status === "rejected") throw members.reason;
  const names = new Map<string, string>();
  for (const member of settledValue(members) ?? []) names.set(member.accountId, member.displayName);
  const childList: readonly HouseholdChild[] = settledValue(children)?.children ?? [];
  for (const child of childList) {
    names.set(child.accountId, child.displayName);
    for (const guardian of child.guardians) names.set(guardian.accountId, guardian.displayName);
  }
  return [...names].map(([accountId, displayName]) => ({ accountId, displayName }));
}

const memberNameReaders = new WeakMap<
  AuthenticatedRuntime,
  (signal: AbortSignal) => Promise<ReadonlyMap<string, string>>
>();

/**
 * The names of the group's people by account id: the member profiles first, then Talk's list,
 * the location directory and the children with their guardians. One reader per runtime, so a
 * screen that reads again when its reader changes does not read on every drawing.
 */
export function groupMemberNamesOf(
  runtime: AuthenticatedRuntime,
): (signal: AbortSignal) => Promise<ReadonlyMap<string, string>> {
  const known = memberNameReaders.get(runtime);
  if (known !== undefined) return known;
  const reader = async (signal: AbortSignal): Promise<ReadonlyMap<string, string>> => {
    const [profiled, people] = await Promise.allSettled([
      profilePeople(runtime, signal),
      householdPeople(runtime, signal),
    ]);
    if (signal.aborted) throw createAbortError("The group's names were not needed.");
    if (profiled.status === "rejected" && people.status === "rejected") throw profiled.reason;
    const names = new Map<string, string>();
    for (const person of [...(settledValue(people) ?? []), ...(settledValue(profiled) ?? [])]) {
      names.set(person.accountId, person.displayName);
    }
    return names;
  };
  memberNameReaders.set(runtime, reader);
  return reader;
}

/**
 * The display name of each profile the group's records hold, by profile id.
 * @public
 */
export async function groupProfileNames(
  runtime: AuthenticatedRuntime,
): Promise<ReadonlyMap<string, string>> {
  const profiles = await runtime.projection.readProfiles(runtime.session);
  return new Map(profiles.map((profile) => [profile.id, profile.displayName]));
}
