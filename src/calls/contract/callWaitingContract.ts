/*
 * Turns decoded call waiting data into typed records, either the facts of one call or the list of
 * pending items. Both entry points use `exact` to close each object before its fields are read,
 * and the facts parser hands a non-null offer to `parseOffer`, which closes each offer member in
 * turn. A failure at any depth throws and leaves no partial result. The arrays in the results are
 * new, and no state is kept between calls.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isTypedId } from "../../foundation/fields/typedId.ts";
import { isCallLabel } from "./callValueForms.ts";

/**
 * The call waiting documents: the facts of one call (who holds it, why it ended, the group call
 * it became part of, an offer to join), the waiting part of the pending calls answer, the header
 * by which the phone says it can take a waiting call and the media type of the waiting commands.
 * Parsers answer fresh records and throw `TalkCallWaitingContractError` at the first rule broken.
 */

export const callWaitingHeader = "Omq-Call-Waiting";
export const callWaitingHeaderValue = "1";
export const talkCallWaitingCommandMediaType =
  "application/vnd.brisquon.talk-call-waiting-command.v1+json";

/**
 * These three limits are inclusive and apply to array lengths: two holders pass, three are
 * refused. An empty array passes for each of them.
 */
const maximumHeldBy = 2;
const maximumOfferMembers = 32;
const maximumPendingWaitingItems = 50;

export class TalkCallWaitingContractError extends Error {
  override readonly name = "TalkCallWaitingContractError";
}

export type TalkCallWaitingOfferMember = {
  readonly accountId: string;
  readonly displayLabel: string;
};

export type TalkCallWaitingOffer = {
  readonly groupCallId: string | null;
  readonly members: readonly TalkCallWaitingOfferMember[];
  readonly offeredByAccountId: string;
  readonly offeredToAccountId: string;
  readonly rosterVersion: string;
  readonly state: "offered" | "joined" | "declined";
};

export type TalkCallWaitingFacts = {
  readonly addable: boolean;
  /**
   * Null and "busy" are the only two values the parser lets through; any other reason fails the
   * whole document.
   */
  readonly endedBecause: "busy" | null;
  readonly groupCallId: string | null;
  readonly heldBy: readonly string[];
  readonly offer: TalkCallWaitingOffer | null;
};

export type PendingCallWaitingItem = { readonly addable: boolean; readonly callId: string };
export type PendingCallWaiting = { readonly items: readonly PendingCallWaitingItem[] };

const callIdPattern = /^omq_talk_call_[0-9a-f]{32}$/;
const groupCallIdPattern = /^omq_talk_group_call_[0-9a-f]{32}$/;
const rosterVersionPattern = /^[0-9a-f]{64}$/;
/**
 * Typed as a set of `unknown` so that `has` accepts an untested value. A lookup does not narrow
 * the type, which is why `parseOffer` casts the state afterwards. The words here and in
 * `TalkCallWaitingOffer` must be changed together, since the cast would hide a difference.
 */
const offerStates: ReadonlySet<unknown> = new Set(["offered", "joined", "declined"]);

function fail(message: string): never {
  throw new TalkCallWaitingContractError(message);
}

/** The closed-document rule of these documents. */
export function exact(value: unknown, names: readonly string[]): Readonly<Record<string, unknown>> {
  // Null and arrays also have the type "object", so they are ruled out separately before the key
  // comparison.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    fail("Call waiting document is invalid.");
  }
  if (!hasExactKeys(value, names)) fail("Call waiting members is invalid.");
  return value as Readonly<Record<string, unknown>>;
}

function isAccountId(value: unknown): value is string {
  return isTypedId("account", value);
}

function isGroupCallIdOrNull(value: unknown): value is string | null {
  // Null is a valid value, but undefined is not: it is neither null nor a string.
  return value === null || (typeof value === "string" && groupCallIdPattern.test(value));
}

export function parseTalkCallWaitingFacts(value: unknown): TalkCallWaitingFacts {
  // All five names are required. A call without an offer or a group call still carries those
  // members, with null as their value.
  const facts = exact(value, ["addable", "endedBecause", "groupCallId", "heldBy", "offer"]);
  const { addable, endedBecause, groupCallId, heldBy } = facts;
  if (endedBecause !== null && endedBecause !== "busy") {
    fail("Call waiting ended because is invalid.");
  }
  // The array test comes first because `length` and `every` depend on it, and the length test
  // spares the id checks on a list that is too long.
  if (!Array.isArray(heldBy) || heldBy.length > maximumHeldBy || !heldBy.every(isAccountId)) {
    fail("Call waiting held by is invalid.");
  }
  if (!isGroupCallIdOrNull(groupCallId)) fail("Call waiting group call is invalid.");
  if (typeof addable !== "boolean") fail("Call waiting addable is invalid.");
  // Null means that there is no offer and is kept as it is; anything else must be a complete
  // offer, or the facts are refused as a whole.
  const offer = facts["offer"] === null ? null : parseOffer(facts["offer"]);
  // The list is copied, so a later change to the received array does not reach the parsed facts.
  return {
    addable,
    endedBecause,
    groupCallId,
    heldBy: [...(heldBy as readonly string[])],
    offer,
  };
}

function parseOffer(value: unknown): TalkCallWaitingOffer {
  const offer = exact(value, [
    "groupCallId",
    "members",
    "offeredByAccountId",
    "offeredToAccountId",
    "rosterVersion",
    "state",
  ]);
  const { groupCallId, rosterVersion, offeredByAccountId, offeredToAccountId, state, members } =
    offer;
  if (!isGroupCallIdOrNull(groupCallId)) fail("Call waiting offer group call is invalid.");
  if (typeof rosterVersion !== "string" || !rosterVersionPattern.test(rosterVersion)) {
    fail("Call waiting offer roster version is invalid.");
  }
  // Both people are tested together and share one message, so the error does not tell which of the
  // two ids was wrong.
  if (!isAccountId(offeredByAccountId) || !isAccountId(offeredToAccountId)) {
    fail("Call waiting offer people is invalid.");
  }
  if (!offerStates.has(state)) fail("Call waiting offer state is invalid.");
  if (!Array.isArray(members) || members.length > maximumOfferMembers) {
    fail("Call waiting offer members is invalid.");
  }
  // One bad member fails the whole offer; members are never skipped. The result keeps the received
  // order.
  const parsedMembers = members.map((entry: unknown): TalkCallWaitingOfferMember => {
    const member = exact(entry, ["accountId", "displayLabel"]);
    const { accountId, displayLabel } = member;
    if (!isAccountId(accountId) || !isCallLabel(displayLabel)) {
      fail("Call waiting offer member is invalid.");
    }
    return { accountId, displayLabel };
  });
  return {
    groupCallId,
    members: parsedMembers,
    offeredByAccountId,
    offeredToAccountId,
    rosterVersion,
    state: state as TalkCallWaitingOffer["state"],
  };
}

export function parsePendingCallWaiting(value: unknown): PendingCallWaiting {
  const waiting = exact(value, ["items"]);
  const items = waiting["items"];
  // Fifty items pass and fifty-one are refused before a single one is read.
  if (!Array.isArray(items) || items.length > maximumPendingWaitingItems) {
    fail("Call waiting pending items is invalid.");
  }
  return {
    items: items.map((entry: unknown): PendingCallWaitingItem => {
      const item = exact(entry, ["addable", "callId"]);
      const { addable, callId } = item;
      // The callId must be the prefix followed by 32 lower-case hexadecimal digits, and `addable`
      // a real boolean: 1 or "true" does not pass.
      if (
        typeof callId !== "string" ||
        !callIdPattern.test(callId) ||
        typeof addable !== "boolean"
      ) {
        fail("Call waiting pending item is invalid.");
      }
      return { addable, callId };
    }),
  };
}
