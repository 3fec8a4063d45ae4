/*
 * Checks the wording functions on plain values, with no server or page involved. Agreements come
 * from one builder whose defaults each test overrides, and they are compared as an earlier and a
 * later load of Sam's list. Failures are built by hand, and each goes through both the message
 * function and the reload rule, so the two are checked against the same error.
 */
import { describe, expect, it } from "vitest";
import { proposedAgreement } from "../../../../test/support/participationAgreements.ts";
import {
  ParticipationRefusedError,
  ParticipationTransportError,
} from "../../client/participationApiClient.ts";
import {
  changedSince,
  failureMessage,
  levelLabel,
  needsFreshList,
} from "./sharingAgreementWords.ts";

const me = "omq_account_sam";
/**
 * Only Ann has a name here, so each expected sentence also shows that the other party, and not
 * Sam, was looked up.
 */
const names = new Map([["omq_account_ann", "Ann"]]);

const agreement = proposedAgreement;

describe("sharing agreement words", () => {
  it("names the levels, off as nothing", () => {
    expect(levelLabel("off")).toBe("Nothing");
    expect(levelLabel("always_live")).toBe("Live all the time");
  });

  it("says what changed since the last load, and nothing on the first", () => {
    const mine = agreement();
    // Keeps the grant id of `mine`, which is how the two loads are matched as one agreement.
    const active = agreement({
      state: "active",
      answeredAt: mine.proposedAt,
      awaitingAnswerFromAccountId: null,
    });
    expect(changedSince(null, [active], me, names)).toBeNull();
    expect(changedSince([mine], [active], me, names)).toBe("Ann said yes to your proposal.");
    const shared = agreement({
      grantId: "g2",
      subjectAccountId: me,
      viewerAccountId: "omq_account_ann",
      state: "active",
    });
    // The fresh list is empty, so both earlier entries count as gone. Their sentences follow the
    // order of the earlier list and are joined by a space.
    expect(changedSince([mine, shared], [], me, names)).toBe(
      "Your proposal to Ann is no longer waiting: Ann said no, or it was taken back. Your agreement with Ann has ended. They can no longer see where you are.",
    );
    // Ann proposed this one, so the yes was Sam's own and is no news to him.
    const toMe = agreement({ proposedByAccountId: "omq_account_ann" });
    expect(changedSince([toMe], [active], me, names)).toBeNull();
  });

  // Each row holds an error, the start of its message and whether the list reloads. The 403 row is
  // marked retryable and still gives false, because the code decides before the flag does.
  it.each([
    [
      new ParticipationRefusedError({
        code: "temporarily_unavailable",
        retryable: true,
        status: 503,
      }),
      /^Hollabrin could not reach the server/u,
      true,
    ],
    [
      new ParticipationRefusedError({
        code: "temporarily_unavailable",
        retryable: false,
        status: 503,
      }),
      /^The server did not accept that/u,
      false,
    ],
    [
      new ParticipationRefusedError({
        code: "binding_agreement_holds",
        retryable: false,
        status: 409,
      }),
      /^This agreement is binding. To stop, ask Ann/u,
      true,
    ],
    [
      new ParticipationRefusedError({ code: "not_yours_to_answer", retryable: true, status: 403 }),
      /^That is Ann's to decide/u,
      false,
    ],
    [
      new ParticipationTransportError("invalid-response"),
      /^That could not be confirmed with the server/u,
      true,
    ],
  ])("words %s and reloads the list: %s", (error, words, fresh) => {
    expect(failureMessage(error, "Ann")).toMatch(words);
    expect(needsFreshList(error)).toBe(fresh);
  });
});
