/*
 * Covers the typed id rule at its edges: the longest length per kind, the shortest tail, the
 * prefix and the permitted characters. The later cases run the same ids through the sync, group,
 * invitation and call contracts, so that an id one of them accepts is not refused by another. Ids
 * of an exact length come from `idOf`, which counts the prefix as part of the length.
 */
import { describe, expect, it } from "vitest";
import {
  isTalkCallDeviceId,
  isTalkCallHouseholdId,
} from "../../calls/contract/talkCallContract.ts";
import { isAccessResourceId } from "../../groups/contract/invitationContract.ts";
import { isAccountIdText, isHouseholdIdText } from "../../groups/words/groupIdWords.ts";
import { isOpaqueId } from "../../sync/householdSyncValues.ts";
import { isTypedId, longestTypedId, typedIdDefaultLongest, typedIdLongest } from "./typedId.ts";

/** An id of the kind that is exactly `length` characters long. */
const idOf = (kind: string, length: number) => {
  // "omq_household_" takes 14 characters, so a length of 128 leaves 114 letters. A length shorter
  // than the prefix would make `repeat` throw.
  const prefix = `omq_${kind}_`;
  return `${prefix}${"a".repeat(length - prefix.length)}`;
};

// The kind "constructor" guards the lookup: a plain object would find an inherited member under
// that name, whereas the `Map` finds nothing and the default of 128 applies.
describe("the typed id rule", () => {
  it.each([
    { kind: "household", longest: 128 },
    { kind: "account", longest: 160 },
    { kind: "device", longest: 128 },
    { kind: "profile", longest: 128 },
    { kind: "invitation", longest: 128 },
    { kind: "constructor", longest: 128 },
  ])("an id of kind $kind is at most $longest characters", ({ kind, longest }) => {
    expect(longestTypedId(kind)).toBe(longest);
    expect(isTypedId(kind, idOf(kind, longest))).toBe(true);
    expect(isTypedId(kind, idOf(kind, longest + 1))).toBe(false);
  });

  // Six tail characters is the minimum, so "abcdef" passes and "abcde" fails. The rows with "."
  // and "é" have six units as well and fail for the character alone.
  it.each([
    { value: "omq_household_abcdef", accepted: true },
    { value: "omq_household_abcde", accepted: false },
    { value: "omq_household_ab-_9Z", accepted: true },
    { value: "omq_household_abcde.", accepted: false },
    { value: "omq_household_abcdé1", accepted: false },
    { value: "omq_householdabcdef", accepted: false },
    { value: "omq_account_abcdef", accepted: false },
    { value: "OMQ_household_abcdef", accepted: false },
    { value: " omq_household_abcdef", accepted: false },
  ])("$value is a household id: $accepted", ({ value, accepted }) => {
    expect(isTypedId("household", value)).toBe(accepted);
  });

  // "abc", the unit and "ef" make exactly six tail characters, so length cannot be the cause of a
  // refusal. Units past 127 lie outside the lookup table, read as undefined and are refused.
  it("takes exactly A-Z, a-z, 0-9, _ and - after the prefix, of every UTF-16 unit", () => {
    const allowed = /^[A-Za-z0-9_-]$/;
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      const character = String.fromCharCode(unit);
      expect(isTypedId("household", `omq_household_abc${character}ef`), `U+${unit}`).toBe(
        allowed.test(character),
      );
    }
  });

  // Without a kind the prefix is just the 4 characters "omq_", so 124 more reach 128. The longer
  // account limit does not apply, since no kind is looked up.
  it("reads an id of any kind as omq_ and six id characters, at most 128", () => {
    expect(isTypedId(null, "omq_abcdef")).toBe(true);
    expect(isTypedId(null, "omq_abcde")).toBe(false);
    expect(isTypedId(null, `omq_${"a".repeat(124)}`)).toBe(true);
    expect(isTypedId(null, `omq_${"a".repeat(125)}`)).toBe(false);
  });

  // The table is consulted only for ids above the default length, so an entry at or below 128
  // would have no effect.
  it("lists only kinds whose ids are longer than the default", () => {
    for (const longest of typedIdLongest.values()) {
      expect(longest).toBeGreaterThan(typedIdDefaultLongest);
    }
  });

  it("refuses what is not a text", () => {
    // The array would turn into a valid id if it were coerced to a text; the type check refuses it
    // first.
    for (const value of [undefined, null, 1, ["omq_household_abcdef"], { id: "x" }]) {
      expect(isTypedId("household", value)).toBe(false);
    }
  });

  // Sync, groups, invitations and calls used to hold four rules: a 214-character group id
  // passed the call contract and failed the others.
  it.each([
    { length: 128, accepted: true },
    { length: 129, accepted: false },
    { length: 214, accepted: false },
  ])("every contract judges a $length-character group id alike", ({ length, accepted }) => {
    const id = idOf("household", length);
    expect(isOpaqueId(id, "household")).toBe(accepted);
    expect(isHouseholdIdText(id)).toBe(accepted);
    expect(isAccessResourceId(id, "household")).toBe(accepted);
    expect(isTalkCallHouseholdId(id)).toBe(accepted);
  });

  // Account ids are checked here too, at 160 and 161, because theirs is the one kind with a limit
  // of its own.
  it("the call contract and sync judge a device id alike", () => {
    expect(isTalkCallDeviceId(idOf("device", 128))).toBe(true);
    expect(isOpaqueId(idOf("device", 128), "device")).toBe(true);
    expect(isTalkCallDeviceId(idOf("device", 129))).toBe(false);
    expect(isOpaqueId(idOf("device", 129), "device")).toBe(false);
    expect(isAccountIdText(idOf("account", 160))).toBe(true);
    expect(isAccountIdText(idOf("account", 161))).toBe(false);
  });
});
