/*
 * Holds the lane with a lifecycle task, sends an answer behind it, then lets both finish, to show
 * that a participation write waits its turn, reaches the client with its arguments in order and
 * mints nothing. Each test gets a fresh rig, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import type { ParticipationApiClient } from "../../client/participationApiClient.ts";
import { participationMemberOver } from "./participationMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

describe("participation", () => {
  it("runs each write in its own lane task and mints nothing", async () => {
    const calls: RecordedCall[] = [];
    const member = participationMemberOver(
      rig.core,
      recordingClient<ParticipationApiClient>({ answer: () => ({}), notNow: () => ({}) }, calls),
    );
    let endSwitch: () => void = () => undefined;
    const holder = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    // Without this wait the answer could enter the lane before the switch holds it, and the
    // waiting list checked below might not name it.
    await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
    // Kept as a promise, because awaiting it before `endSwitch` would hang: the write is queued
    // behind the switch.
    const answered = member.answer("omq_agreement_1", true);
    expect(rig.coordinator.lane.state().waiting.map((task) => task.name)).toContain(
      "agreements.answer",
    );
    endSwitch();
    await holder;
    await answered;
    await member.shareQuestion.notNow(["omq_account_bob01"]);
    // `slice(1)` drops the scope the member puts first; each trailing `undefined` is the signal
    // the caller left out.
    expect(calls.map((call) => call.args.slice(1))).toEqual([
      ["omq_agreement_1", true, undefined],
      [["omq_account_bob01"], undefined],
    ]);
    expect(rig.minted).toEqual([]);
  });
});
