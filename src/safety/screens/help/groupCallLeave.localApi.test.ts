import { afterEach, describe, expect, it } from "vitest";
import { callProblem } from "../../../../devserver/calls/callHttp.ts";
import type { LocalApiReply } from "../../../../devserver/http/localApiHttp.ts";
import type { ProviderIdentity } from "../../../../devserver/http/identityApiState.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import type {
  TalkGroupCallCommandReceipt,
  TalkGroupCallResponse,
} from "../../../calls/contract/groupCallContract.ts";
import { mostUnreadAnswers, sendUntilAnswered } from "../../../foundation/http/untilAnswered.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import type { Timers } from "../../../platform/timers.ts";
import type { QuickActionsContext } from "../../../ui/quickActions/index.ts";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { HelpCallsController } from "./helpCallsController.ts";

/**
 * A group call to everyone that is left again because the alert is being closed, on the local
 * API: a leave the server does not answer is tried again until the server no longer has Maya
 * in the call.
 */

const householdId = "omq_household_alders01";
const person = (name: string): ProviderIdentity =>
  Object.freeze({
    providerAccessToken: `${name}-provider-access-token-0001`,
    issuer: "https://id.example.test",
    subject: `subject-${name}`,
    accountId: `omq_account_${name}alder01`,
  });
const maya = person("maya");
const theo = person("theo");
const lina = person("lina");
const invitees = [
  { accountId: theo.accountId, displayLabel: "Theo Alder" },
  { accountId: lina.accountId, displayLabel: "Lina Alder" },
];
const leaveRoute = "POST /v1/talk/households/:householdId/group-calls/:groupCallId/leave";

const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
});

/** An answer whose head goes out and whose connection then drops. */
const dropped: LocalApiReply = {
  status: 200,
  headers: {
    "cache-control": "no-store",
    "content-type": "application/vnd.brisquon.talk-group-call.v1+json",
  },
  stream: (response) => response.destroy(),
};

/** What a gateway in front of the server answers while the service behind it is down. */
const gatewayPage: LocalApiReply = {
  status: 502,
  headers: { "content-type": "text/html; charset=utf-8" },
  body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
};

/** What a captive portal in front of the network answers in the server's place. */
const portalPage: LocalApiReply = {
  status: 200,
  headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
  body: "<html><body><h1>Sign in to the café's network</h1></body></html>",
};

/** A redirect to somewhere else, which the phone never follows with its bearer token. */
const redirected: LocalApiReply = {
  status: 302,
  headers: { location: "https://portal.example.test/login" },
  body: "",
};

function withRetryAfter(reply: LocalApiReply, seconds: number): LocalApiReply {
  return { ...reply, headers: { ...reply.headers, "retry-after": String(seconds) } };
}

/**
 * Maya's phone on the local API with Theo and Lina in her group; each leave meets the next of
 * `faults` in place of the server's answer, until none is left.
 */
async function mayasPhone(faults: LocalApiReply[]) {
  const rig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(rig);
  const { api } = rig.authority;
  const members = api.state.households.get(householdId)?.members;
  members?.set(theo.accountId, "adult");
  members?.set(lina.accountId, "adult");
  const runtime: AuthenticatedRuntime = (await rig.start()).runtime;
  const leaves = { asked: 0, answered: 0 };
  let onAnswered: () => void = () => undefined;
  api.replace(leaveRoute, async (_request, next) => {
    leaves.asked += 1;
    const fault = faults.shift();
    if (fault !== undefined) return fault;
    const reply = await next();
    leaves.answered += 1;
    onAnswered();
    return reply;
  });
  const groupCalls = runtime.talk.groupCalls;
  if (groupCalls === undefined) throw new Error("The runtime offers no group calls.");
  const created = async (): Promise<string> => {
    const receipt = (await groupCalls.create({
      inviteeAccountIds: invitees.map((invitee) => invitee.accountId),
      mode: "audio",
      operationId: crypto.randomUUID(),
    })) as unknown as TalkGroupCallCommandReceipt;
    return receipt.groupCall.id;
  };
  const mayasState = async (groupCallId: string) =>
    ((await groupCalls.status(groupCallId)) as unknown as TalkGroupCallResponse).groupCall
      .yourState;
  const serverAnswered = () =>
    new Promise<void>((resolve) => {
      onAnswered = resolve;
    });
  return { api, runtime, groupCalls, leaves, created, mayasState, serverAnswered };
}

/** Timers of the phone whose waits are noted and over at once. */
function passingTimers(waits: number[]): Timers {
  return {
    setTimeout: (callback, delayMs) => {
      waits.push(delayMs);
      queueMicrotask(callback);
      return { timer: null };
    },
    clearTimeout: () => undefined,
  };
}

type Row = {
  readonly name: string;
  readonly faults: () => LocalApiReply[];
  /** The waits between the tries. */
  readonly waits: readonly number[];
  readonly stateAfter: "left" | "joined";
};

const rows: readonly Row[] = [
  {
    name: "the server is unavailable for one leave",
    faults: () => [callProblem("temporarily_unavailable")],
    waits: [5000],
    stateAfter: "left",
  },
  {
    name: "the server is unavailable for two leaves: the second wait is longer",
    faults: () => [callProblem("temporarily_unavailable"), callProblem("temporarily_unavailable")],
    waits: [5000, 10000],
    stateAfter: "left",
  },
  {
    name: "the server asks for a longer wait than the first",
    faults: () => [withRetryAfter(callProblem("temporarily_unavailable"), 30)],
    waits: [30000],
    stateAfter: "left",
  },
  {
    name: "the connection drops under the answer",
    faults: () => [dropped],
    waits: [5000],
    stateAfter: "left",
  },
  {
    name: "a gateway's page stands in for one leave",
    faults: () => [gatewayPage],
    waits: [5000],
    stateAfter: "left",
  },
  {
    name: "a captive portal's page stands in for one leave",
    faults: () => [portalPage],
    waits: [5000],
    stateAfter: "left",
  },
  {
    name: "a redirect stands in for one leave",
    faults: () => [redirected],
    waits: [5000],
    stateAfter: "left",
  },
  {
    name: "the server refuses the leave: it is not tried again",
    faults: () => [callProblem("call_not_found")],
    waits: [],
    stateAfter: "joined",
  },
];

describe("leaving a group call until the server answers", () => {
  it.each(rows)("$name", async (row) => {
    const phone = await mayasPhone(row.faults());
    const groupCallId = await phone.created();
    expect(await phone.mayasState(groupCallId)).toBe("joined");

    const waits: number[] = [];
    await sendUntilAnswered(() => phone.groupCalls.leave(groupCallId), passingTimers(waits));

    expect(waits).toEqual(row.waits);
    expect(phone.leaves.asked).toBe(row.waits.length + 1);
    expect(await phone.mayasState(groupCallId)).toBe(row.stateAfter);
    expect(phone.api.faults).toEqual([]);
  });

  it("reports an answer it cannot read that goes on standing in for the server, and stops", async () => {
    const phone = await mayasPhone(Array.from({ length: mostUnreadAnswers + 1 }, () => portalPage));
    const groupCallId = await phone.created();
    const waits: number[] = [];
    await expect(
      sendUntilAnswered(() => phone.groupCalls.leave(groupCallId), passingTimers(waits)),
    ).rejects.toMatchObject({ name: "TalkCallProtocolError" });
    expect(phone.leaves.asked).toBe(mostUnreadAnswers + 1);
    expect(await phone.mayasState(groupCallId)).toBe("joined");
  });

  it("leaves at once on the phone when the alert closes while the call starts, and tells the server again", async () => {
    const phone = await mayasPhone([callProblem("temporarily_unavailable")]);
    const timers = createManualTimers();
    const runs: unknown[] = [];
    let waited: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => {
      waited = resolve;
    });
    const phoneTimers: Timers = {
      setTimeout: (callback, delayMs) => {
        waited();
        return timers.setTimeout(callback, delayMs);
      },
      clearTimeout: timers.clearTimeout,
    };
    const quick = { run: (request: unknown) => runs.push(request) };
    const controller = new HelpCallsController({
      // The calls read only the runtime of the help source and the quick actions' run.
      source: { runtime: phone.runtime } as unknown as HelpSource,
      quick: quick as unknown as QuickActionsContext,
      closing: { current: true },
      onClose: () => runs.push("closed"),
      randomUuid: () => crypto.randomUUID(),
      announce: () => undefined,
      timers: phoneTimers,
    });

    controller.everyone(invitees);
    expect(controller.getState().call).toEqual({ kind: "calling" });
    await waiting;
    // The first leave was refused for now: Maya is out of the call here already.
    expect(controller.getState().call).toEqual({ kind: "idle" });
    expect(phone.leaves).toEqual({ asked: 1, answered: 0 });
    const [groupCallId] = [...phone.api.calls.groupCalls.keys()];
    if (groupCallId === undefined) throw new Error("No group call was made.");
    expect(await phone.mayasState(groupCallId)).toBe("joined");

    const answered = phone.serverAnswered();
    timers.advance(5000);
    await answered;
    expect(phone.leaves).toEqual({ asked: 2, answered: 1 });
    expect(await phone.mayasState(groupCallId)).toBe("left");
    // Nobody was called into the call, and the popup was left to its closing.
    expect(runs).toEqual([]);
    expect(phone.api.faults).toEqual([]);
  });
});
