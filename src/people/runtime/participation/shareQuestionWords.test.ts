/*
 * Pins the wording and the decisions of the share question on plain objects, with nothing rendered
 * and no server asked. Three builders give a complete person, document and inbox entry, and a case
 * overrides just the fields it depends on. The first group checks sentences and line counts. The
 * second checks who is listed, which ask is plain, what the own card says and how an inbox entry
 * can be answered.
 */
import { describe, expect, it } from "vitest";
import type {
  ShareQuestionDocument,
  ShareQuestionPerson,
} from "../../contract/shareQuestionDocument.ts";
import {
  beforeYesLines,
  entryAnswer,
  joinNames,
  listPeople,
  ownCard,
  pausedBefore,
  plainAsk,
  stillToAnswer,
  type ShareQuestionInboxEntry,
} from "./shareQuestionWords.ts";

/**
 * The default is an open question about Ann. A second person needs an accountId of their own,
 * because the default id stays Ann's when just the name is overridden.
 */
function person(overrides: Partial<ShareQuestionPerson> = {}): ShareQuestionPerson {
  return {
    accountId: "omq_account_ann",
    displayName: "Ann",
    shareState: "question",
    shareLevel: null,
    shareTerms: null,
    shareGrantId: null,
    shareNotNow: false,
    seeState: "may_ask",
    seeTerms: null,
    seeGrantId: null,
    askedAt: null,
    askAgainAt: null,
    ...overrides,
  };
}

/**
 * The household id equals the one in the default entry, so entryAnswer gets past its household
 * check unless a case changes one of them.
 */
function document(people: ShareQuestionPerson[], overrides: Partial<ShareQuestionDocument> = {}) {
  return {
    householdId: "omq_household_alders01",
    enforced: true,
    takesPart: true,
    whoToShareWith: true,
    people,
    ...overrides,
  };
}

function entry(overrides: Partial<ShareQuestionInboxEntry> = {}): ShareQuestionInboxEntry {
  return {
    kind: "location.share_question",
    event: "who_to_share_with",
    needsYou: true,
    group: { householdId: "omq_household_alders01" },
    actor: null,
    otherActors: 0,
    target: null,
    ...overrides,
  };
}

describe("share question words", () => {
  it.each([
    [[], ""],
    [["Ann"], "Ann"],
    [["Ann", "Bob"], "Ann and Bob"],
    [["Ann", "Bob", "Cid"], "Ann, Bob and Cid"],
  ])("joins %j as %s", (names, text) => {
    expect(joinNames(names)).toBe(text);
  });

  // Three names at a limit of three are joined in full. Four leave 4 - 3 = 1 and take the singular
  // "other", five leave 2 and take "others".
  it.each([
    [["Ann", "Bob", "Cid"], "Ann, Bob and Cid"],
    [["Ann", "Bob", "Cid", "Dee"], "Ann, Bob, Cid and 1 other"],
    [["Ann", "Bob", "Cid", "Dee", "Eve"], "Ann, Bob, Cid and 2 others"],
  ])("names at most three of %j", (names, text) => {
    expect(stillToAnswer(names, 3)).toBe(text);
  });

  it("says they without a name", () => {
    expect(pausedBefore()).toBe("You paused sharing. They can see you once you turn it back on.");
  });

  it.each([
    [{ kind: "turn-on", asks: true, others: [], shareExists: false } as const, "ios", 1],
    [{ kind: "turn-on", asks: false, others: [], shareExists: false } as const, "ios", 1],
    [{ kind: "turn-on", asks: true, others: ["Bob"], shareExists: true } as const, "android", 2],
    [{ kind: "nothing" } as const, "ios", 0],
  ])("gives %j on %s %i lines before Yes", (needs, platform, count) => {
    expect(beforeYesLines(needs, platform, "Ann")).toHaveLength(count);
  });

  // The line about turning sharing back on comes first, so the prompt line must start at "Android
  // will ask". No name is passed, which gives "they".
  it("asks on Android for all the time, without the first sentence after others", () => {
    const lines = beforeYesLines(
      { kind: "turn-on", asks: true, others: ["Bob", "Cid"], shareExists: false },
      "android",
    );
    expect(lines).toEqual([
      "Yes also turns your sharing back on. Bob and Cid will also see you all the time.",
      "Android will ask to allow location. Choose Allow all the time so they can see you when the app is closed.",
    ]);
  });
});

describe("share question kinds", () => {
  // Gus is dropped because neither side shares. Zed is also not_offered but stays because his
  // seeState is sharing. Bob sorts after Cid although B precedes C, since state outranks name.
  it("lists the question first, in name order, and a person only seen last", () => {
    const people = [
      person({
        accountId: "omq_account_seen",
        displayName: "Zed",
        shareState: "not_offered",
        seeState: "sharing",
      }),
      person({ accountId: "omq_account_gone", displayName: "Gus", shareState: "not_offered" }),
      person({ accountId: "omq_account_bob", displayName: "Bob", shareState: "sharing" }),
      person({ accountId: "omq_account_cid", displayName: "Cid" }),
      person({ displayName: "Ann" }),
    ];
    expect(listPeople(document(people)).map((each) => each.displayName)).toEqual([
      "Ann",
      "Cid",
      "Bob",
      "Zed",
    ]);
  });

  // Each refused row differs from the accepted one in a single field, so level and terms are both
  // shown to matter.
  it.each([
    [{ shareLevel: "always_live", shareTerms: "unilateral" }, true],
    [{ shareLevel: "live_while_using", shareTerms: "unilateral" }, false],
    [{ shareLevel: "always_live", shareTerms: "binding" }, false],
  ] as const)("takes an ask %j as plain: %s", (fields, plain) => {
    expect(plainAsk(person({ shareState: "asked_you", ...fields }))).toBe(plain);
  });

  it("summarises the own card only where agreements hold and the person takes part", () => {
    const all = [
      person(),
      person({ accountId: "omq_account_bob", displayName: "Bob", shareState: "sharing" }),
    ];
    // The same two people give a "some" summary below, so null here comes from the overridden flag
    // alone.
    expect(ownCard(document(all, { enforced: false }))).toBeNull();
    expect(ownCard(document(all, { takesPart: false }))).toBeNull();
    expect(ownCard(document([person()]))).toEqual({ kind: "nobody" });
    expect(ownCard(document(all))).toEqual({ kind: "some", names: ["Bob"] });
  });

  it("answers an inbox entry in place for one open person, and several otherwise", () => {
    const ann = person();
    const bob = person({ accountId: "omq_account_bob", displayName: "Bob" });
    expect(entryAnswer(entry(), document([ann]))).toEqual({ kind: "one", person: ann });
    // Ann is the one open person, but the actor is somebody else, so the answer is a list holding
    // Ann rather than Ann in place.
    expect(
      entryAnswer(
        entry({ event: "asked", actor: { accountId: "omq_account_x" } }),
        document([ann]),
      ),
    ).toEqual({
      kind: "several",
      people: [ann],
    });
    // One more actor is enough to turn the single answer into a list, even with one open person.
    expect(entryAnswer(entry({ otherActors: 1 }), document([ann]))).toMatchObject({
      kind: "several",
    });
    expect(entryAnswer(entry(), document([ann, bob]))).toMatchObject({ kind: "several" });
    expect(
      entryAnswer(entry({ group: { householdId: "omq_household_other01" } }), document([ann])),
    ).toBeNull();
  });
});
