/*
 * Exercises the participation parsers and the small questions asked of a parsed agreement, with
 * plain objects and no mocks. The builders `agreement`, `release`, `person`, `question` and
 * `problem` each make a document that the parsers accept as it stands, and a case changes it
 * through `overrides`, so a refusal can be traced to the rule the case names. Limits such as 512
 * agreements or 64 people are tried on both sides. The first suite covers agreements and releases,
 * the second the share question and problem documents.
 */
import { describe, expect, it } from "vitest";
import {
  atLeast,
  isAwaitingAnswerFrom,
  needsReleaseToEnd,
  parseAgreementResponse,
  parseAgreements,
  parseReleaseResponse,
  sharingLevels,
  type ParticipationAgreement,
} from "./participationContract.ts";
import { parseParticipationProblem, parseShareQuestion } from "./shareQuestionDocument.ts";

/**
 * Written with milliseconds, "T" and "Z", because `instant` refuses any other spelling.
 */
const at = "2027-01-05T14:15:00.000Z";

/**
 * An active agreement that has been answered: `answeredAt` is set and nobody is awaited, the pair
 * `parseAgreement` demands outside "proposed". A case that moves `state` to "proposed" must change
 * both of those to stay valid. The spread comes last so that an override wins; it can add a key
 * but not remove one, so the missing-key case takes the object apart instead.
 */
function agreement(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    grantId: "omq_grant_000001",
    householdId: "omq_household_alders01",
    subjectAccountId: "omq_account_samokafor01",
    viewerAccountId: "omq_account_mayaalder01",
    proposedByAccountId: "omq_account_samokafor01",
    proposedAt: at,
    answeredAt: at,
    awaitingAnswerFromAccountId: null,
    level: "always_live",
    terms: "unilateral",
    state: "active",
    openRelease: null,
    version: 1,
    ...overrides,
  };
}

/**
 * A release still waiting: outcome, time and resolver are all null. Setting just one of the three
 * breaks the pairing that `parseReleaseResponse` checks.
 */
function release(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    grantId: "omq_grant_000001",
    releaseId: "omq_release_000002",
    requestedAt: at,
    requestedByAccountId: "omq_account_linaalder01",
    outcome: null,
    resolvedAt: null,
    resolvedByAccountId: null,
    ...overrides,
  };
}

function person(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    accountId: "omq_account_mayaalder01",
    displayName: "Maya Alder",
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
 * Passing `undefined` for `people` falls back to one valid person, which lets a case change the
 * overrides alone. An empty array is not `undefined` and stays an empty list.
 */
function question(people: unknown[] = [person()], overrides: Record<string, unknown> = {}) {
  return {
    contractVersion: "location-share-question.v1",
    householdId: "omq_household_alders01",
    enforced: true,
    takesPart: true,
    whoToShareWith: true,
    people,
    ...overrides,
  };
}

/**
 * Gives back a function, not the parsed value, since `toThrow` has to make the call itself to
 * catch the error.
 */
const one = (value: Record<string, unknown>) => () => parseAgreementResponse({ agreement: value });
const longId = "a".repeat(64);

describe("participation documents", () => {
  // Each row breaks one rule and leaves the rest valid. The "proposed" row names an awaited
  // account so that only the leftover `answeredAt` can refuse it. In the release of 3 keys the
  // short ids "r1" and "a" are valid in themselves; the absent `awaitingAnswerFromAccountId` is
  // what counts. 2 ** 53 is a whole number, but one past the largest safe integer.
  it.each([
    ["an extra key", agreement({ contractVersion: 1 })],
    ["a missing key", (({ openRelease: _, ...rest }) => rest)(agreement())],
    [
      "proposed with answeredAt set",
      agreement({ state: "proposed", awaitingAnswerFromAccountId: "omq_account_mayaalder01" }),
    ],
    ["active with answeredAt null", agreement({ answeredAt: null })],
    [
      "active while awaiting an answer",
      agreement({ awaitingAnswerFromAccountId: "omq_account_mayaalder01" }),
    ],
    ["version 0", agreement({ version: 0 })],
    ["version 1.5", agreement({ version: 1.5 })],
    ["a version as text", agreement({ version: "1" })],
    ["version 2^53", agreement({ version: 2 ** 53 })],
    ["an instant without milliseconds", agreement({ proposedAt: "2027-01-05T14:15:00Z" })],
    ["an instant with an offset", agreement({ proposedAt: "2027-01-05T14:15:00.000+00:00" })],
    ["a lower-case t", agreement({ proposedAt: "2027-01-05t14:15:00.000Z" })],
    ["a lower-case z", agreement({ proposedAt: "2027-01-05T14:15:00.000z" })],
    ["an id of 65 characters", agreement({ grantId: "a".repeat(65) })],
    ["an id with a hyphen", agreement({ grantId: "omq-grant" })],
    ["a level outside the five", agreement({ level: "live" })],
    ["terms in another case", agreement({ terms: "Binding" })],
    [
      "an open release of 3 keys",
      agreement({ openRelease: { releaseId: "r1", requestedAt: at, requestedByAccountId: "a" } }),
    ],
  ])("refuses an agreement with %s", (_case, value) => {
    expect(one(value)).toThrow("Participation response is invalid.");
  });

  it("accepts version 2^53 - 1, an id of 64 characters and an open release", () => {
    // The accepted side of the limits above: the largest safe integer, an id that fills the
    // pattern's 64 characters, and a release with its four keys.
    const parsed = parseAgreementResponse({
      agreement: agreement({
        version: 2 ** 53 - 1,
        grantId: longId,
        openRelease: {
          releaseId: "omq_release_1",
          requestedAt: at,
          requestedByAccountId: "omq_account_linaalder01",
          awaitingAnswerFromAccountId: "omq_account_mayaalder01",
        },
      }),
    });
    expect(parsed).toMatchObject({ version: 2 ** 53 - 1, grantId: longId });
    expect(parsed.openRelease?.awaitingAnswerFromAccountId).toBe("omq_account_mayaalder01");
  });

  it("takes 512 agreements and refuses 513; an empty list is empty", () => {
    expect(
      parseAgreements({ agreements: Array.from({ length: 512 }, () => agreement()) }),
    ).toHaveLength(512);
    // The 513 entries are valid one by one, so only the length of the list can refuse them.
    expect(() =>
      parseAgreements({ agreements: Array.from({ length: 513 }, () => agreement()) }),
    ).toThrow();
    expect(parseAgreements({ agreements: [] })).toEqual([]);
    // The wrapper allows `agreements` as its sole key, so even a version beside it throws.
    expect(() => parseAgreements({ agreements: [], contractVersion: "v1" })).toThrow();
    expect(() => parseAgreements(null)).toThrow();
    expect(() => parseAgreements([])).toThrow();
  });

  // The last column tells whether the document is accepted. "no_remaining_party" is resolved at a
  // time but by nobody, so the valid id "x" is what refuses the first row. "allowed" is the
  // reverse and needs a resolver.
  it.each([
    [
      "no remaining party answered by someone",
      release({ outcome: "no_remaining_party", resolvedAt: at, resolvedByAccountId: "x" }),
      false,
    ],
    ["no remaining party", release({ outcome: "no_remaining_party", resolvedAt: at }), true],
    ["allowed by nobody", release({ outcome: "allowed", resolvedAt: at }), false],
    [
      "allowed",
      release({
        outcome: "allowed",
        resolvedAt: at,
        resolvedByAccountId: "omq_account_mayaalder01",
      }),
      true,
    ],
    ["waiting but resolved at a time", release({ resolvedAt: at }), false],
    ["waiting", release(), true],
  ])("reads a release %s: %s", (_case, value, accepted) => {
    const read = () => parseReleaseResponse({ release: value });
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow("Participation response is invalid.");
  });

  it("orders the levels from off to always live", () => {
    expect(atLeast("always_live", "off")).toBe(true);
    // "off" has rank 0 and "emergency_only" rank 1, so the floor is not met.
    expect(atLeast("off", "emergency_only")).toBe(false);
    for (const level of sharingLevels) expect(atLeast(level, level)).toBe(true);
    // "live" is no level: its rank is -1, below even "off".
    expect(atLeast("live", "off")).toBe(false);
  });

  it("needs a release only for the subject of an active binding agreement", () => {
    const binding = parseAgreementResponse({
      agreement: agreement({ terms: "binding", subjectAccountId: "omq_account_linaalder01" }),
    });
    expect(needsReleaseToEnd(binding, "omq_account_linaalder01")).toBe(true);
    expect(needsReleaseToEnd(binding, binding.viewerAccountId)).toBe(false);
    // Made by spreading, not by parsing, yet it keeps the parser's rule for a proposal: no answer
    // time and someone awaited. Terms and subject still match, so `state` alone turns the next
    // result to false.
    const proposed: ParticipationAgreement = {
      ...binding,
      state: "proposed",
      answeredAt: null,
      awaitingAnswerFromAccountId: binding.viewerAccountId,
    };
    expect(needsReleaseToEnd(proposed, "omq_account_linaalder01")).toBe(false);
    // An open release waiting for the viewer is no proposal waiting for them.
    const releasing: ParticipationAgreement = {
      ...binding,
      openRelease: {
        releaseId: "omq_release_1",
        requestedAt: at,
        requestedByAccountId: "omq_account_linaalder01",
        awaitingAnswerFromAccountId: binding.viewerAccountId,
      },
    };
    expect(isAwaitingAnswerFrom(releasing, binding.viewerAccountId)).toBe(false);
    expect(isAwaitingAnswerFrom(proposed, binding.viewerAccountId)).toBe(true);
  });
});

describe("the share question and problem documents", () => {
  // The last row puts "waiting", a valid share state, under `seeState`, whose own list lacks it.
  // This shows that the two lists are not interchangeable.
  it.each([
    ["another version", question(undefined, { contractVersion: "location-share-question.v2" })],
    ["65 people", question(Array.from({ length: 65 }, () => person()))],
    ["a name of 201 units", question([person({ displayName: "a".repeat(201) })])],
    ["a name beginning with a space", question([person({ displayName: " Maya" })])],
    ["a name beginning with a no-break space", question([person({ displayName: "\u00a0Maya" })])],
    ["a name holding a line break", question([person({ displayName: "Maya\nAlder" })])],
    ["a share state in another case", question([person({ shareState: "Sharing" })])],
    ["a share state outside the list", question([person({ shareState: "shared" })])],
    ["a share state as see state", question([person({ seeState: "waiting" })])],
  ])("refuses a document with %s", (_case, value) => {
    expect(() => parseShareQuestion(value)).toThrow("Participation response is invalid.");
  });

  it("accepts 64 people, a name of 200 units and a null level in any state, and drops the version", () => {
    const people = Array.from({ length: 64 }, () =>
      person({ displayName: "a".repeat(200), shareState: "sharing" }),
    );
    // `shareLevel` stays null here while `shareState` is "sharing": the parser reads the two
    // separately and ties neither to the other.
    const parsed = parseShareQuestion(question(people));
    expect(parsed.people).toHaveLength(64);
    expect(parsed).not.toHaveProperty("contractVersion");
    expect(parseShareQuestion(question([])).people).toEqual([]);
  });

  const problem = (overrides: Record<string, unknown> = {}) => ({
    type: "about:blank",
    title: "agreement exists",
    status: 409,
    code: "agreement_exists",
    retryable: false,
    requestId: "r1",
    ...overrides,
  });

  // `retryAfter` is a seventh key and refuses the document. A null `requestId` passes, because
  // that key must be present but its value is not read.
  it.each([
    ["a retry-after key", { ...problem(), retryAfter: 5 }, false],
    ["no requestId", (({ requestId: _, ...rest }) => rest)(problem()), false],
    ["a null requestId and a numeric title", problem({ requestId: null, title: 3 }), true],
    ["the status as text", problem({ status: "409" }), false],
    ["a code of 120 characters", problem({ code: "a".repeat(120) }), true],
    ["a code with a trailing space", problem({ code: "agreement_exists " }), false],
  ])("reads a problem with %s", (_case, value, accepted) => {
    if (accepted) expect(parseParticipationProblem(value)).toHaveProperty("status", 409);
    else expect(() => parseParticipationProblem(value)).toThrow();
  });
});
