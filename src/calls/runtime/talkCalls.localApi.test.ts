/*
 * Runs the call client end to end against a local household API, with Maya, Theo, Lina and Sam as
 * seeded callers. Each test seeds them, acts through their clients, and often changes a rule
 * directly in the API's state, such as a role, a setting, a block or the ring time, to see how the
 * next answers differ. Expected refusals go through refusal(), which turns an outcome into a short
 * string, so a step that should succeed reads "answered". The cases range from one-to-one and
 * group calls to rules that close a call midway and the registration of a push token.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { seedAldersCallers, type AldersCaller } from "../../../test/support/aldersCallers.ts";
import { seedChildSettingChoice } from "../../../devserver/groups/householdSettingsResource.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import { callMediaProfileFrom, declaredCallMediaProfile } from "./mediaProfile/callMediaProfile.ts";
import { TalkCallPermanentError, TalkCallRetryableError } from "../client/talkCallErrors.ts";

/** The call client against the local API, as the people of the Alders' group and Sam. */

const local = useLocalHouseholdApi();

/**
 * Retryable codes get a "retry: " prefix so that they can't be mistaken for permanent ones in a
 * comparison. Errors of other kinds, such as a protocol error, are thrown on and fail the test.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TalkCallPermanentError) return error.code;
    if (error instanceof TalkCallRetryableError) return `retry: ${error.code}`;
    throw error;
  }
  return "answered";
}

describe("calls through the local API", () => {
  it("rings Theo, who accepts; both take a grant with the media profile; Maya ends it", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const directory = await maya.calls.directory(maya.scope);
    expect(directory.items.map((item) => item.accountId)).toContain(theo.accountId);

    const created = await maya.calls.create(maya.scope, {
      operationId: randomUUID(),
      calleeAccountId: theo.accountId,
      mode: "video",
    });
    expect(created).toMatchObject({ result: "created", call: { status: "ringing" } });
    const callId = created.call.id;

    const pending = await theo.calls.pending(theo.scope);
    // The exact list shows that Theo has this one call waiting and no other.
    expect(pending.items.map((call) => call.id)).toEqual([callId]);
    const accepted = await theo.calls.transition(theo.scope, callId, "accept", randomUUID());
    expect(accepted).toMatchObject({ result: "accepted", call: { status: "accepted" } });

    for (const person of [theo, maya]) {
      const grant = await person.calls.grant(person.scope, callId);
      expect(grant.websocketUrl).toBe(`${local.api.origin.replace(/^http/, "ws")}/media-relay`);
      expect(callMediaProfileFrom(grant.mediaProfile)).toEqual({
        profile: declaredCallMediaProfile,
        source: "server",
      });
    }
    // The API's own request log shows what went over the wire: one grant request from each person,
    // each declaring profile 3.
    const grantRequests = local.api.requests.filter((request) =>
      request.path.endsWith("/media-grants"),
    );
    expect(grantRequests.map((request) => request.headers["omq-call-media-profile"])).toEqual([
      "3",
      "3",
    ]);
    // Accepting answered "accepted"; once both people have taken a grant the same call reads
    // "active".
    expect((await maya.calls.status(maya.scope, callId)).call.status).toBe("active");

    const ended = await maya.calls.transition(maya.scope, callId, "end", randomUUID());
    expect(ended).toMatchObject({ result: "ended", call: { status: "ended" } });
    expect((await theo.calls.pending(theo.scope)).items).toEqual([]);
  });

  it("replays a create under the same operation id with the same receipt", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    // One request object serves both creates, so the operation id is the same. The second receipt
    // equals the first in full, call id included, which means that no second call was made.
    const request = { operationId: randomUUID(), calleeAccountId: theo.accountId, mode: "audio" };
    const first = await maya.calls.create(maya.scope, request);
    const again = await maya.calls.create(maya.scope, request);
    expect(again).toEqual(first);
  });

  it("refuses a caller or callee the group's rules keep apart, and shows a call only to its two people", async () => {
    const { maya, theo, lina, sam } = seedAldersCallers(local.api);
    // Each attempt gets a new operation id, so it is judged afresh under the rules of that moment
    // and is not a replay.
    const call = (from: AldersCaller, to: AldersCaller) =>
      refusal(
        from.calls.create(from.scope, {
          operationId: randomUUID(),
          calleeAccountId: to.accountId,
          mode: "audio",
        }),
      );
    // Sam is in no group of theirs; Lina may call her guardians only.
    expect(await call(sam, maya)).toBe("household_not_found");
    // The same pair gives different codes by direction: Sam, as caller, is told the household does
    // not exist for him, while Maya is told that her callee can't be called.
    expect(await call(maya, sam)).toBe("callee_not_eligible");
    expect(await call(lina, maya)).toBe("answered");
    // A child's directory lists only those the child may call: the guardians.
    expect(
      (await lina.calls.directory(lina.scope)).items.map((item) => item.accountId).sort(),
    ).toEqual([maya.accountId, theo.accountId].sort());

    // A member who is in the group for its chores alone is nobody's to call, nor listed.
    local.api.state.households.get(aldersHouseholdId)?.members.set(sam.accountId, "chores_member");
    expect(await call(maya, sam)).toBe("callee_not_eligible");
    // Turning child_calls off closes both directions: Lina can't call her guardian Theo, and he
    // can't call her.
    seedChildSettingChoice(local.api.access.state, {
      householdId: aldersHouseholdId,
      settingKey: "child_calls",
      childAccountId: lina.accountId,
      value: "off",
      setByAccountId: maya.accountId,
    });
    expect(await call(lina, theo)).toBe("callee_not_eligible");
    expect(await call(theo, lina)).toBe("callee_not_eligible");
    // Lina has dropped out because of the setting and Sam is left out as a chores member, so Theo
    // alone remains.
    expect((await maya.calls.directory(maya.scope)).items.map((item) => item.accountId)).toEqual([
      theo.accountId,
    ]);

    // The first account is the one who blocks. Theo's block on Maya is enough to refuse her call
    // to him.
    local.api.talk.state.setBlock(theo.accountId, maya.accountId, true);
    expect(await call(maya, theo)).toBe("callee_not_eligible");
    // The block is lifted again because the create below needs Theo to be eligible.
    local.api.talk.state.setBlock(theo.accountId, maya.accountId, false);

    const created = await maya.calls.create(maya.scope, {
      operationId: randomUUID(),
      calleeAccountId: theo.accountId,
      mode: "audio",
    });
    const callId = created.call.id;
    // Lina belongs to the group but not to this call, and gets the answer an unknown call id would
    // suggest, not a hint that the call exists.
    expect(await refusal(lina.calls.status(lina.scope, callId))).toBe("call_not_found");
    // Accepting belongs to the callee, so the caller's own attempt conflicts with the call's
    // state.
    expect(await refusal(maya.calls.transition(maya.scope, callId, "accept", randomUUID()))).toBe(
      "call_state_conflict",
    );
    // The caller joins the media room while the call rings; the callee only once they accepted.
    expect(await refusal(theo.calls.grant(theo.scope, callId))).toBe("call_state_conflict");
    expect(await refusal(maya.calls.grant(maya.scope, callId))).toBe("answered");
    // Maya's grant leaves the call ringing, so joining the media room early does not count as an
    // answer.
    expect((await maya.calls.status(maya.scope, callId)).call.status).toBe("ringing");
  });

  it("starts a group call for Maya with Theo and Lina, which Theo joins and leaves", async () => {
    const { maya, theo, lina, sam } = seedAldersCallers(local.api);
    const started = await maya.calls.groupCreate(maya.scope, {
      operationId: randomUUID(),
      inviteeAccountIds: [theo.accountId, lina.accountId],
      mode: "audio",
    });
    const groupCallId = started.groupCall.id;
    expect((await theo.calls.groupCurrent(theo.scope)).items.map((call) => call.id)).toEqual([
      groupCallId,
    ]);
    const joined = await theo.calls.groupJoin(theo.scope, groupCallId);
    // yourState describes the person who asks, so it follows Theo's join here and his leave below.
    expect(joined.groupCall.yourState).toBe("joined");
    const grant = await theo.calls.groupGrant(theo.scope, groupCallId);
    expect(grant.mediaProfile).not.toBeUndefined();
    const left = await theo.calls.groupLeave(theo.scope, groupCallId);
    expect(left.groupCall.yourState).toBe("left");
    // Sam is outside the household in this test, so he is refused at the household before the
    // group call matters.
    expect(await refusal(sam.calls.groupStatus(sam.scope, groupCallId))).toBe(
      "household_not_found",
    );
  });
});

type Callers = ReturnType<typeof seedAldersCallers>;

/** Lina's or Theo's calls closed for now: paused, or an admin switched an app of theirs off. */
function closeCallsOf(person: AldersCaller, how: "paused" | "talk" | "calls"): void {
  // The changes below are made on the returned object itself, and the tests rely on later requests
  // seeing them.
  const place = local.api.groupPeople.placeOf(aldersHouseholdId, person.accountId);
  if (how === "paused") place.paused = true;
  else {
    // Switching an app off goes together with entering the household among those with admin
    // controls; the paused branch takes effect without that.
    local.api.groupPeople.adminControlsIn.add(aldersHouseholdId);
    place.apps.set(how, { on: false, version: 1 });
  }
}

describe("calls closed by a person's place in the group", () => {
  // The third column is passed to closeCallsOf, so each row closes calls in another way and must
  // give the same refusals.
  it.each<[string, "lina" | "theo", "paused" | "talk" | "calls"]>([
    ["a paused Lina", "lina", "paused"],
    ["Theo with Calls off", "theo", "calls"],
    ["Theo with Talk off", "theo", "talk"],
  ])("%s neither places a call nor is rung, one to one or in a group", async (_, who, how) => {
    const callers = seedAldersCallers(local.api);
    const { maya } = callers;
    const person = callers[who];
    closeCallsOf(person, how);
    const create = (from: AldersCaller, to: AldersCaller) =>
      refusal(
        from.calls.create(from.scope, {
          operationId: randomUUID(),
          calleeAccountId: to.accountId,
          mode: "audio",
        }),
      );
    // The code depends on who asks: the closed person learns that their own calls are closed,
    // while the one calling them only hears that the callee is not eligible.
    expect(await create(person, maya)).toBe("calls_closed");
    expect(await create(maya, person)).toBe("callee_not_eligible");
    // The directory agrees with the refusals: the closed person sees nobody, and others no longer
    // see that person.
    expect((await person.calls.directory(person.scope)).items).toEqual([]);
    expect(
      (await maya.calls.directory(maya.scope)).items.map((item) => item.accountId),
    ).not.toContain(person.accountId);
    const group = (from: AldersCaller, to: readonly AldersCaller[]) =>
      refusal(
        from.calls.groupCreate(from.scope, {
          operationId: randomUUID(),
          inviteeAccountIds: to.map((each) => each.accountId),
          mode: "audio",
        }),
      );
    // The one of the two whose calls stay open. Inviting both shows that a single ineligible
    // invitee refuses the whole group call.
    const other = who === "lina" ? callers.theo : callers.lina;
    expect(await group(person, [maya])).toBe("calls_closed");
    expect(await group(maya, [person, other])).toBe("callee_not_eligible");
  });

  // Each rule is a function, since it has to run after the call has started ringing; applied
  // earlier, it would refuse the create itself.
  it.each<[string, (callers: Callers) => void]>([
    [
      "a guardian turns Lina's calls off",
      ({ lina, maya }) =>
        seedChildSettingChoice(local.api.access.state, {
          householdId: aldersHouseholdId,
          settingKey: "child_calls",
          childAccountId: lina.accountId,
          value: "off",
          setByAccountId: maya.accountId,
        }),
    ],
    [
      "Lina blocks the caller",
      ({ lina, maya }) => local.api.talk.state.setBlock(lina.accountId, maya.accountId, true),
    ],
    ["Lina is paused", ({ lina }) => closeCallsOf(lina, "paused")],
  ])(
    "stops a call that rings when %s: no accept, no grant, and it ends for the caller",
    async (_, rule) => {
      const callers = seedAldersCallers(local.api);
      const { maya, lina } = callers;
      const created = await maya.calls.create(maya.scope, {
        operationId: randomUUID(),
        calleeAccountId: lina.accountId,
        mode: "audio",
      });
      const callId = created.call.id;
      // Shows that the call did reach Lina, so the empty list after the rule is the rule's doing.
      expect((await lina.calls.pending(lina.scope)).items.map((call) => call.id)).toEqual([callId]);
      rule(callers);
      expect((await lina.calls.pending(lina.scope)).items).toEqual([]);
      expect(await refusal(lina.calls.transition(lina.scope, callId, "accept", randomUUID()))).toBe(
        "callee_not_eligible",
      );
      expect(await refusal(lina.calls.grant(lina.scope, callId))).toBe("callee_not_eligible");
      // A caller may normally take a grant while the call rings, so this refusal comes from the
      // rule and not from the call's state.
      expect(await refusal(maya.calls.grant(maya.scope, callId))).toBe("callee_not_eligible");
      // The call was never answered, so it closes as "missed"; an answered one closes as "ended",
      // as the next test shows.
      expect((await maya.calls.status(maya.scope, callId)).call.status).toBe("missed");
    },
  );

  it("ends an answered call once a rule closes it, and refuses its grants with the rule's code", async () => {
    const { maya, lina } = seedAldersCallers(local.api);
    const created = await maya.calls.create(maya.scope, {
      operationId: randomUUID(),
      calleeAccountId: lina.accountId,
      mode: "audio",
    });
    const callId = created.call.id;
    // Answering first is what sets this test apart from the ringing cases above.
    await lina.calls.transition(lina.scope, callId, "accept", randomUUID());
    closeCallsOf(lina, "paused");
    // The grant names the rule and not a state conflict, although the call itself reads "ended"
    // afterwards.
    expect(await refusal(lina.calls.grant(lina.scope, callId))).toBe("callee_not_eligible");
    expect((await maya.calls.status(maya.scope, callId)).call.status).toBe("ended");
  });

  it("ends a group call for everyone once its starter leaves while all still ring", async () => {
    const { maya, theo, lina } = seedAldersCallers(local.api);
    const started = await maya.calls.groupCreate(maya.scope, {
      operationId: randomUUID(),
      inviteeAccountIds: [theo.accountId, lina.accountId],
      mode: "audio",
    });
    const groupCallId = started.groupCall.id;
    // Nobody else has joined yet, so Maya's leaving ends the call for everyone and takes it off
    // Theo's current list.
    const left = await maya.calls.groupLeave(maya.scope, groupCallId);
    expect(left.groupCall.status).toBe("ended");
    expect((await theo.calls.groupCurrent(theo.scope)).items).toEqual([]);
    // The first to answer finds it over, not a call with nobody in it.
    const joined = await theo.calls.groupJoin(theo.scope, groupCallId);
    expect(joined.groupCall).toMatchObject({ status: "ended", yourState: "missed" });
  });

  it("lets the rings of a group call run out as a call's do, which ends a call nobody answered", async () => {
    const { maya, theo, lina } = seedAldersCallers(local.api);
    // Set before the call is created, so that its rings last 1 ms. The 20 ms wait below runs on
    // real time and leaves ample room for them to lapse.
    local.api.calls.ringMs = 1;
    const started = await maya.calls.groupCreate(maya.scope, {
      operationId: randomUUID(),
      inviteeAccountIds: [theo.accountId, lina.accountId],
      mode: "audio",
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    const status = await maya.calls.groupStatus(maya.scope, started.groupCall.id);
    expect(status.groupCall.status).toBe("ended");
    // Maya comes first, then the invitees. She reads "left" without having called groupLeave,
    // because the call ended when both rings ran out.
    expect(status.groupCall.members.map((member) => member.state)).toEqual([
      "left",
      "missed",
      "missed",
    ]);
  });
});

describe("call push registration through the local API", () => {
  it("registers this device's token, replaces it, and revokes it", async () => {
    const { maya } = seedAldersCallers(local.api);
    const token = `fcm:${"a".repeat(60)}`;
    const registered = await maya.push.register(
      maya.scope,
      "android_fcm",
      "fcm",
      token,
      undefined,
      "1.2.3",
    );
    expect(registered).toMatchObject({ deviceId: maya.scope.deviceId, generation: 1 });
    // Registrations are kept by device id, so a device holds one at a time.
    expect(local.api.calls.pushRegistrations.get(maya.scope.deviceId)).toMatchObject({
      token,
      appBuild: "1.2.3",
    });
    // Registering again from the same device replaces the entry and raises the generation from 1
    // to 2.
    const again = await maya.push.register(maya.scope, "android_fcm", "fcm", `${token}b`);
    expect(again.generation).toBe(2);
    await maya.push.revoke(maya.scope);
    // Revoking removes the entry altogether instead of marking it.
    expect(local.api.calls.pushRegistrations.has(maya.scope.deviceId)).toBe(false);
  });
});
