/*
 * Reads the share question, which lists the other members with their sharing state in both
 * directions, and the problem document sent for a refused request. Both parsers use the
 * exact-record and field readers of participationContract.ts and throw its error, so callers have
 * one kind of failure to handle. `parseShareQuestion` checks the version and the size of the list
 * before it hands each entry to `parseShareQuestionPerson`; one bad person refuses the whole
 * document.
 */
import {
  agreementTermsValues,
  bool,
  boundedText,
  exactRecord,
  identifier,
  instant,
  nullable,
  ParticipationContractError,
  sharingLevels,
  word,
  type AgreementTerms,
  type SharingLevel,
} from "./participationContract.ts";

/** The one version the share question document may carry. */
export const shareQuestionContractVersion = "location-share-question.v1";
export { locationJoinQuestionCapability } from "../runtime/participation/shareQuestionMarks.ts";

/**
 * Overlaps with `seeStates` only in "sharing" and "not_offered"; "waiting", for example, is
 * refused as a see state.
 */
export const shareStates = Object.freeze([
  "question",
  "asked_you",
  "not_now",
  "waiting",
  "sharing",
  "not_offered",
] as const);
export type ShareState = (typeof shareStates)[number];

export const seeStates = Object.freeze([
  "may_ask",
  "ask_again",
  "asked",
  "wait",
  "offered",
  "sharing",
  "not_offered",
] as const);
export type SeeState = (typeof seeStates)[number];

/**
 * Another member of the group. The "share" fields are about the signed-in member letting this
 * person see them; the "see" fields about the member seeing this person.
 */
export type ShareQuestionPerson = {
  readonly accountId: string;
  readonly displayName: string;
  readonly shareState: ShareState;
  /**
   * May be null in any share state, even "sharing", so a reader must not infer a level from the
   * state.
   */
  readonly shareLevel: SharingLevel | null;
  readonly shareTerms: AgreementTerms | null;
  readonly shareGrantId: string | null;
  readonly shareNotNow: boolean;
  readonly seeState: SeeState;
  readonly seeTerms: AgreementTerms | null;
  readonly seeGrantId: string | null;
  readonly askedAt: string | null;
  readonly askAgainAt: string | null;
};

export type ShareQuestionDocument = {
  readonly householdId: string;
  readonly enforced: boolean;
  readonly takesPart: boolean;
  readonly whoToShareWith: boolean;
  readonly people: readonly ShareQuestionPerson[];
};

export type ParticipationProblem = {
  readonly code: string;
  readonly retryable: boolean;
  readonly status: number;
};

const documentKeys = [
  "contractVersion",
  "householdId",
  "enforced",
  "takesPart",
  "whoToShareWith",
  "people",
];

const personKeys = [
  "accountId",
  "displayName",
  "shareState",
  "shareLevel",
  "shareTerms",
  "shareGrantId",
  "shareNotNow",
  "seeState",
  "seeTerms",
  "seeGrantId",
  "askedAt",
  "askAgainAt",
];

const maximumPeople = 64;

/**
 * A reader of one argument, the shape `nullable` expects.
 */
const terms = (value: unknown) => word(value, agreementTermsValues);

export function parseShareQuestionPerson(value: unknown): ShareQuestionPerson {
  const record = exactRecord(value, personKeys);
  // The fields are read one by one with no rule between them. The order does not matter to
  // callers, as each failure gives the same error.
  return {
    shareState: word(record.shareState, shareStates),
    seeState: word(record.seeState, seeStates),
    shareNotNow: bool(record.shareNotNow),
    shareLevel: nullable(record.shareLevel, (each) => word(each, sharingLevels)),
    accountId: identifier(record.accountId),
    askAgainAt: nullable(record.askAgainAt, instant),
    askedAt: nullable(record.askedAt, instant),
    displayName: boundedText(record.displayName, 200),
    seeGrantId: nullable(record.seeGrantId, identifier),
    shareGrantId: nullable(record.shareGrantId, identifier),
    seeTerms: nullable(record.seeTerms, terms),
    shareTerms: nullable(record.shareTerms, terms),
  };
}

export function parseShareQuestion(value: unknown): ShareQuestionDocument {
  const record = exactRecord(value, documentKeys);
  // The version must match in full. It is checked here and then left out of the result.
  if (record.contractVersion !== shareQuestionContractVersion)
    throw new ParticipationContractError();
  const enforced = bool(record.enforced);
  const takesPart = bool(record.takesPart);
  const whoToShareWith = bool(record.whoToShareWith);
  const people = record.people;
  // Checked before any person is read; 64 entries pass and 65 do not.
  if (!Array.isArray(people) || people.length > maximumPeople) {
    throw new ParticipationContractError();
  }
  return {
    householdId: identifier(record.householdId),
    enforced,
    takesPart,
    whoToShareWith,
    people: Object.freeze(people.map(parseShareQuestionPerson)),
  };
}

const problemKeys = ["type", "title", "status", "code", "retryable", "requestId"];

/**
 * All six keys must be present, but `type`, `title` and `requestId` are neither checked nor
 * returned.
 */
export function parseParticipationProblem(value: unknown): ParticipationProblem {
  const record = exactRecord(value, problemKeys);
  const retryable = bool(record.retryable);
  const status = record.status;
  if (typeof status !== "number" || !Number.isSafeInteger(status)) {
    throw new ParticipationContractError();
  }
  // A code is bounded text of up to 120 units, not necessarily a listed refusal; `isKnownRefusal`
  // tells the two apart.
  return { code: boundedText(record.code, 120), retryable, status };
}
