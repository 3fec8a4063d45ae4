/*
 * Plays group calls from end to end between three call flow controllers, each on its own
 * authenticated runtime, against one local API and one in-memory media server. Maya's rig creates
 * the API, and the other two join it. The tests act on one phone, refresh another, then read what
 * that phone would show. Cleanup after each test stops the controllers before it closes the
 * runtimes under them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ProviderIdentity } from "../../../../devserver/http/identityApiState.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../../test/support/authenticatedRuntimeRig.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import {
  MemoryMediaRoomClient,
  MemoryMediaServer,
} from "../../../platform/memory/memoryMediaRoom.ts";
import type { AuthenticatedRuntime } from "../../../startup/runtime/authenticatedRuntime.ts";
import { groupAwareCalls, type GroupCallsService } from "../group/groupAwareCalls.ts";
import { GroupCallBook } from "../group/groupCallBook.ts";
import { CallLifecycleHub } from "../hub/callLifecycleHub.ts";
import { defaultCallPolicy } from "../policy/callPolicy.ts";
import { callStatusLine } from "../../screens/callScreenWords.ts";
import { OngoingCallStore } from "../../store/ongoingCallStore.ts";
import {
  CallFlowController,
  type CallFlowCalls,
  type CallFlowGroupCalls,
} from "./callFlowController.ts";

const householdId = "omq_household_alders01";
/**
 * Derives the whole identity from the name: "maya" gives the subject "subject-maya" and the
 * account "omq_account_mayaalder01".
 */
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

const rigs: AuthenticatedRuntimeRig[] = [];
const stops: (() => void)[] = [];
// `splice(0)` empties each list while handing over its contents, so the next test starts with none
// of these phones.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  // The other phones first: the first one owns the API.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

type Phone = { readonly controller: CallFlowController; readonly accountId: string };

/** Maya's, Theo's and Lina's phones, each with its own runtime, on one local household API. */
async function threePhones() {
  const mayaRig = await startAuthenticatedRuntimeRig({ person: maya, householdId });
  rigs.push(mayaRig);
  // The same API and clocks are handed to the later rigs, which is what puts all three phones in
  // one household.
  const { api, clocks } = mayaRig.authority;
  const members = api.state.households.get(householdId)?.members;
  // Theo and Lina become members before their own rigs start.
  members?.set(theo.accountId, "adult");
  members?.set(lina.accountId, "adult");
  // One server for all three; each phone gets its own client on it.
  const media = new MemoryMediaServer();
  const phone = (runtime: AuthenticatedRuntime, name: string): Phone => {
    // The tests never advance these timers themselves, and refresh a phone before expecting
    // another phone's change on it.
    const timers = createManualTimers();
    const accountId = runtime.session.accountId;
    // The call adapter and the controller below must get this same book, since both work with the
    // phone's group calls through it.
    const book = new GroupCallBook(() => timers.clocks.wall.now());
    const oneToOne = runtime.talk.calls as unknown as CallFlowCalls;
    const group = runtime.talk.groupCalls as unknown as GroupCallsService & CallFlowGroupCalls;
    const controller = new CallFlowController({
      platform: "android",
      calls: groupAwareCalls(oneToOne, group, book, accountId),
      accountId,
      availability: () => "ready",
      callableAccountIds: () => null,
      hub: new CallLifecycleHub(null, defaultCallPolicy, {
        appState: () => "active",
        now: () => timers.clocks.wall.now(),
        timers,
      }),
      policy: defaultCallPolicy,
      permissions: () => Promise.resolve("granted"),
      native: null,
      media: new MemoryMediaRoomClient(name, media),
      store: new OngoingCallStore(),
      clock: timers.clocks.wall,
      timers,
      randomUuid: () => crypto.randomUUID(),
      recordIssue: () => undefined,
      groupCalls: { service: group, book },
    });
    controller.start();
    stops.push(() => controller.stop());
    return { controller, accountId };
  };
  // Maya comes first, because the loop below needs her API and cleanup relies on her rig being
  // first in the list.
  const phones: Phone[] = [phone((await mayaRig.start()).runtime, "maya")];
  for (const [who, name] of [
    [theo, "theo"],
    [lina, "lina"],
  ] as const) {
    const rig = await startAuthenticatedRuntimeRig({
      person: who,
      householdId,
      shared: { api, clocks },
    });
    rigs.push(rig);
    phones.push(phone((await rig.start()).runtime, name));
  }
  // The cast depends on the order of the pushes: Maya, then Theo and Lina as the loop lists them.
  const [mayas, theos, linas] = phones as [Phone, Phone, Phone];
  return { api, mayas, theos, linas };
}

/** The call window's status line on a phone, as the window draws it. */
function statusLine(phone: Phone): string | null {
  const entry = phone.controller.shown();
  if (entry === null) return null;
  return callStatusLine(entry, false, phone.controller.groupCallOf(entry.call.id), phone.accountId);
}

describe("a group call between three phones on the local API", () => {
  it("rings Theo and Lina at once, both join, Lina leaves, and Maya's hang-up ends it", async () => {
    const { api, mayas, theos, linas } = await threePhones();
    await mayas.controller.refresh();
    await mayas.controller.placeGroupCall([theo.accountId, lina.accountId], "audio");
    expect(mayas.controller.snapshot().callMessage).toBeNull();
    // Counts only the people rung; the later "3 in the call" includes Maya too.
    expect(statusLine(mayas)).toBe("Ringing 2 people\u2026");

    // One phone after the other, so Lina's pass also shows that the call still rings for her once
    // Theo has joined.
    for (const phone of [theos, linas]) {
      await phone.controller.refresh();
      expect(phone.controller.ringingHere()).toBe(true);
      expect(statusLine(phone)).toBe("Incoming voice group call");
      await phone.controller.accept();
      expect(phone.controller.snapshot().callMessage).toBeNull();
      expect(phone.controller.inCall()).toBe(true);
    }
    await mayas.controller.refreshActiveStatus();
    expect(statusLine(mayas)).toBe("Voice group call \u00b7 3 in the call");
    expect(mayas.controller.snapshot().active?.call.status).toBe("active");

    // Leaving takes the count from 3 to 2 and the call goes on, unlike Maya's hang-up below, which
    // ends it with Theo still in.
    await linas.controller.finish();
    expect(linas.controller.live()).toBeNull();
    await mayas.controller.refreshActiveStatus();
    expect(statusLine(mayas)).toBe("Voice group call \u00b7 2 in the call");

    await mayas.controller.finish();
    expect(mayas.controller.live()).toBeNull();
    // Each test has a fresh API and places one call, so the first entry is that call.
    const [call] = [...api.calls.groupCalls.values()];
    expect(call?.status).toBe("ended");
    // Theo never hangs up; his phone drops the call on learning that it ended.
    await theos.controller.refreshActiveStatus();
    expect(theos.controller.live()).toBeNull();

    // Joining it again now says it is over, with no Try again.
    const over = linas.controller.groupCallOf(call?.id);
    expect(over).not.toBeNull();
    // The expectation above already fails on null; this condition narrows the type for the call.
    if (over !== null) await linas.controller.joinGroupCall(over);
    expect(linas.controller.snapshot().callMessage).toMatchObject({
      text: "The group call has already ended.",
      retry: null,
    });
    expect(api.faults).toEqual([]);
  });

  it("ends the group call for Maya when both people she rang decline", async () => {
    const { api, mayas, theos, linas } = await threePhones();
    await mayas.controller.refresh();
    await mayas.controller.placeGroupCall([theo.accountId, lina.accountId], "video");
    for (const phone of [theos, linas]) {
      await phone.controller.refresh();
      // The call is still ringing here, so `finish` declines it instead of leaving it.
      await phone.controller.finish();
    }
    await mayas.controller.refreshActiveStatus();
    expect(mayas.controller.live()).toBeNull();
    // The snapshot keeps the ended call with its final status even though `live()` is already
    // null.
    expect(mayas.controller.snapshot().active?.call.status).toBe("declined");
    expect(api.faults).toEqual([]);
  });
});
