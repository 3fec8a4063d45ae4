/*
 * Runs whole runtimes for two phones against one local API and compares what a phone shows with
 * what the server holds. Each test seeds the household, starts a phone, switches chores on, picks
 * an occurrence from the snapshot and sends a tick for it. The tests then vary what stands between
 * phone and server: nothing, an unreachable address, a lost network, a stopped API or a day gone
 * by. Timers of the phones follow the rig's clocks while requests take real time, so some checks
 * poll and advance the clock on each turn. Every test ends by checking that the API recorded no
 * faults.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  aldersChoresMembers,
  seedAldersChores,
} from "../../../devserver/preview/choresPreviewSeeds.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import { aldersHouseholdId, previewPeople } from "../../../devserver/preview/previewSeeds.ts";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import { MemoryNetworkState } from "../../platform/memory/memoryNetworkState.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { choresMemberOf } from "../choresEntry.ts";
import { createChoresOperations } from "./commands/choresOperations.ts";
import { occurrenceDone } from "./commands/choresCommands.ts";
import type { ChoresRuntime } from "./createChoresRuntime.ts";

/**
 * The app's own runtime start over the local API: its `chores` member is the chores entry's
 * runtime, reads the Alders, ticks Lina's chore, and the server's refusal of a child reaches it.
 */

const identityOf = (person: (typeof previewPeople)["maya"]): ProviderIdentity => ({
  providerAccessToken: `provider-access-token-${person.login}-0001`,
  issuer: "https://id.example.test",
  subject: person.subject,
  accountId: person.accountId,
});

/**
 * Every started rig is registered here for closing; splice(0) empties the list, so the next test
 * begins with none.
 */
const rigs: AuthenticatedRuntimeRig[] = [];
afterEach(async () => {
  // The later phones first: the first one owns the API.
  for (const rig of rigs.splice(0).reverse()) await rig.close();
});

/** Maya's phone, whose start seeds the Alders and their chores, and Lina's on the same API. */
async function aldersPhones() {
  const { maya, theo, lina } = previewPeople;
  const mayaPhone = await startAuthenticatedRuntimeRig({
    person: identityOf(maya),
    householdId: aldersHouseholdId,
  });
  // Registered at once, before the seeding, so a failure further down still closes this rig and
  // its API.
  rigs.push(mayaPhone);
  const api = mayaPhone.authority.api;
  // Written straight into the API's state. With the optional chaining, a household that isn't
  // there would be passed over silently and the trouble would only show in later steps.
  api.state.households.get(aldersHouseholdId)?.members.set(maya.accountId, "owner");
  // Theo gets no phone; he is here as a member and as one of Lina's guardians.
  api.access.addMember({
    householdId: aldersHouseholdId,
    accountId: theo.accountId,
    displayName: theo.name,
  });
  // Lina joins as a child, unlike the two adults, and her ticks below end in awaiting_approval.
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: lina.name,
    guardians: [maya.accountId, theo.accountId],
  });
  // The seeds take their time from the rig's wall clock, the same one both phones are given, so
  // what is due doesn't depend on the machine's date.
  seedAldersChores(
    api.chores,
    {
      householdId: aldersHouseholdId,
      mayaAccountId: maya.accountId,
      theoAccountId: theo.accountId,
      linaAccountId: lina.accountId,
    },
    mayaPhone.authority.clocks.wall.now(),
  );
  // Sharing the API and the clocks makes both phones see one server state and one time; advancing
  // the clocks through either rig moves the same clocks.
  const linaPhone = await startAuthenticatedRuntimeRig({
    person: identityOf(lina),
    householdId: aldersHouseholdId,
    shared: { api, clocks: mayaPhone.authority.clocks },
  });
  rigs.push(linaPhone);
  return { api, mayaPhone, linaPhone };
}

/** The runtime's chores, switched on as the root does once the server says chores are on. */
async function choresOn(runtime: AuthenticatedRuntime): Promise<ChoresRuntime> {
  const chores = runtime.chores;
  if (chores === undefined) throw new Error("the runtime has no chores");
  chores.noteSwitch("on");
  // Waits for the first read, so callers can take a view from the snapshot straight away. It
  // rejects when that read fails, which is why the offline start below goes through these steps by
  // hand.
  await chores.open();
  return chores;
}

describe("the chores member of a started runtime", () => {
  it("ticks Lina's chore at the server, and brings back the refusal of another's chore", async () => {
    const { api, linaPhone } = await aldersPhones();
    const { runtime } = await linaPhone.start();
    const chores = await choresOn(runtime);
    // The entry's member and the record's `chores` are one runtime.
    expect(choresMemberOf(runtime)?.runtime).toBe(chores);

    const view = chores.snapshot().view(aldersHouseholdId);
    // The status matters as well as the assignee: the test needs a chore that can still be ticked.
    const mine = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    const mayas = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.maya,
    );
    if (mine === undefined || mayas === undefined) throw new Error("the seeded chores are missing");
    // Taken before the tick, as the yardstick for whether the server changed anything.
    const before = api.chores.group(aldersHouseholdId).version;
    const keeper = createChoresOperations(() => crypto.randomUUID());

    const tick = occurrenceDone(mine, view?.you ?? null, null);
    await expect(
      chores.send({
        householdId: aldersHouseholdId,
        command: tick,
        operationId: keeper.idFor(aldersHouseholdId, tick),
      }),
    ).resolves.toEqual({ status: "applied", choreId: null });
    // The group's version rises with the applied tick, and the phone already holds the new version
    // with no further open().
    expect(api.chores.group(aldersHouseholdId).version).toBeGreaterThan(before);
    expect(chores.versionRead(aldersHouseholdId)).toBe(api.chores.group(aldersHouseholdId).version);
    // A fresh snapshot is needed here; the view taken above is from before the tick.
    const ticked = chores
      .snapshot()
      .view(aldersHouseholdId)
      ?.occurrences.find((each) => each.occurrenceId === mine.occurrenceId);
    // Lina's tick doesn't finish the chore. It records her as the doer and leaves the chore
    // waiting for approval.
    expect(ticked).toMatchObject({
      status: "awaiting_approval",
      doneByMemberId: aldersChoresMembers.lina,
    });

    // The phone builds and sends this command like any other. The refusal is the server's, and
    // send() resolves with it as a result instead of rejecting.
    const notHers = occurrenceDone(mayas, view?.you ?? null, null);
    // Read again after the first tick, so the equality below speaks of the refused command alone.
    const version = api.chores.group(aldersHouseholdId).version;
    await expect(
      chores.send({
        householdId: aldersHouseholdId,
        command: notHers,
        operationId: keeper.idFor(aldersHouseholdId, notHers),
      }),
    ).resolves.toEqual({ status: "rejected", code: "not_allowed", doneByMemberId: null });
    expect(api.chores.group(aldersHouseholdId).version).toBe(version);
    // A refusal settles an act just as an applied tick does, so neither of the two is left in the
    // queue.
    expect(chores.snapshot().queued).toEqual([]);
    expect(api.faults).toEqual([]);
  });

  it("keeps a tick made while the API is unreachable in the phone's store, and sends it on the next start", async () => {
    const { api, linaPhone } = await aldersPhones();
    // This online start also fills the phone's store, from which the offline start takes its
    // group.
    const online = await choresOn((await linaPhone.start()).runtime);
    const view = online.snapshot().view(aldersHouseholdId);
    const mine = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    if (mine === undefined) throw new Error("Lina has nothing due");
    const tick = occurrenceDone(mine, view?.you ?? null, null);

    // A start whose API cannot be reached: the group is read from the phone, the tick waits.
    const unreachable = { ...linaPhone.configuration, apiBaseUrl: "http://127.0.0.1:9" };
    const offline = (await linaPhone.start({ configuration: unreachable })).runtime.chores;
    if (offline === undefined) throw new Error("the offline start has no chores");
    offline.noteSwitch("on");
    // The root ignores a failed first read, as here: the stored group stays shown.
    await expect(offline.open()).rejects.toThrow();
    // The group is held even though open() has just rejected, so it came from the store and not
    // from the API.
    expect(offline.snapshot().held).toEqual([aldersHouseholdId]);
    // Being unreachable isn't an error for the sender: the act is kept and the promise resolves as
    // waiting.
    await expect(
      offline.send({
        householdId: aldersHouseholdId,
        command: tick,
        operationId: crypto.randomUUID(),
      }),
    ).resolves.toEqual({
      status: "waiting",
    });
    // While it waits, the tick is marked as pending on its occurrence in the view.
    expect(offline.snapshot().view(aldersHouseholdId)?.pending.has(mine.occurrenceId)).toBe(true);
    // The server hasn't seen the tick yet, so a higher version after the next start shows that it
    // arrived.
    const version = api.chores.group(aldersHouseholdId).version;

    // The next start reaches the API: its first read sends the stored tick.
    const again = await choresOn((await linaPhone.start()).runtime);
    // No polling is needed: by the time open() has resolved, the stored tick has been sent and
    // answered.
    expect(again.snapshot().queued).toEqual([]);
    expect(api.chores.group(aldersHouseholdId).version).toBeGreaterThan(version);
    expect(
      again
        .snapshot()
        .view(aldersHouseholdId)
        ?.occurrences.find((each) => each.occurrenceId === mine.occurrenceId),
    ).toMatchObject({ status: "awaiting_approval", doneByMemberId: aldersChoresMembers.lina });
    expect(api.faults).toEqual([]);
  });

  it("sends the acts made offline once the connection comes back, and only the server's answer ends them", async () => {
    const { api, linaPhone } = await aldersPhones();
    const { runtime } = await linaPhone.start();
    const member = choresMemberOf(runtime);
    const network = linaPhone.phone.ports.networkState;
    // The instanceof check narrows the port to the in-memory network, whose change() and
    // subscriber count the test uses.
    if (member === null || !(network instanceof MemoryNetworkState)) {
      throw new Error("the phone has no chores member or no network of its own");
    }
    // Following starts before chores are opened and long before the network drops, so the return
    // of the connection can't be missed.
    const stop = member.followConnection();
    const chores = await choresOn(runtime);
    const view = chores.snapshot().view(aldersHouseholdId);
    const mine = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    const mayas = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.maya,
    );
    if (mine === undefined || mayas === undefined) throw new Error("the seeded chores are missing");

    // The phone loses its network: both ticks wait on the phone, the second one not hers.
    network.change({ type: "NONE", isConnected: false, isInternetReachable: false });
    // The reported network state and the API both go away, so a request could not get through even
    // if one were tried.
    await api.stopListening();
    const waiting = { status: "waiting" };
    // Maya's chore is accepted as waiting too, since the phone leaves the decision on who may tick
    // to the server.
    for (const occurrence of [mine, mayas]) {
      const tick = occurrenceDone(occurrence, view?.you ?? null, null);
      await expect(
        chores.send({
          householdId: aldersHouseholdId,
          command: tick,
          operationId: crypto.randomUUID(),
        }),
      ).resolves.toEqual(waiting);
    }
    expect(chores.snapshot().queued).toHaveLength(2);

    // The network comes back with no read of the group asked for: the queue goes out by itself.
    await api.listenAgain();
    // The API must be listening before this change, because the change itself sets off the sending
    // of the queue.
    network.change({ type: "WIFI", isConnected: true, isInternetReachable: true });
    // Sending goes on after change() has returned, so the empty queue is polled for.
    await expect.poll(() => chores.snapshot().queued).toEqual([]);
    // Reads the server's own document of an occurrence, stored under "occurrence:" and its id, so
    // the phone's view can't stand in for it.
    const atServer = (occurrenceId: string) =>
      api.chores.group(aldersHouseholdId).entries.get(`occurrence:${occurrenceId}`)?.document;
    expect(atServer(mine.occurrenceId)).toMatchObject({
      status: "awaiting_approval",
      doneByMemberId: aldersChoresMembers.lina,
    });
    // Maya's chore was refused by the server, which alone ends it, and the phone says so.
    expect(atServer(mayas.occurrenceId)).toMatchObject({ status: "due" });
    // The sender was told "waiting" long ago, so a later refusal reaches the person as a notice in
    // the snapshot.
    expect(chores.snapshot().notice).toMatchObject({ code: "not_allowed" });

    // Stopped with the runtime, it no longer follows the network.
    const following = network.subscribers;
    stop();
    // Compared with the count just before and not with zero, as other parts of the runtime may
    // follow the network too.
    expect(network.subscribers).toBe(following - 1);
    expect(api.faults).toEqual([]);
  });

  it("gives up a tick that waited longer than the person's own longest wait, and says so", async () => {
    const { api, linaPhone } = await aldersPhones();
    const { runtime } = await linaPhone.start();
    // One day, not the seven a phone waits unless its person says otherwise.
    await runtime.settings.set("chores.queuedActMaxAgeDays", 1);
    const chores = await choresOn(runtime);
    const view = chores.snapshot().view(aldersHouseholdId);
    // Two due chores are needed, one for the tick that grows too old and one for the tick that
    // stays in time.
    const [first, second] = (view?.occurrences ?? []).filter(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    if (first === undefined || second === undefined) throw new Error("Lina has too little due");
    const atServer = (occurrenceId: string) =>
      api.chores.group(aldersHouseholdId).entries.get(`occurrence:${occurrenceId}`)?.document?.[
        "status"
      ];

    await api.stopListening();
    const waiting = { status: "waiting" };
    const tick = (occurrence: typeof first) => occurrenceDone(occurrence, view?.you ?? null, null);
    await expect(
      chores.send({
        householdId: aldersHouseholdId,
        command: tick(first),
        operationId: crypto.randomUUID(),
      }),
    ).resolves.toEqual(waiting);
    // One day is 86,400,000 ms, and a further 60,000 ms puts the first tick a minute past the
    // limit. The second is made after this jump, so its age is zero.
    linaPhone.authority.clocks.advance(86_400_000 + 60_000);
    await expect(
      chores.send({
        householdId: aldersHouseholdId,
        command: tick(second),
        operationId: crypto.randomUUID(),
      }),
    ).resolves.toEqual(waiting);

    // The phone's access has run out in the day too, so the younger tick waits on; the older
    // one is given up before anything is asked of the server.
    await api.listenAgain();
    // Nothing follows the network or a live stream in this test, so the queue has to be sent by
    // hand.
    await chores.sendQueued();
    // Only the younger act is left, which shows that age is judged act by act and not for the
    // queue as a whole.
    expect(chores.snapshot().queued.map((act) => act.command)).toEqual([tick(second)]);
    // The expired tick never took effect at the server: the chore is as due as before.
    expect(atServer(first.occurrenceId)).toBe("due");
    // The code differs from the not_allowed of a refusal, so the person can tell an act that was
    // never sent from one the server turned down.
    expect(chores.snapshot().notice).toMatchObject({
      code: "not_sent",
      householdId: aldersHouseholdId,
    });
    expect(api.faults).toEqual([]);
  });

  it("sends the queue once the group's live stream is back, when only the API was away", async () => {
    const { api, linaPhone } = await aldersPhones();
    const { runtime } = await linaPhone.start();
    const member = choresMemberOf(runtime);
    if (member === null) throw new Error("the runtime has no chores member");
    const stop = member.followLive();
    const chores = await choresOn(runtime);
    // The stream opens only with the app in front, so followLive() and the switch alone aren't
    // enough.
    linaPhone.phone.appState.move("active");
    // The stream must be up before the API stops, otherwise there would be no broken stream whose
    // return could send the queue.
    await expect.poll(() => api.chores.liveCount(aldersHouseholdId)).toBe(1);
    const view = chores.snapshot().view(aldersHouseholdId);
    const mine = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    if (mine === undefined) throw new Error("Lina has nothing due");

    // The phone's network never changes: the API alone goes away and comes back.
    await api.stopListening();
    const tick = occurrenceDone(mine, view?.you ?? null, null);
    await expect(
      chores.send({
        householdId: aldersHouseholdId,
        command: tick,
        operationId: crypto.randomUUID(),
      }),
    ).resolves.toEqual({
      status: "waiting",
    });
    await api.listenAgain();
    // The stream's reopen waits run on the phone's clock.
    await expect
      .poll(() => {
        // Each turn moves the clock by one second, as the waits would never pass by themselves.
        // The real pauses between turns give the requests time to complete.
        linaPhone.authority.clocks.advance(1000);
        return chores.snapshot().queued;
      })
      .toEqual([]);
    // An empty queue alone could also mean that the tick was dropped, so the server's document is
    // checked as well.
    expect(
      api.chores.group(aldersHouseholdId).entries.get(`occurrence:${mine.occurrenceId}`)?.document,
    ).toMatchObject({ status: "awaiting_approval", doneByMemberId: aldersChoresMembers.lina });
    stop();
    expect(api.faults).toEqual([]);
  });

  it("holds the group's live stream while chores are on and the app is in front, and hears Lina's tick", async () => {
    const { api, mayaPhone, linaPhone } = await aldersPhones();
    const { runtime } = await mayaPhone.start();
    const member = choresMemberOf(runtime);
    if (member === null) throw new Error("the runtime has no chores member");
    // Only Maya's phone follows the live stream here; Lina's merely sends, so the single stream
    // counted below is Maya's.
    const stop = member.followLive();
    const chores = await choresOn(runtime);
    // In the background nothing is listened to.
    expect(api.chores.liveCount(aldersHouseholdId)).toBe(0);
    mayaPhone.phone.appState.move("active");
    await expect.poll(() => api.chores.liveCount(aldersHouseholdId)).toBe(1);

    const lina = await choresOn((await linaPhone.start()).runtime);
    const view = lina.snapshot().view(aldersHouseholdId);
    const mine = view?.occurrences.find(
      (each) => each.assigneeMemberId === aldersChoresMembers.lina && each.status === "due",
    );
    if (mine === undefined) throw new Error("Lina has nothing due");
    const tick = occurrenceDone(mine, view?.you ?? null, null);
    // Once this has settled, the test does nothing on Maya's phone except advance its clock; there
    // is no further open() or send.
    await lina.send({
      householdId: aldersHouseholdId,
      command: tick,
      operationId: crypto.randomUUID(),
    });
    // Takes a new snapshot on each call, because a view kept from earlier would go on showing the
    // old status.
    const seen = () =>
      chores
        .snapshot()
        .view(aldersHouseholdId)
        ?.occurrences.find((each) => each.occurrenceId === mine.occurrenceId)?.status;
    // The frame's gathering wait runs on the phone's clock.
    await expect
      .poll(() => {
        mayaPhone.authority.clocks.advance(1000);
        return seen();
      })
      .toBe("awaiting_approval");

    stop();
    // The server learns of the closed stream a little after stop() returns, so its count is polled
    // down to zero.
    await expect.poll(() => api.chores.liveCount(aldersHouseholdId)).toBe(0);
    expect(api.faults).toEqual([]);
  });
});
