/*
 * Shows that a conversation write waits in the lane under its own task name and can be given up
 * there. A lifecycle task holds the lane for the whole wait, so the write has no chance to start
 * before its signal aborts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createRuntimeMemberRig,
  type RuntimeMemberRig,
} from "../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { createTalkConversationWrite } from "../../talk/runtime/talkMember.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  rig = await createRuntimeMemberRig();
});
afterEach(async () => {
  await rig.close();
});

describe("writes that other runtimes are handed", () => {
  it("runs the conversation write as talk.conversation, given up by its signal while it waits", async () => {
    let endSwitch: () => void = () => undefined;
    const holder = rig.coordinator.runLifecycleExclusive(
      "household.switch",
      () => new Promise<void>((resolve) => (endSwitch = resolve)),
    );
    // Until the switch holds the lane, endSwitch is still the empty placeholder and the write
    // might not have to wait.
    await waitUntil(() => rig.coordinator.lane.state().holders.length === 1, "the switch's turn");
    const controller = new AbortController();
    const write = createTalkConversationWrite(rig.core);
    const sent = write(() => "sent", controller.signal);
    expect(rig.coordinator.lane.state().waiting.map((task) => task.name)).toContain(
      "talk.conversation",
    );
    controller.abort();
    await expect(sent).rejects.toMatchObject({ name: "AbortError", task: "talk.conversation" });
    // Aborting the write does not end the switch, which must be released before it is awaited.
    endSwitch();
    await holder;
  });
});
