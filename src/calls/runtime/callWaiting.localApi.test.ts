/*
 * Plays one scenario with three signed-in phones against the local household API. Maya and Theo
 * are on a call when Lina calls Maya; Maya offers Lina that call, and Lina reads the offer from
 * her own call's status and joins by sending back its roster version. The steps feed each other
 * ids and versions, so their order matters. Two requests that must be refused are sent in between,
 * and the scenario has to go on unharmed after them.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import {
  seedAldersCallers,
  signInCaller,
  type AldersCaller,
} from "../../../test/support/aldersCallers.ts";
import { TalkCallPermanentError } from "../client/talkCallErrors.ts";

/** Offers to join a call going on, through the local API, by phones that can take a second call. */

const local = useLocalHouseholdApi();

/**
 * Gives "answered" when nothing was refused, so a request that wrongly succeeds fails the
 * comparison with the expected code. Errors of another kind are thrown on and not mistaken for a
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TalkCallPermanentError) return error.code;
    throw error;
  }
  return "answered";
}

describe("call waiting through the local API", () => {
  it("lets Maya offer Lina's waiting call her call with Theo; Lina joins the three's group call", async () => {
    seedAldersCallers(local.api);
    const [maya, theo, lina] = (["maya", "theo", "lina"] as const).map((login) =>
      signInCaller(local.api, previewPeople[login], { callWaiting: true }),
    ) as [AldersCaller, AldersCaller, AldersCaller];
    const live = await maya.calls.create(maya.scope, {
      operationId: randomUUID(),
      calleeAccountId: theo.accountId,
      mode: "audio",
    });
    await theo.calls.transition(theo.scope, live.call.id, "accept", randomUUID());
    const waiting = await lina.calls.create(lina.scope, {
      operationId: randomUUID(),
      calleeAccountId: maya.accountId,
      mode: "audio",
    });
    const pending = await maya.calls.pending(maya.scope);
    expect(pending.waiting?.items).toEqual([{ addable: true, callId: waiting.call.id }]);

    // Only the callee of the waiting call offers, and only the call they are on.
    expect(
      await refusal(lina.calls.offer(lina.scope, waiting.call.id, live.call.id, randomUUID())),
    ).toBe("call_state_conflict");
    const offered = await maya.calls.offer(maya.scope, waiting.call.id, live.call.id, randomUUID());
    expect(offered.result).toBe("offered");
    const seen = await lina.calls.status(lina.scope, waiting.call.id);
    const offer = seen.waiting?.offer;
    expect(offer).toMatchObject({ state: "offered", offeredToAccountId: lina.accountId });
    // The offer lists the people already on the call, without Lina. Both sides are sorted because
    // the order of members is not being checked.
    expect(offer?.members.map((member) => member.accountId).sort()).toEqual(
      [maya.accountId, theo.accountId].sort(),
    );

    // An answer for a roster that is not the one now is refused; the right one joins.
    expect(
      await refusal(
        lina.calls.answerOffer(lina.scope, waiting.call.id, "join", "0".repeat(64), randomUUID()),
      ),
    ).toBe("call_state_conflict");
    // The refused answer before this one did not use the offer up: the version Lina read earlier
    // still joins.
    const joined = await lina.calls.answerOffer(
      lina.scope,
      waiting.call.id,
      "join",
      offer?.rosterVersion ?? "",
      randomUUID(),
    );
    expect(joined).toMatchObject({ result: "joined", waiting: { offer: { state: "joined" } } });
    const groupCallId = joined.waiting.offer?.groupCallId ?? "";
    // Theo neither made nor answered the offer, yet the status of his call with Maya leads him to
    // the same group call.
    const theoSees = await theo.calls.status(theo.scope, live.call.id);
    expect(theoSees.waiting?.groupCallId).toBe(groupCallId);
    const group = local.api.calls.groupCalls.get(groupCallId);
    expect([...(group?.members.values() ?? [])].map((member) => member.state)).toEqual([
      "joined",
      "joined",
      "joined",
    ]);
    expect(local.api.faults).toEqual([]);
  });
});
