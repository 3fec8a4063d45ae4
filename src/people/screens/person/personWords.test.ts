/*
 * Checks the sentences a person's page shows about status, app choices and guardians by comparing
 * whole strings, so a changed word or punctuation mark fails here. The builders make people,
 * children and group lists from three fixed members, and the word functions run on them directly,
 * with nothing rendered or fetched. Where a function may have nothing to say, null is the expected
 * answer, and it is kept apart from an empty result.
 */
import { describe, expect, it } from "vitest";
import type { GroupPeopleDocument, GroupPerson } from "../../contract/groupPeopleContract.ts";
import { appState, choiceWord, choresWaitLine, onlyGuardianOf } from "./personAppsWords.ts";
import type { PersonPageChild } from "./personSectionProps.ts";
import { promotionWarning, statusChangedText, whoCanAddLine } from "./personStatusWords.ts";

const ann = { accountId: "omq_account_ann001", displayName: "Ann" };
const bo = { accountId: "omq_account_bo0001", displayName: "Bo" };
const cy = { accountId: "omq_account_cy0001", displayName: "Cy" };

const child = (name: string, guardians: PersonPageChild["guardians"]): PersonPageChild => ({
  accountId: `omq_account_${name.toLowerCase()}0001`,
  displayName: name,
  guardians,
});

/**
 * Every field but the identity and the role is fixed, so cases built with it differ only in who is
 * listed and with which role.
 */
const person = (who: typeof ann, role: string): GroupPerson => ({
  ...who,
  appsOff: [],
  paused: false,
  profileId: null,
  role,
  version: 1,
});

const list = (people: readonly GroupPerson[]): GroupPeopleDocument => ({
  complete: true,
  householdId: "omq_household_test01",
  people: [...people],
});

describe("a person's words", () => {
  // Being paused outranks the role: an "adult" reads as "Member", yet the same role with `paused`
  // true reads as "Paused".
  it.each<[string, string, boolean, string]>([
    ["owner", "Ann", false, "Ann is now an Admin."],
    ["adult", "Ann", false, "Ann is now a Member."],
    ["calendar_guest", "Ann", false, "Ann is now a Guest."],
    ["helper", "Ann", false, "Ann is now Limited."],
    ["child", "Ann", false, "Ann is now Child."],
    ["adult", "Ann", true, "Ann is now Paused."],
  ])("says a %s (paused: %s) is now so", (role, name, paused, text) => {
    expect(statusChangedText(name, role, paused)).toBe(text);
  });

  // Each value goes through both functions, so the word offered as a choice and the word shown as
  // the app's state can't drift apart.
  it.each<[string, string, string]>([
    ["talk", "participate", "Read and write"],
    ["talk", "read", "Read only"],
    ["calls", "guardians", "Only their guardians"],
    ["calendar", "read_write", "See and add"],
    ["notes", "everyone", "On"],
    ["notes", "off", "Off"],
  ])("words the %s choice %s", (app, value, word) => {
    expect(choiceWord(app, value)).toBe(word);
    expect(appState({ app, value })).toBe(word);
  });

  // Ann is the viewer, so Dee, whom she looks after, yields "You can add". Eve lists Bo twice and
  // still names him once, and Fay, without guardians, drops out of the line. With Fay alone there
  // is nobody to name and the answer is null.
  it("says who else could add a guardian, each child's guardians named once", () => {
    const children = [child("Dee", [ann, bo]), child("Eve", [bo, bo]), child("Fay", [])];
    expect(whoCanAddLine(children, false, ann.accountId, "Cy")).toBe(
      "You can add Cy for Dee in Children and guardians. Bo can add Cy for Eve.",
    );
    expect(whoCanAddLine([child("Fay", [])], true, ann.accountId, "Ann")).toBeNull();
  });

  // The last column tells two quiet outcomes apart: null means no warning at all, while "" means a
  // warning that names nobody. In the third case Cy is named as an adult who isn't Dee's guardian,
  // but Bo, a helper, is not.
  it.each<[string, GroupPeopleDocument | null, readonly PersonPageChild[] | null, string | null]>([
    ["no children at all", list([person(ann, "owner"), person(bo, "adult")]), [], null],
    ["a listed child not yet read", list([person(ann, "owner"), person(bo, "child")]), null, ""],
    [
      "an adult who looks after none of them",
      list([person(ann, "owner"), person(cy, "adult"), person(bo, "helper")]),
      [child("Dee", [ann])],
      "Cy",
    ],
  ])("warns of a promotion where %s", (_, people, children, notGuardians) => {
    const warning = promotionWarning(people, children, ann.accountId);
    if (notGuardians === null) {
      expect(warning).toBeNull();
      return;
    }
    // A null warning makes this expression undefined, which differs from "", so the case with
    // unread children still proves that a warning exists.
    expect(warning?.notGuardians.map((entry) => entry.displayName).join(",")).toBe(notGuardians);
  });

  // Eve has a second guardian in Bo, so only Dee and Fay count for Ann. Bo is nobody's sole
  // guardian, which leaves no line for him.
  it("names only the children whose one guardian is the person in the chores line", () => {
    const children = [child("Dee", [ann]), child("Eve", [ann, bo]), child("Fay", [ann])];
    const waiting = onlyGuardianOf(children, ann.accountId);
    expect(choresWaitLine("Ann", waiting)).toBe(
      "While Chores is off for Ann, Dee\u2019s and Fay\u2019s chores that need Ann\u2019s approval wait, and so do Dee\u2019s and Fay\u2019s points. They come back when Chores is on.",
    );
    expect(choresWaitLine("Bo", onlyGuardianOf(children, bo.accountId))).toBeNull();
  });
});
