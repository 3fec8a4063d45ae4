import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../devserver/preview/previewSeeds.ts";
import { seedAldersCallers, type AldersCaller } from "../../../test/support/aldersCallers.ts";
import { TalkCallPermanentError } from "../client/talkCallErrors.ts";

/**
 * Whatever the calls did, every call document the local API answers comes back through the
 * phone's own readers: after one-to-one calls placed, accepted, declined, cancelled and ended, and a group
 * call started, joined, left and ended, each person reads the directory, the incoming calls,
 * every call's status and grant, and the group calls, each through the call client's reader.
 */

const local = useLocalHouseholdApi();

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof TalkCallPermanentError) return error.code;
    throw error;
  }
  return "answered";
}

/** Every call document the person may read; each read parses or throws. */
async function readEverything(
  person: AldersCaller,
  callIds: readonly string[],
  groupCallIds: readonly string[],
): Promise<void> {
  await person.calls.directory(person.scope);
  await person.calls.pending(person.scope);
  for (const callId of callIds) {
    const answer = await refusal(person.calls.status(person.scope, callId));
    // A call that is not the person's is not there for them; any other refusal is a fault.
    expect(["answered", "call_not_found"]).toContain(answer);
  }
  const current = await person.calls.groupCurrent(person.scope);
  for (const groupCallId of new Set([...groupCallIds, ...current.items.map((call) => call.id)])) {
    const answer = await refusal(person.calls.groupStatus(person.scope, groupCallId));
    expect(["answered", "call_not_found"]).toContain(answer);
  }
}

/** A call command as a faulty phone sends it, the body's own keys with `change` laid over them. */
async function sendRaw(
  person: AldersCaller,
  path: string,
  mediaType: string,
  change: Readonly<Record<string, unknown>>,
): Promise<{ readonly status: number; readonly code: unknown }> {
  const answer = await fetch(
    `${local.api.origin}/v1/talk/households/${aldersHouseholdId}/${path}`,
    {
      method: "POST",
      headers: {
        accept: mediaType,
        authorization: `Bearer ${person.apiSession}`,
        "content-type": mediaType,
      },
      body: JSON.stringify({
        contractVersion: "talk.calls.v1",
        operationId: randomUUID(),
        deviceId: person.scope.deviceId,
        grantEpoch: person.scope.grantEpoch,
        ...change,
      }),
    },
  );
  return { status: answer.status, code: ((await answer.json()) as { code?: unknown }).code };
}

describe("the calls round trip", () => {
  it("reads back every call document after calls placed, taken, refused, cancelled, ended, and a group call", async () => {
    const { maya, theo, lina } = seedAldersCallers(local.api);
    const place = (from: AldersCaller, to: AldersCaller, mode: "audio" | "video") =>
      from.calls.create(from.scope, {
        operationId: randomUUID(),
        calleeAccountId: to.accountId,
        mode,
      });
    const callIds: string[] = [];
    const groupCallIds: string[] = [];

    const taken = await place(maya, theo, "video");
    callIds.push(taken.call.id);
    // Both read while it rings, then once it is taken.
    await readEverything(theo, callIds, groupCallIds);
    await readEverything(maya, callIds, groupCallIds);
    await theo.calls.transition(theo.scope, taken.call.id, "accept", randomUUID());
    await maya.calls.grant(maya.scope, taken.call.id);
    await theo.calls.grant(theo.scope, taken.call.id);
    await readEverything(maya, callIds, groupCallIds);
    await maya.calls.transition(maya.scope, taken.call.id, "end", randomUUID());

    const declined = await place(theo, maya, "audio");
    callIds.push(declined.call.id);
    await maya.calls.transition(maya.scope, declined.call.id, "decline", randomUUID());

    // Lina, a child, calls a guardian and gives up before she answers.
    const fromChild = await place(lina, maya, "audio");
    callIds.push(fromChild.call.id);
    await lina.calls.transition(lina.scope, fromChild.call.id, "cancel", randomUUID());

    const started = await maya.calls.groupCreate(maya.scope, {
      operationId: randomUUID(),
      inviteeAccountIds: [theo.accountId, lina.accountId],
      mode: "audio",
    });
    const groupCallId = started.groupCall.id;
    groupCallIds.push(groupCallId);
    for (const person of [maya, theo, lina]) await readEverything(person, callIds, groupCallIds);
    await theo.calls.groupJoin(theo.scope, groupCallId);
    await theo.calls.groupGrant(theo.scope, groupCallId);
    await lina.calls.groupLeave(lina.scope, groupCallId);
    for (const person of [maya, theo, lina]) await readEverything(person, callIds, groupCallIds);
    await theo.calls.groupLeave(theo.scope, groupCallId);
    await maya.calls.groupLeave(maya.scope, groupCallId);

    // A faulty phone's calls and group calls of no form are refused, and leave nothing to read.
    const command = "application/vnd.brisquon.talk-call-command.v1+json";
    const groupCommand = "application/vnd.brisquon.talk-group-call-command.v1+json";
    const refusals = [
      await sendRaw(maya, "calls", command, { calleeAccountId: theo.accountId, mode: "hologram" }),
      await sendRaw(maya, "calls", command, { calleeAccountId: "theo", mode: "audio" }),
      await sendRaw(maya, "calls", command, {
        calleeAccountId: theo.accountId,
        mode: "audio",
        operationId: "not-a-uuid",
      }),
      await sendRaw(maya, "group-calls", groupCommand, {
        contractVersion: "talk.group-calls.v1",
        mode: "audio",
        inviteeAccountIds: [],
      }),
      await sendRaw(maya, "group-calls", groupCommand, {
        contractVersion: "talk.group-calls.v1",
        mode: "audio",
        inviteeAccountIds: [theo.accountId, theo.accountId],
      }),
    ];
    expect(refusals).toEqual(refusals.map(() => ({ status: 422, code: "invalid_request" })));

    for (const person of [maya, theo, lina]) await readEverything(person, callIds, groupCallIds);
    const ended = await maya.calls.groupStatus(maya.scope, groupCallId);
    expect(ended.groupCall.status).not.toBe("open");
    expect((await maya.calls.status(maya.scope, declined.call.id)).call.status).toBe("declined");
  });
});
