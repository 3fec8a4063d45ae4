/*
 * Checks which operation ids the household writes send and how writes behave while the lane is
 * taken. Three writes share one table of cases, each naming the position of the id among the
 * client's arguments. The lane tests let a lifecycle task hold the lane, look at the write waiting
 * behind it, and then either end the holder or abort the write. The rig is renewed for each test,
 * so its minted ids and check count start afresh.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HouseholdChildrenApiClient } from "../../groups/householdChildrenApiClient.ts";
import type { HouseholdSettingsApiClient } from "../../groups/householdSettingsApiClient.ts";
import type { ParticipationApiClient } from "../../people/peopleEntryRuntime.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import {
  createHouseholdChildrenMember,
  createHouseholdSettingsMember,
} from "./householdMembers.ts";
import { createParticipationMember } from "./participationMember.ts";
import { createTalkConversationWrite } from "./talkMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

type Write = (operationId?: string) => Promise<unknown>;

describe("group writes that mint their operation id", () => {
  // A function and not a constant, since the table is first built while tests are being collected,
  // before beforeEach has set the rig. Only names and indexes are used then; the builders touch
  // the rig later, inside the test. The number is the id's place in the client call: scope 0,
  // child 1, guardian 2, id 3.
  const cases = (): [string, (calls: RecordedCall[]) => Write, number][] => [
    [
      "addGuardian",
      (calls) => {
        const member = createHouseholdChildrenMember(
          rig.core,
          recordingClient<HouseholdChildrenApiClient>({ addGuardian: () => ({}) }, calls),
          rig.newOperationId,
        );
        // The undefined fills the signal's place, so that the id lands in the fourth parameter.
        return (id) => member.addGuardian("omq_account_kid01", "omq_account_bob01", undefined, id);
      },
      3,
    ],
    [
      "removeGuardian",
      (calls) => {
        const member = createHouseholdChildrenMember(
          rig.core,
          recordingClient<HouseholdChildrenApiClient>({ removeGuardian: () => ({}) }, calls),
          rig.newOperationId,
        );
        return (id) =>
          member.removeGuardian("omq_account_kid01", "omq_account_bob01", undefined, id);
      },
      3,
    ],
    [
      "householdSettings.choose",
      (calls) => {
        const member = createHouseholdSettingsMember(
          rig.core,
          recordingClient<HouseholdSettingsApiClient>({ choose: () => ({}) }, calls),
          rig.newOperationId,
        );
        return (id) =>
          member.choose({ settingKey: "chores.on" } as never, {} as never, undefined, id);
      },
      3,
    ],
  ];

  it.each(cases().map(([name], index) => [name, index] as const))(
    "%s sends the caller's operation id on a retry, else a fresh one each time",
    async (_, index) => {
      const [, build, at] = cases()[index]!;
      const calls: RecordedCall[] = [];
      const write = build(calls);
      const id = "6c5b4a39-2817-4f6e-9d8c-7b6a5f4e3d2c";
      await write(id);
      await write(id);
      await write();
      await write();
      // Four writes give the given id twice and then the two minted ones. Had a write with a given
      // id also minted one, rig.minted would be longer and the lists would differ.
      expect(calls.map((call) => call.args[at])).toEqual([id, id, ...rig.minted]);
      expect(new Set(rig.minted).size).toBe(2);
      await expect(write("not-a-uuid")).rejects.toThrow();
      // Still four calls, so the malformed id was refused before the client was reached.
      expect(calls).toHaveLength(4);
    },
  );

  it("fails without its client inside the turn, after the first check", async () => {
    const member = createHouseholdChildrenMember(rig.core, null, rig.newOperationId);
    await expect(member.addGuardian("omq_account_kid01", "omq_account_bob01")).rejects.toThrow(
      "Native household children service is unavailable.",
    );
    // The write passes one check before the missing client is noticed. The read below fails
    // without adding another, so the count stays at 1.
    expect(rig.checks()).toBe(1);
    await expect(member.children()).rejects.toThrow(
      "Native household children service is unavailable.",
    );
    expect(rig.checks()).toBe(1);
  });
});

describe("participation", () => {
  it("runs each write in its own lane task and mints nothing", async () => {
    const calls: RecordedCall[] = [];
    const member = createParticipationMember(
      rig.core,
      recordingClient<ParticipationApiClient>({ answer: () => ({}), notNow: () => ({}) }, calls),
    );
    // This does nothing until the lane starts the switch and the promise callback replaces it.
    // Calling it sooner would leave the switch holding the lane, hence the wait for a holder
    // below.
    let endSwitch: () => void = () => undefined;
    const holder = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
    const answered = member.answer("omq_agreement_1", true);
    expect(rig.coordinator.lane.state().waiting.map((task) => task.name)).toContain(
      "agreements.answer",
    );
    // The switch has to end before the answer is awaited, because the answer is queued behind it
    // and the test would otherwise hang.
    endSwitch();
    await holder;
    await answered;
    await member.shareQuestion.notNow(["omq_account_bob01"]);
    // The first argument, the scope, is cut off; the trailing undefined is the signal that was not
    // given.
    expect(calls.map((call) => call.args.slice(1))).toEqual([
      ["omq_agreement_1", true, undefined],
      [["omq_account_bob01"], undefined],
    ]);
    expect(rig.minted).toEqual([]);
  });
});

describe("writes that other runtimes are handed", () => {
  it("runs the conversation write as talk.conversation, given up by its signal while it waits", async () => {
    let endSwitch: () => void = () => undefined;
    const holder = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
    const controller = new AbortController();
    const write = createTalkConversationWrite(rig.core);
    const sent = write(() => "sent", controller.signal);
    expect(rig.coordinator.lane.state().waiting.map((task) => task.name)).toContain(
      "talk.conversation",
    );
    // The switch still holds the lane, so the write is given up while waiting and not while
    // running.
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: "AbortError", task: "talk.conversation" });
    // The holder is still pending after the abort and must be let go, or awaiting it would never
    // finish.
    endSwitch();
    await holder;
  });
});
