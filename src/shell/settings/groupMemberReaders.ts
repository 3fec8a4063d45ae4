import { createAbortError } from "../../foundation/async/abortError.ts";
import { FeatureRequestError } from "../../foundation/http/featureErrors.ts";
import {
  expectedRefusalStatuses,
  withRefusalExpected,
} from "../../foundation/http/expectedRefusals.ts";
import {
  HouseholdRequestRefusedError,
  isHouseholdTransportCode,
} from "../../foundation/http/householdTransportError.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import {
  composeGroupMembers,
  type GroupMember,
  type GroupMembers,
} from "../../groups/groupsEntryRuntime.ts";
import {
  type HouseholdChild,
  type HouseholdChildren,
  type MembershipRole,
  seesChildrenList,
} from "../../groups/groupsEntry.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";

/**
 * The readers of the group's people that settings pages use, each through the given runtime.
 * The signal aborts the reads.
 */

/** The reads of the group's people that stand on routes a person's place may not reach. */
export type GroupMemberRead = "talk" | "location" | "children";

/**
 * Which of those reads the phone may ask: false where the server is known to refuse it. While
 * the person's role is not known, a refusal of a read asked is the answer expected of a read
 * that is not theirs, not a failure for the issue log.
 */
export type GroupMemberReads = Readonly<Record<GroupMemberRead, boolean>> & {
  readonly roleKnown: boolean;
};

/** Every read asked: the server's answer decides. */
export const everyGroupMemberRead: GroupMemberReads = Object.freeze({
  talk: true,
  location: true,
  children: true,
  roleKnown: false,
});

/**
 * The reads the person's known place in the group lets the phone ask. Talk's members and the
 * location directory are not asked where the module is withheld from the person (a helper's and
 * a guest's Talk, a guest's Location & Safety, a child's Talk with chat and calls off), nor the
 * children where the role sees none (a helper, a guest). An unknown role asks them all.
 */
export function groupMemberReadsFor(
  role: MembershipRole | null,
  moduleAccess: Pick<ModuleAccessView, "withheldModules">,
): GroupMemberReads {
  const withheld = moduleAccess.withheldModules ?? [];
  return Object.freeze({
    talk: !withheld.includes("talk"),
    location: !withheld.includes("location-safety"),
    children: role === null || seesChildrenList(role),
    roleKnown: role !== null,
  });
}

/**
 * Whether a read failed because the server keeps its route from this person (403 or 404). Talk's
 * error class is loaded only once a read has failed, so the signed-out screen's bundle, which
 * holds this module, leaves Talk's runtime out.
 */
async function refusedToThem(error: unknown): Promise<boolean> {
  const { TalkScopeUnavailableError } = await import("../../talk/talkEntryRuntime.ts");
  if (error instanceof TalkScopeUnavailableError) return true;
  if (isHouseholdTransportCode(error, "http-403") || isHouseholdTransportCode(error, "http-404")) {
    return true;
  }
  if (error instanceof HouseholdRequestRefusedError || error instanceof FeatureRequestError) {
    const status = (error as { readonly status?: unknown }).status;
    return typeof status === "number" && expectedRefusalStatuses.includes(status);
  }
  return false;
}

/**
 * The reads the server refused each runtime's person: not available to them, so not asked
 * again while the runtime lasts (a new role comes with a new runtime).
 */
const refusedReads = new WeakMap<AuthenticatedRuntime, Set<GroupMemberRead>>();

/** A read the phone does not ask: its fallback goes on as after a refusal. */
function notAsked(read: GroupMemberRead): Error {
  return new Error(`The group's ${read} read is not available to this person.`);
}

/**
 * Asks one read unless the person's place or an earlier refusal says it is not theirs; a
 * refusal of that kind is kept, so the fallback goes on without asking again.
 */
async function askIfTheirs<T>(
  runtime: AuthenticatedRuntime,
  read: GroupMemberRead,
  reads: GroupMemberReads,
  signal: AbortSignal,
  ask: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (!reads[read] || refusedReads.get(runtime)?.has(read) === true) throw notAsked(read);
  try {
    return await (reads.roleKnown ? ask(signal) : withRefusalExpected(signal, ask));
  } catch (error) {
    if (await refusedToThem(error)) {
      const refused = refusedReads.get(runtime) ?? new Set<GroupMemberRead>();
      refused.add(read);
      refusedReads.set(runtime, refused);
    }
    throw error;
  }
}

/** The group's children with their guardians, where the person may read them. */
export function groupChildren(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads = everyGroupMemberRead,
): Promise<HouseholdChildren> {
  return askIfTheirs(runtime, "children", reads, signal, (asked) =>
    runtime.householdChildren.children(asked),
  );
}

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
  // The access member answers the document its client already read and checked.
  const [{ members }, names] = await Promise.all([
    runtime.access.memberProfiles(signal),
    groupProfileNames(runtime),
  ]);
  return members.flatMap((member) => {
    const displayName = names.get(member.profileId);
    return displayName === undefined ? [] : [{ accountId: member.accountId, displayName }];
  });
}

/** A list of the group's people, and whether it names every member or only some. */
type MemberList = { readonly people: readonly Person[]; readonly everyone: boolean };

/**
 * Talk's list, else the location directory's (only those who share their place with the
 * person), else the profiles'.
 */
async function memberList(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads,
): Promise<MemberList> {
  try {
    const people = await askIfTheirs(runtime, "talk", reads, signal, (asked) =>
      runtime.talk.members(asked),
    );
    return { people, everyone: true };
  } catch (talkError) {
    if (signal.aborted) throw talkError;
    try {
      const people = await askIfTheirs(runtime, "location", reads, signal, async (asked) =>
        directoryPeople(await runtime.location.directory(asked)),
      );
      return { people, everyone: false };
    } catch (locationError) {
      if (signal.aborted) throw locationError;
      return { people: await profilePeople(runtime, signal), everyone: true };
    }
  }
}

/**
 * The group's members: Talk's list, else the location directory's, else the member profiles
 * named by the projection's profiles (a build without Talk or location still names people).
 * A list the person may not read is passed over unasked.
 */
export async function sharingGroupMembers(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads = everyGroupMemberRead,
): Promise<readonly Person[]> {
  return (await memberList(runtime, signal, reads)).people;
}

/**
 * The same, with the members the location directory leaves out (those who do not share their
 * place with the person, such as a helper's) named by the group's profiles, which every member
 * may read; without them the directory's list stands.
 */
async function everyMember(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads,
): Promise<readonly Person[]> {
  const list = await memberList(runtime, signal, reads);
  if (list.everyone) return list.people;
  let profiled: readonly Person[];
  try {
    profiled = await profilePeople(runtime, signal);
  } catch (error) {
    if (signal.aborted) throw error;
    return list.people;
  }
  const named = new Set(list.people.map((person) => person.accountId));
  return [...list.people, ...profiled.filter((person) => !named.has(person.accountId))];
}

function settledValue<T>(result: PromiseSettledResult<T>): T | null {
  return result.status === "fulfilled" ? result.value : null;
}

/** Everybody of the group with a name, for the owner's removals. */
export async function groupMembersForRemoval(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads = everyGroupMemberRead,
): Promise<GroupMembers> {
  const [memberProfiles, profiles, people, children] = await Promise.allSettled([
    runtime.access.memberProfiles(signal),
    runtime.projection.readProfiles(runtime.session),
    sharingGroupMembers(runtime, signal, reads),
    groupChildren(runtime, signal, reads),
  ]);
  if (signal.aborted) throw createAbortError("The group was not needed.");
  return composeGroupMembers({
    memberProfiles: settledValue(memberProfiles),
    profiles: settledValue(profiles),
    people: settledValue(people),
    children: settledValue(children)?.children ?? null,
  });
}

/** The group's people with the children and their guardians, by account id. */
export function householdPeople(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads = everyGroupMemberRead,
): Promise<readonly Person[]> {
  return peopleWithChildren(runtime, signal, reads, everyMember);
}

async function peopleWithChildren(
  runtime: AuthenticatedRuntime,
  signal: AbortSignal,
  reads: GroupMemberReads,
  membersOf: typeof everyMember,
): Promise<readonly Person[]> {
  const [members, children] = await Promise.allSettled([
    membersOf(runtime, signal, reads),
    groupChildren(runtime, signal, reads),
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

type MemberNamesReader = (signal: AbortSignal) => Promise<ReadonlyMap<string, string>>;

const memberNameReaders = new WeakMap<AuthenticatedRuntime, Map<string, MemberNamesReader>>();

/**
 * The names of the group's people by account id: the member profiles first, then Talk's list,
 * the location directory and the children with their guardians, those the person may read.
 * One reader per runtime and reads, so a screen that reads again when its reader changes does
 * not read on every drawing.
 */
export function groupMemberNamesOf(
  runtime: AuthenticatedRuntime,
  reads: GroupMemberReads = everyGroupMemberRead,
): MemberNamesReader {
  const key = [reads.talk, reads.location, reads.children, reads.roleKnown].map(String).join(":");
  const readers = memberNameReaders.get(runtime) ?? new Map<string, MemberNamesReader>();
  memberNameReaders.set(runtime, readers);
  const known = readers.get(key);
  if (known !== undefined) return known;
  const reader = async (signal: AbortSignal): Promise<ReadonlyMap<string, string>> => {
    const [profiled, people] = await Promise.allSettled([
      profilePeople(runtime, signal),
      // The profiles are read beside it here: the members need not be completed from them.
      peopleWithChildren(runtime, signal, reads, sharingGroupMembers),
    ]);
    if (signal.aborted) throw createAbortError("The group's names were not needed.");
    if (profiled.status === "rejected" && people.status === "rejected") throw profiled.reason;
    const names = new Map<string, string>();
    for (const person of [...(settledValue(people) ?? []), ...(settledValue(profiled) ?? [])]) {
      names.set(person.accountId, person.displayName);
    }
    return names;
  };
  readers.set(key, reader);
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
