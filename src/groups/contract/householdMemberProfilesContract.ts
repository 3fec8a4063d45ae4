/*
 * Checks an unknown JSON value and turns it into a typed one-to-one pairing of account ids with
 * profile ids for the group the caller asked about. The checks run from the outside in: keys,
 * version, group id, list length, then each entry. One bad entry refuses the whole document, so a
 * caller never gets a partial list.
 */
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";

/** Which profile belongs to each member account of one group. */

export const householdMemberProfilesMediaType =
  "application/vnd.brisquon.omq-household-member-profiles.v1+json";
export const householdMemberProfilesContractVersion = "household-member-profiles.v1";
export const maximumHouseholdMemberProfiles = 256;

export type HouseholdMemberProfile = {
  readonly accountId: string;
  readonly profileId: string;
};

export type HouseholdMemberProfiles = {
  readonly householdId: string;
  readonly members: readonly HouseholdMemberProfile[];
};

/** One message whatever rule broke: the document names people, so nothing of it is echoed. */
export class HouseholdMemberProfilesContractError extends Error {
  override readonly name = "HouseholdMemberProfilesContractError";

  constructor() {
    super("The member profiles document is not one this app can read.");
  }
}

export function parseHouseholdMemberProfiles(
  value: unknown,
  householdId: string,
): HouseholdMemberProfiles {
  // As an unannotated arrow constant this does not narrow types at its call sites, hence the casts
  // after each check. A cast is sound only while its check stands before it.
  const fail = (): never => {
    throw new HouseholdMemberProfilesContractError();
  };
  if (!isJsonObject(value) || !hasExactKeys(value, ["contractVersion", "householdId", "members"])) {
    fail();
  }
  const document = value as Readonly<Record<string, unknown>>;
  if (document["contractVersion"] !== householdMemberProfilesContractVersion) fail();
  const id = document["householdId"];
  if (!isTypedId("household", id) || id !== householdId) fail();
  const raw = document["members"];
  // An empty list passes, and so does one of exactly 256 entries; 257 fail.
  if (!Array.isArray(raw) || raw.length > maximumHouseholdMemberProfiles) fail();
  const accounts = new Set<string>();
  const profiles = new Set<string>();
  const members = (raw as unknown[]).map((entry): HouseholdMemberProfile => {
    if (!isJsonObject(entry) || !hasExactKeys(entry, ["accountId", "profileId"])) fail();
    const { accountId, profileId } = entry as Record<string, unknown>;
    if (!isTypedId("account", accountId)) fail();
    if (!isTypedId("profile", profileId)) fail();
    const account = accountId as string;
    const profile = profileId as string;
    // Neither side may repeat: two accounts on one profile fail just as one account listed twice
    // does.
    if (accounts.has(account) || profiles.has(profile)) fail();
    accounts.add(account);
    profiles.add(profile);
    return { accountId: account, profileId: profile };
  });
  return { householdId: householdId, members };
}
