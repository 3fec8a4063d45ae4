/*
 * Turns decoded JSON values into typed agreements and releases, and answers small questions about
 * levels and about who must act next. A document first goes through `exactRecord`, which settles
 * its keys; its fields then go through readers such as `identifier`, `instant` and `word`, which
 * return the value unchanged under a narrower type or end in `fail`. Rules that span several
 * fields are checked before a result is built, so a caller gets a consistent document or an error,
 * not a partial one. The exported readers also serve shareQuestionDocument.ts, so a change to one
 * of them reaches its documents too.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { isInstantText } from "../../foundation/fields/readInstant.ts";
import { hasControlCharacter, isTrimmed } from "../../foundation/fields/textRules.ts";

/**
 * The participation contract: who may see whom, one pair of members at a time. Every document
 * is an exact record; any violation is one `ParticipationContractError` whose message never
 * names the field.
 */

const mediaType = (name: string) => `application/vnd.brisquon.omq-participation-${name}.v1+json`;

/**
 * Built while the module loads, so `mediaType` has to stand above these lines. The name goes in as
 * written: "release-answer" gives a type ending in `participation-release-answer.v1+json`.
 */
export const participationAgreementsMediaType = mediaType("agreements");
export const participationAgreementMediaType = mediaType("agreement");
export const participationProposalMediaType = mediaType("proposal");
export const participationAnswerMediaType = mediaType("answer");
export const participationLevelMediaType = mediaType("level");
export const participationReleaseMediaType = mediaType("release");
export const participationReleaseAnswerMediaType = mediaType("release-answer");
export const participationShareMediaType = mediaType("share");
export const participationNotNowMediaType = mediaType("not-now");
export const participationShareQuestionMediaType = mediaType("share-question");

/**
 * 262144 is 256 × 1024. This counts bytes, which the parsers cannot see as they take decoded
 * values; `maximumAgreements` counts entries and is checked in `parseAgreements`.
 */
export const maximumParticipationResponseBytes = 262144;
export const maximumParticipationRequestBytes = 8192;
export const maximumParticipationProblemBytes = 8192;
const maximumAgreements = 512;

/** From least shared to most shared: the order `atLeast` compares. */
export const sharingLevels = Object.freeze([
  "off",
  "emergency_only",
  "places_only",
  "live_while_using",
  "always_live",
] as const);
/**
 * Derived from the list, so a new level is added there alone; the place it gets in the list also
 * decides its rank in `atLeast`.
 */
export type SharingLevel = (typeof sharingLevels)[number];

export const agreementTermsValues = Object.freeze(["unilateral", "binding"] as const);
export type AgreementTerms = (typeof agreementTermsValues)[number];

export const agreementStates = Object.freeze([
  "proposed",
  "active",
  "declined",
  "withdrawn",
] as const);
export type AgreementState = (typeof agreementStates)[number];

export const releaseOutcomes = Object.freeze(["allowed", "refused", "no_remaining_party"] as const);
export type ReleaseOutcome = (typeof releaseOutcomes)[number];

export type OpenRelease = {
  readonly releaseId: string;
  readonly requestedAt: string;
  readonly requestedByAccountId: string;
  /**
   * The account that is to answer the release, kept apart from the agreement's field of the same
   * name, which concerns the proposal.
   */
  readonly awaitingAnswerFromAccountId: string;
};

export type ParticipationAgreement = {
  readonly grantId: string;
  readonly householdId: string;
  readonly subjectAccountId: string;
  readonly viewerAccountId: string;
  readonly proposedByAccountId: string;
  readonly proposedAt: string;
  /**
   * Null exactly while `state` is "proposed"; a declined or withdrawn agreement carries an instant
   * too.
   */
  readonly answeredAt: string | null;
  /**
   * Set exactly while `state` is "proposed", the opposite of `answeredAt`.
   */
  readonly awaitingAnswerFromAccountId: string | null;
  readonly level: SharingLevel;
  readonly terms: AgreementTerms;
  readonly state: AgreementState;
  readonly openRelease: OpenRelease | null;
  /**
   * A whole number from 1 to 2^53 - 1.
   */
  readonly version: number;
};

export type ParticipationRelease = {
  readonly grantId: string;
  readonly releaseId: string;
  readonly requestedAt: string;
  readonly requestedByAccountId: string;
  readonly outcome: ReleaseOutcome | null;
  readonly resolvedAt: string | null;
  /**
   * Null while the release waits, and also once it ends as "no_remaining_party"; so null here does
   * not mean unresolved. `outcome` tells that.
   */
  readonly resolvedByAccountId: string | null;
};

export class ParticipationContractError extends Error {
  override readonly name = "ParticipationContractError";

  constructor() {
    super("Participation response is invalid.");
  }
}

/**
 * The `never` return type lets a call stand as the last branch of a ternary, and lets TypeScript
 * narrow the value after `if (...) fail();`.
 */
function fail(): never {
  throw new ParticipationContractError();
}

/**
 * The anchors make the whole text match; without them a longer text holding one valid character
 * would pass.
 */
const identifierShape = /^[A-Za-z0-9_]{1,64}$/u;
// The C1 controls too: a name of the other member never carries one.

const c1Control = /[\u0080-\u009F]/u;

/** Whether the value is a participation identifier: 1 to 64 of A-Z, a-z, 0-9 and "_". */
export function isParticipationId(value: unknown): value is string {
  return typeof value === "string" && identifierShape.test(value);
}

/**
 * An unexpected key refuses the record just as a missing one does, so a field added to a document
 * must be added to its key list as well.
 */
export function exactRecord(value: unknown, keys: readonly string[]): Record<string, unknown> {
  if (!isPlainRecord(value) || !hasExactKeys(value, keys)) fail();
  return value;
}

export function identifier(value: unknown): string {
  return isParticipationId(value) ? value : fail();
}

/**
 * Compares exactly, case included: "Binding" is not "binding". The list is widened to strings for
 * `includes`, and the cast back to `T` holds because the value was found in it.
 */
export function word<T extends string>(value: unknown, words: readonly T[]): T {
  return typeof value === "string" && (words as readonly string[]).includes(value)
    ? (value as T)
    : fail();
}

export function boundedText(value: unknown, most: number): string {
  // Empty text is refused. The length counts UTF-16 units, so a character outside the basic plane,
  // such as most emoji, counts as two.
  if (typeof value !== "string" || value.length < 1 || value.length > most) fail();
  // Text with outer white space is refused, not trimmed, so what is returned is exactly what was
  // received.
  if (hasControlCharacter(value) || c1Control.test(value) || !isTrimmed(value)) fail();
  return value;
}

/** Only the canonical form: milliseconds, an upper-case T and Z. */
export function instant(value: unknown): string {
  return isInstantText(value, "canonical") ? value : fail();
}

export function bool(value: unknown): boolean {
  return typeof value === "boolean" ? value : fail();
}

/**
 * `isSafeInteger` also keeps out 1.5, NaN and 2 ** 53, above which neighbouring whole numbers can
 * no longer be told apart.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1 ? value : fail();
}

/**
 * Only null is let through. `undefined` goes on to `read`, and the readers used here refuse it.
 */
export function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

const openReleaseKeys = [
  "releaseId",
  "requestedAt",
  "requestedByAccountId",
  "awaitingAnswerFromAccountId",
];

const agreementKeys = [
  "grantId",
  "householdId",
  "subjectAccountId",
  "viewerAccountId",
  "proposedByAccountId",
  "proposedAt",
  "answeredAt",
  "awaitingAnswerFromAccountId",
  "level",
  "terms",
  "state",
  "openRelease",
  "version",
];

function parseOpenRelease(value: unknown): OpenRelease {
  const record = exactRecord(value, openReleaseKeys);
  return {
    releaseId: identifier(record.releaseId),
    requestedAt: instant(record.requestedAt),
    requestedByAccountId: identifier(record.requestedByAccountId),
    awaitingAnswerFromAccountId: identifier(record.awaitingAnswerFromAccountId),
  };
}

export function parseAgreement(value: unknown): ParticipationAgreement {
  const record = exactRecord(value, agreementKeys);
  const level = word(record.level, sharingLevels);
  const terms = word(record.terms, agreementTermsValues);
  const state = word(record.state, agreementStates);
  const version = count(record.version);
  const answeredAt = nullable(record.answeredAt, instant);
  const awaiting = nullable(record.awaitingAnswerFromAccountId, identifier);
  const proposed = state === "proposed";
  // Both comparisons must agree with `proposed`. For "active" with `answeredAt` null, `proposed`
  // is false but `answeredAt === null` is true; they differ, so the agreement is refused.
  // "declined" and "withdrawn" follow the same rule as "active".
  if (proposed !== (awaiting !== null) || proposed !== (answeredAt === null)) fail();
  return {
    grantId: identifier(record.grantId),
    householdId: identifier(record.householdId),
    subjectAccountId: identifier(record.subjectAccountId),
    viewerAccountId: identifier(record.viewerAccountId),
    proposedByAccountId: identifier(record.proposedByAccountId),
    proposedAt: instant(record.proposedAt),
    answeredAt,
    awaitingAnswerFromAccountId: awaiting,
    level,
    terms,
    state,
    openRelease: nullable(record.openRelease, parseOpenRelease),
    version,
  };
}

/** The agreements list, in the order received; one bad entry refuses the whole list. */
export function parseAgreements(value: unknown): readonly ParticipationAgreement[] {
  const record = exactRecord(value, ["agreements"]);
  const list = record.agreements;
  if (!Array.isArray(list) || list.length > maximumAgreements) fail();
  // `map` also passes an index, which `parseAgreement` ignores; a second parameter added there
  // would receive it. Freezing covers the list, not the agreements in it.
  return Object.freeze(list.map(parseAgreement));
}

export function parseAgreementResponse(value: unknown): ParticipationAgreement {
  return parseAgreement(exactRecord(value, ["agreement"]).agreement);
}

const releaseKeys = [
  "grantId",
  "releaseId",
  "requestedAt",
  "requestedByAccountId",
  "outcome",
  "resolvedAt",
  "resolvedByAccountId",
];

export function parseReleaseResponse(value: unknown): ParticipationRelease {
  // Two exact records, one inside the other: the wrapper with its single key, then the release
  // itself.
  const record = exactRecord(exactRecord(value, ["release"]).release, releaseKeys);
  const outcome = nullable(record.outcome, (each) => word(each, releaseOutcomes));
  const resolvedAt = nullable(record.resolvedAt, instant);
  const resolvedBy = nullable(record.resolvedByAccountId, identifier);
  // Outcome and time come together or not at all, whatever the outcome is.
  if ((outcome === null) !== (resolvedAt === null)) fail();
  // Tested apart because this outcome has nobody who resolved it. For the others, a resolver is
  // present exactly when an outcome is: "allowed" without one fails, and so does a waiting release
  // with one.
  if (outcome === "no_remaining_party") {
    if (resolvedBy !== null) fail();
  } else if ((outcome === null) !== (resolvedBy === null)) fail();
  return {
    grantId: identifier(record.grantId),
    releaseId: identifier(record.releaseId),
    requestedAt: instant(record.requestedAt),
    requestedByAccountId: identifier(record.requestedByAccountId),
    outcome,
    resolvedAt,
    resolvedByAccountId: resolvedBy,
  };
}

/** Whether the level shares at least as much as the floor; an unknown value ranks below all. */
export function atLeast(level: string, floor: string): boolean {
  // The rank is the place in `sharingLevels`, 0 for "off" up to 4 for "always_live"; `indexOf`
  // gives -1 for a word not in the list.
  const rank = (value: string) => (sharingLevels as readonly string[]).indexOf(value);
  return rank(level) >= rank(floor);
}

/** Whether the proposal waits for that account's answer (an open release is not looked at). */
export function isAwaitingAnswerFrom(
  agreement: ParticipationAgreement,
  accountId: string,
): boolean {
  // Needs no look at `state`: in a parsed agreement this field is null unless it is proposed, and
  // null equals no account id.
  return agreement.awaitingAnswerFromAccountId === accountId;
}

/** Whether that account may end the agreement only after a release: the subject of a binding one. */
export function needsReleaseToEnd(agreement: ParticipationAgreement, accountId: string): boolean {
  return (
    agreement.terms === "binding" &&
    agreement.state === "active" &&
    agreement.subjectAccountId === accountId
  );
}

type ParticipationRefusal = (typeof participationRefusals)[number];

/** @public */
export function isKnownRefusal(code: string): code is ParticipationRefusal {
  // `participationRefusals` is defined further down. That works because it is read when the
  // function is called, after the module has loaded; a call while the module is still loading
  // would throw.
  return (participationRefusals as readonly string[]).includes(code);
}

/** @public */
export const participationProblemMediaType = "application/problem+json";

/** @public */
export const participationRefusals = Object.freeze([
  "agreement_exists",
  "agreement_not_found",
  "already_answered",
  "ask_again_later",
  "binding_agreement_holds",
  "invalid_request",
  "not_allowed_for_a_child",
  "not_yours_to_answer",
  "not_yours_to_propose",
  "release_already_open",
  "request_too_large",
  "temporarily_unavailable",
  "unsupported_contract",
] as const);
