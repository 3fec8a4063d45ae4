import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import type { LocalHouseholdApi } from "../../../devserver/localHouseholdApi.ts";
import {
  aldersChoreIds,
  aldersChoresMembers,
  seedAldersChores,
} from "../../../devserver/choresPreviewSeeds.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
  type PreviewPerson,
} from "../../../devserver/previewSeeds.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { MemoryAccessCredentialSource } from "../../foundation/http/memoryAccessCredentialSource.ts";
import { runtimeTimers } from "../../platform/timers.ts";
import type { ChoresLiveFrame } from "../live/choresLiveStream.ts";
import { ChoresApiClient, type ChoresCommandFields } from "./choresApiClient.ts";
import { ChoresProblemError, isChoresGone } from "./choresErrors.ts";

/**
 * The chores client against the local API, as the Alders: Maya (owner), Theo (adult), Lina (a
 * child both guard) and Sam, who is in no group. Each side is the other's check: the client's
 * readers take what the API wrote by hand, and the API keeps a fault for anything the client
 * sent off its contract.
 */

const seedNow = Date.parse("2027-01-13T10:00:00Z");
const local = useLocalHouseholdApi({ now: () => seedNow });
const issuer = "https://issuer.alders.test";
const { maya, theo, lina } = aldersChoresMembers;
const occurrence = (index: number) =>
  `omq_chore_occurrence_${index.toString(16).padStart(32, "0")}`;

type Person = { readonly scope: AuthorizationScope; readonly client: ChoresApiClient };

function signIn(api: LocalHouseholdApi, person: PreviewPerson): Person {
  const session = api.seedSession({
    providerAccessToken: `provider-access-token-${person.login}`,
    issuer,
    subject: person.subject,
    accountId: person.accountId,
  });
  const scope: AuthorizationScope = {
    accountId: person.accountId,
    audience: ["omq-api"],
    authorizationGeneration: 1,
    deviceId: session.deviceId,
    grantEpoch: api.state.households.get(aldersHouseholdId)?.grantEpoch ?? 1,
    householdId: aldersHouseholdId,
    issuer,
    oidcSessionId: session.apiSessionId,
    subject: person.subject,
  };
  const credentials = new MemoryAccessCredentialSource();
  const scopeId = authorizationScopeId(scope);
  credentials.put(scopeId, {
    scopeId,
    accessToken: session.apiSession,
    expiresAt: encodeCanonicalInstant(Date.now() + 3600_000),
  });
  const client = new ChoresApiClient({
    baseUrl: api.origin,
    credentials,
    holdsChores: () => true,
    fetch: (input, init) => fetch(input, init),
    clock: { now: () => Date.now() },
    timers: runtimeTimers,
    variant: "dev",
  });
  return { scope, client };
}

function seedAlders(api: LocalHouseholdApi): Record<"maya" | "theo" | "lina" | "sam", Person> {
  const people = previewPeople;
  api.sync.seedHousehold(aldersFamily());
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: people.lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: people.lina.name,
    guardians: [people.maya.accountId, people.theo.accountId],
  });
  seedAldersChores(
    api.chores,
    {
      householdId: aldersHouseholdId,
      mayaAccountId: people.maya.accountId,
      theoAccountId: people.theo.accountId,
      linaAccountId: people.lina.accountId,
    },
    seedNow,
  );
  return {
    maya: signIn(api, people.maya),
    theo: signIn(api, people.theo),
    lina: signIn(api, people.lina),
    sam: signIn(api, people.sam),
  };
}

async function problemOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ChoresProblemError) return `${error.problem.status} ${error.problem.code}`;
    throw error;
  }
  return "answered";
}

const tick = (index: number, onBehalfOf: string | null = null): ChoresCommandFields => ({
  type: "occurrence.done",
  occurrenceId: occurrence(index),
  onBehalfOf,
  stepsDone: null,
});

describe("the chores client against the local API", () => {
  it("reads Maya's groups, the Alders' whole snapshot and every side document", async () => {
    const { maya: mine } = seedAlders(local.api);
    const { client, scope } = mine;
    const groups = await client.groups(scope);
    expect(groups).toEqual([
      expect.objectContaining({ householdId: aldersHouseholdId, enabled: true }),
    ]);
    const version = await client.version(scope, aldersHouseholdId);
    let page = await client.snapshot(scope, aldersHouseholdId, null);
    const entries = [...page.entries];
    while (page.nextPageToken !== null) {
      page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
      entries.push(...page.entries);
    }
    expect(page.version).toBe(version.version);
    expect(entries.filter((entry) => entry.kind === "occurrence")).toHaveLength(9);
    const changes = await client.changes(scope, aldersHouseholdId, page.cursor ?? "");
    expect(changes).toMatchObject({ entries: [], hasMore: false, snapshotRequired: false });

    const history = await client.history(scope, aldersHouseholdId, aldersChoreIds.feedCat, null);
    expect(history.occurrences).toHaveLength(7);
    const fairShare = await client.fairShare(scope, aldersHouseholdId, 28);
    expect(fairShare.lines.map((line) => line.memberId)).toEqual([maya, theo, lina]);
    const ledgers = await client.ledgers(scope);
    expect(ledgers.map((ledger) => ledger.whose)).toEqual(["mine", "child"]);
    const linas = ledgers[1]?.ledgerRef ?? "";
    const ledgerPage = await client.ledgerPage(scope, linas, null);
    expect(ledgerPage).toMatchObject({ balance: 35, ledgerRef: linas });
    expect(ledgerPage.lines).toHaveLength(7);
    const exported = await client.ledgerExport(scope, linas);
    expect(exported.chainLastHash).toBe(exported.lines.at(-1)?.lineHash);
    const groupLedger = await client.groupLedger(scope, aldersHouseholdId, lina, null);
    expect(groupLedger.lines).toEqual(ledgerPage.lines);
    const allowance = await client.allowance(scope, aldersHouseholdId, lina);
    expect(allowance).toMatchObject({
      owedMinor: 500,
      owedJarsMinor: { give: 50, save: 150, spend: 300 },
    });
    const consequences = await client.consequences(scope, aldersHouseholdId, lina, null);
    expect(consequences.consequences.map((each) => each.kind)).toEqual(["redo"]);
    const patterns = await client.awayPatterns(scope, aldersHouseholdId);
    expect(patterns).toEqual([expect.objectContaining({ memberId: lina, everyWeeks: 2 })]);
    expect((await client.starterPacks(scope, "family")).map((pack) => pack.packId)).toEqual([
      "family_home",
    ]);
    expect((await client.starterPacks(scope, null, undefined, "reader"))[0]?.firstReward).toEqual({
      cost: 50,
      title: "Pick the Friday pudding",
    });
    expect((await client.library(scope)).map((area) => area.areaId)).toEqual([
      "kitchen",
      "garden",
      "garage",
    ]);
    expect(await client.appName(scope)).toBe("Chores");
    const entry = await client.appNameEntry(scope);
    const renamed = await client.changeAppName(scope, "Jobs", entry?.version ?? 0);
    expect(renamed).toMatchObject({ name: "Jobs", personName: "Jobs", source: "person" });
    expect(await problemOf(() => client.changeAppName(scope, "Tasks", entry?.version ?? 0))).toBe(
      "409 version_conflict",
    );
  });

  it("posts a command twice under one id for one result, and the stream hears the version move", async () => {
    const { theo: his } = seedAlders(local.api);
    const { client, scope } = his;
    const held = await client.version(scope, aldersHouseholdId);
    const frames: ChoresLiveFrame[] = [];
    const controller = new AbortController();
    let heard: () => void = () => undefined;
    const changed = new Promise<void>((resolve) => (heard = resolve));
    const listening = client.listen(
      scope,
      aldersHouseholdId,
      (frame) => {
        frames.push(frame);
        heard();
      },
      controller.signal,
      held.version,
    );
    await expect.poll(() => local.api.chores.liveCount(aldersHouseholdId)).toBe(1);

    const operationId = randomUUID();
    // Theo ticks today's cat for Lina, whom he guards.
    const first = await client.command(
      scope,
      aldersHouseholdId,
      operationId,
      held.grantEpoch,
      tick(3, lina),
    );
    const again = await client.command(
      scope,
      aldersHouseholdId,
      operationId,
      held.grantEpoch,
      tick(3, lina),
    );
    expect(first).toMatchObject({ status: "applied", version: held.version + 1 });
    expect(again).toEqual(first);
    await changed;
    expect(frames).toEqual([
      { kind: "changed", householdId: aldersHouseholdId, version: held.version + 1 },
    ]);

    local.api.chores.signalLive(aldersHouseholdId, { kind: "text", text: "retry: 15000\n\n" });
    local.api.chores.signalLive(aldersHouseholdId, { kind: "close" });
    await expect(listening).resolves.toEqual({
      connected: true,
      ending: "clean",
      retryMilliseconds: 15_000,
    });
    controller.abort();
  });

  it("holds every person to their place in the group", async () => {
    const people = seedAlders(local.api);
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (person: Person, command: ChoresCommandFields, id = randomUUID()) =>
      person.client.command(person.scope, aldersHouseholdId, id, grantEpoch, command);

    // Sam is in no group: the Alders are gone for him, on the stream too.
    const samGone = await people.sam.client
      .version(people.sam.scope, aldersHouseholdId)
      .catch((e: unknown) => e);
    expect(isChoresGone(samGone)).toBe(true);
    expect(
      await problemOf(() =>
        people.sam.client.listen(
          people.sam.scope,
          aldersHouseholdId,
          () => undefined,
          new AbortController().signal,
        ),
      ),
    ).toBe("404 resource_not_available");
    expect(await people.sam.client.ledgers(people.sam.scope)).toEqual([]);

    // Points, allowance and consequences are the person's and their guardians' alone.
    expect(
      await problemOf(() =>
        people.lina.client.groupLedger(people.lina.scope, aldersHouseholdId, maya, null),
      ),
    ).toBe("403 not_allowed");
    expect(
      await problemOf(() =>
        people.theo.client.groupLedger(people.theo.scope, aldersHouseholdId, maya, null),
      ),
    ).toBe("403 not_allowed");
    expect(
      await problemOf(() =>
        people.lina.client.allowance(people.lina.scope, aldersHouseholdId, lina),
      ),
    ).toBe("answered");
    expect(
      await problemOf(() =>
        people.theo.client.consequences(people.theo.scope, aldersHouseholdId, lina, null),
      ),
    ).toBe("answered");
    expect(
      await problemOf(() =>
        people.maya.client.allowance(people.maya.scope, aldersHouseholdId, theo),
      ),
    ).toBe("404 resource_not_available");
    const linasRef = (await people.maya.client.ledgers(people.maya.scope))[1]?.ledgerRef ?? "";
    const theosRef = (await people.theo.client.ledgers(people.theo.scope))[0]?.ledgerRef ?? "";
    expect(
      await problemOf(() => people.lina.client.ledgerExport(people.lina.scope, theosRef)),
    ).toBe("404 resource_not_available");
    expect(
      await problemOf(() => people.lina.client.ledgerPage(people.lina.scope, linasRef, null)),
    ).toBe("answered");

    // A child ticks only her own or unclaimed chores, and changes no chore of the group.
    expect(await send(people.lina, tick(8))).toMatchObject({
      status: "rejected",
      code: "not_allowed",
    });
    expect(
      await send(people.lina, {
        type: "chore.archive",
        choreId: aldersChoreIds.bins,
        baseVersion: 1,
      }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });
    expect(await send(people.lina, tick(4))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, tick(4))).toMatchObject({
      status: "rejected",
      code: "already_done",
      doneByMemberId: lina,
    });
    // Ticking for someone needs their guardian; a child's allowance too.
    expect(await send(people.maya, tick(8, theo))).toMatchObject({
      status: "rejected",
      code: "not_a_guardian",
    });
    expect(
      await send(people.lina, { type: "allowance.set", memberId: lina, allowance: null }),
    ).toMatchObject({ status: "rejected", code: "not_a_guardian" });
    expect(
      await send(people.theo, { type: "allowance.set", memberId: lina, allowance: null }),
    ).toMatchObject({ status: "applied" });
    // Undo, claim, skip and send back, each asked of the wrong person too.
    const act = (type: string, index: number, more: Record<string, unknown> = {}) => ({
      type,
      occurrenceId: occurrence(index),
      ...more,
    });
    expect(await send(people.theo, act("occurrence.undo", 4))).toMatchObject({ status: "applied" });
    expect(await send(people.maya, tick(6))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, act("occurrence.undo", 6))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.lina, act("occurrence.undo", 7))).toMatchObject({
      code: "undo_expired",
    });
    expect(await send(people.lina, act("occurrence.claim", 8))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.lina, act("occurrence.claim", 9))).toMatchObject({
      status: "applied",
    });
    expect(await send(people.theo, act("occurrence.claim", 9))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.lina, act("occurrence.skip", 8, { reason: null }))).toMatchObject({
      code: "not_allowed",
    });
    expect(
      await send(people.lina, act("occurrence.send_back", 6, { note: "Again" })),
    ).toMatchObject({ code: "not_a_guardian" });
    expect(
      await send(people.maya, { type: "occurrence.approve_all", occurrenceIds: [occurrence(6)] }),
    ).toMatchObject({ status: "applied", approved: 0 });
    // An operation id is one act: sent again with another body it is refused.
    const id = randomUUID();
    await send(people.maya, tick(5, lina), id);
    expect(await send(people.maya, tick(6, lina), id)).toMatchObject({
      status: "rejected",
      code: "idempotency_key_reused",
    });
  });
});

describe("the local API's points, rewards and swaps", () => {
  it("moves points and hands chores only as their people may, and refuses a stale edit", async () => {
    const people = seedAlders(local.api);
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (person: Person, command: ChoresCommandFields) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
    const linasBalance = async () =>
      (await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null))
        .balance;
    const iceCream = "omq_chore_reward_" + "1c".padStart(32, "0");
    const rewards = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id);
    const [firstReward = iceCream, secondReward = iceCream] = rewards;

    // An edit made against an older version is refused; against the current one it applies.
    const reward = {
      cost: 50,
      icon: null,
      limitCount: null,
      limitPeriod: null,
      needsApproval: true,
      offeredTo: [lina],
      title: "Ice cream",
    };
    expect(
      await send(people.maya, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 7,
        reward,
      }),
    ).toMatchObject({ status: "rejected", code: "version_conflict" });
    expect(
      await send(people.maya, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 1,
        reward,
      }),
    ).toMatchObject({ status: "applied", rewardId: firstReward });
    expect(
      await send(people.lina, {
        type: "reward.edit",
        rewardId: firstReward,
        baseVersion: 2,
        reward,
      }),
    ).toMatchObject({ status: "rejected", code: "not_allowed" });

    // Lina's 35 stars buy no 50-star reward; a guardian's adjustment does, and is hers alone.
    const ask = (rewardId: string) => ({ type: "redemption.ask", rewardId });
    expect(await send(people.lina, ask(firstReward))).toMatchObject({
      code: "insufficient_points",
    });
    const adjust = (memberId: string, delta: number) => ({
      type: "points.adjust",
      delta,
      memberId,
      reason: "Helped at the fair",
    });
    expect(await send(people.lina, adjust(lina, 100))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, adjust(maya, 5))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, adjust(lina, -100))).toMatchObject({
      code: "insufficient_points",
    });
    const adjusted = await send(people.maya, adjust(lina, 20));
    expect(adjusted).toMatchObject({ status: "applied" });
    expect(adjusted.entryId).toMatch(/^omq_chore_points_/);
    expect(await linasBalance()).toBe(55);

    // Asked, approved by a guardian (never by herself), the points go; then it is fulfilled.
    const asked = await send(people.lina, ask(firstReward));
    expect(asked).toMatchObject({ status: "applied" });
    const redemptionId = asked.redemptionId ?? "";
    const on = (type: string) => ({ type, redemptionId });
    expect(await send(people.lina, on("redemption.approve"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.lina, on("redemption.fulfil"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, on("redemption.approve"))).toMatchObject({ status: "applied" });
    expect(await linasBalance()).toBe(5);
    expect(await send(people.maya, on("redemption.approve"))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.maya, on("redemption.fulfil"))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, ask(secondReward))).toMatchObject({
      code: "insufficient_points",
    });

    // An extra job that needs approval earns its points once a guardian approved it.
    const cat = local.api.chores.groups
      .get(aldersHouseholdId)
      ?.entries.get(`chore:${aldersChoreIds.feedCat}`)?.document;
    local.api.chores.put(aldersHouseholdId, "chore", aldersChoreIds.feedCat, {
      ...cat,
      approval: "always",
    });
    expect(await send(people.lina, tick(3))).toMatchObject({ status: "applied" });
    expect(await linasBalance()).toBe(5);
    expect(
      await send(people.maya, { type: "occurrence.approve", occurrenceId: occurrence(3) }),
    ).toMatchObject({ status: "applied" });
    const ledger = await people.maya.client.groupLedger(
      people.maya.scope,
      aldersHouseholdId,
      lina,
      null,
    );
    expect(ledger.balance).toBe(10);
    expect(ledger.lines.map((line) => line.words)).toEqual(
      expect.arrayContaining(["Feed the cat · +5", "Ice cream · -50", "Helped at the fair · +20"]),
    );

    // A hand-off waits for its taker, who alone accepts it; the chore is then theirs.
    const handOff = await send(people.maya, {
      type: "swap.ask",
      inReturnOccurrenceId: null,
      kind: "hand_off",
      occurrenceId: occurrence(8),
      toMemberId: theo,
    });
    expect(handOff).toMatchObject({ status: "applied" });
    const swapId = handOff.swapId ?? "";
    expect(
      await send(people.lina, {
        type: "swap.ask",
        inReturnOccurrenceId: null,
        kind: "hand_off",
        occurrenceId: occurrence(8),
        toMemberId: lina,
      }),
    ).toMatchObject({ code: "not_allowed" });
    expect(await send(people.lina, { type: "swap.accept", swapId })).toMatchObject({
      code: "not_allowed",
    });
    const before = local.api.chores.group(aldersHouseholdId).version;
    expect(await send(people.theo, { type: "swap.accept", swapId })).toMatchObject({
      status: "applied",
    });
    expect(local.api.chores.group(aldersHouseholdId).version).toBeGreaterThan(before);
    expect(
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`occurrence:${occurrence(8)}`)
        ?.document?.["assigneeMemberId"],
    ).toBe(theo);
    expect(await send(people.maya, { type: "swap.withdraw", swapId })).toMatchObject({
      code: "not_allowed",
    });

    // Lina's settings make even a reward that needs no OK wait for one; switched off, none.
    expect(await send(people.maya, adjust(lina, 200))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, ask(secondReward))).toMatchObject({ status: "applied" });
    expect(await linasBalance()).toBe(210);
    const settings = local.api.chores.groups
      .get(aldersHouseholdId)
      ?.entries.get(`child_settings:${lina}`)?.document;
    local.api.chores.put(aldersHouseholdId, "child_settings", lina, {
      ...settings,
      settings: { ...(settings?.["settings"] as object), rewardsOn: false },
    });
    expect(await send(people.lina, ask(secondReward))).toMatchObject({ code: "not_allowed" });
    expect(local.api.faults).toEqual([]);
  });
});

describe("the local API's chores commands, sent off their contract", () => {
  it("keeps a fault for a command of another type or over 16384 bytes, and refuses a stale epoch", async () => {
    const { maya: mine } = seedAlders(local.api);
    const session = local.api.seedSession({
      providerAccessToken: "provider-access-token-maya-raw",
      issuer,
      subject: previewPeople.maya.subject,
      accountId: previewPeople.maya.accountId,
    });
    const post = (contentType: string, body: string) =>
      fetch(`${local.api.origin}/v1/households/${aldersHouseholdId}/chores/commands`, {
        method: "POST",
        headers: {
          accept: "application/vnd.brisquon.omq-chores-command-result.v1+json",
          authorization: `Bearer ${session.apiSession}`,
          "content-type": contentType,
        },
        body,
      });
    const envelope = (reason: string) =>
      JSON.stringify({
        command: { type: "occurrence.skip", occurrenceId: occurrence(9), reason },
        contractVersion: "chores-command.v1",
        deviceId: session.deviceId,
        grantEpoch: null,
        operationId: randomUUID(),
      });
    expect((await post("application/json", envelope("x"))).status).toBe(400);
    const large = await post(
      "application/vnd.brisquon.omq-chores-command.v1+json",
      envelope("x".repeat(16_384)),
    );
    expect(large.status).toBe(400);
    expect(local.api.takeFaults()).toEqual([
      expect.stringContaining("Content-Type is not the chores command type"),
      expect.stringContaining("the command is larger than 16384 bytes"),
    ]);

    const stale = "00000000-0000-4000-8000-0000000000ff";
    const answer = await mine.client.command(
      mine.scope,
      aldersHouseholdId,
      randomUUID(),
      stale,
      tick(9),
    );
    expect(answer).toMatchObject({ status: "rejected", code: "authorization_changed" });
  });
});

describe("the local API's acts a child's guardians decide", () => {
  /** The Alders with Sam as an adult of the group who guards nobody. */
  async function aldersWithSam() {
    const people = seedAlders(local.api);
    local.api.access.addMember({
      householdId: aldersHouseholdId,
      accountId: previewPeople.sam.accountId,
      displayName: previewPeople.sam.name,
    });
    const { grantEpoch } = await people.maya.client.version(people.maya.scope, aldersHouseholdId);
    const send = (person: Person, command: ChoresCommandFields) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), grantEpoch, command);
    const document = (kind: string, id: string) =>
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`${kind}:${id}`)?.document;
    return { people, send, document };
  }

  it("lets a child suggest, and only her guardians answer it, an offer and a missed chore", async () => {
    const { people, send, document } = await aldersWithSam();
    const suggest = { type: "suggestion.make", amount: 10, kind: "chore", title: "Walk the dog" };
    expect(await send(people.maya, suggest)).toMatchObject({ code: "not_allowed" });
    const made = await send(people.lina, suggest);
    expect(made).toMatchObject({ status: "applied" });
    const suggestionId = made.suggestionId ?? "";
    expect(document("suggestion", suggestionId)).toMatchObject({
      memberId: lina,
      state: "asked",
      amount: 10,
    });
    const answer = (type: string) => ({ type, suggestionId });
    expect(await send(people.lina, answer("suggestion.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.sam, answer("suggestion.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, answer("suggestion.accept"))).toMatchObject({
      status: "applied",
      suggestionId,
    });
    expect(document("suggestion", suggestionId)).toMatchObject({ state: "accepted", version: 2 });
    expect(await send(people.maya, answer("suggestion.decline"))).toMatchObject({
      code: "not_allowed",
    });
    // Her guardians may turn her suggestions off; nobody else may.
    const noSuggestions = {
      type: "child_settings.set",
      baseVersion: 1,
      key: "maySuggest",
      memberId: lina,
      value: false,
    };
    expect(await send(people.lina, noSuggestions)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.sam, noSuggestions)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, noSuggestions)).toMatchObject({ status: "applied" });
    expect(await send(people.theo, noSuggestions)).toMatchObject({ code: "version_conflict" });
    expect(await send(people.lina, suggest)).toMatchObject({ code: "not_allowed" });

    // The offer to make the cat hers for good: her guardians accept it, and the job earns none.
    const offerId = `omq_chore_graduation_${"9".padStart(32, "0")}`;
    local.api.chores.put(aldersHouseholdId, "graduation", offerId, {
      contractVersion: "chores-graduation.v1",
      choreId: aldersChoreIds.feedCat,
      memberId: lina,
      offerId,
      state: "offered",
      version: 1,
      weeks: 4,
    });
    const offer = (type: string) => ({ type, offerId });
    expect(await send(people.lina, offer("graduation.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.sam, offer("graduation.accept"))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.maya, offer("graduation.accept"))).toMatchObject({
      status: "applied",
    });
    expect(document("chore", aldersChoreIds.feedCat)).toMatchObject({
      kind: "responsibility",
      points: 0,
    });
    expect(await send(people.theo, offer("graduation.dismiss"))).toMatchObject({
      code: "not_allowed",
    });

    // A missed chore's consequences: a hold keeps every reward waiting until the chore is done.
    const consequence = (index: number, kind: string, occurrenceIndex: number) => ({
      automatic: false,
      consequenceId: `omq_chore_consequence_${index.toString(16).padStart(32, "0")}`,
      kind,
      label: "Feed the cat",
      labelOn: null,
      note: null,
      occurrenceId: occurrence(occurrenceIndex),
      open: true,
      points: 5,
      state: "proposed",
      version: 1,
    });
    local.api.chores.consequences
      .get(`${aldersHouseholdId}:${lina}`)
      ?.push(consequence(1, "privilege_hold", 3), consequence(2, "deduct", 2));
    const decide = (type: string, index: number) => ({
      type,
      consequenceId: consequence(index, "", 0).consequenceId,
      note: null,
    });
    expect(await send(people.lina, decide("consequence.leave", 1))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.sam, decide("consequence.apply", 1))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.maya, decide("consequence.apply", 1))).toMatchObject({
      status: "applied",
    });
    expect(await send(people.theo, decide("consequence.leave", 1))).toMatchObject({
      code: "not_allowed",
    });
    // Left, a consequence is the group's change too: its version moves for every phone.
    const version = local.api.chores.group(aldersHouseholdId).version;
    const seeded = `omq_chore_consequence_${"c0".padEnd(32, "0")}`;
    expect(
      await send(people.theo, { type: "consequence.leave", consequenceId: seeded, note: null }),
    ).toMatchObject({ status: "applied" });
    expect(local.api.chores.group(aldersHouseholdId).version).toBe(version + 1);
    const review = () =>
      people.maya.client.consequences(people.maya.scope, aldersHouseholdId, lina, null);
    const hold = async () => (await review()).holdActive;
    const openOf = async (index: number) =>
      (await review()).consequences.find(
        (each) => each.consequenceId === consequence(index, "", 0).consequenceId,
      )?.open;
    expect(await hold()).toBe(true);
    expect(await openOf(1)).toBe(true);
    const movieNight = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id)[1];
    await send(people.maya, { type: "points.adjust", delta: 200, memberId: lina, reason: "Fair" });
    const ask = { type: "redemption.ask", rewardId: movieNight };
    expect(await send(people.lina, ask)).toMatchObject({ code: "not_allowed" });
    expect(await send(people.lina, tick(3))).toMatchObject({ status: "applied" });
    expect(await hold()).toBe(false);
    expect(await openOf(1)).toBe(false);
    expect(await send(people.lina, ask)).toMatchObject({ status: "applied" });
    // Points taken back are a line of her ledger.
    expect(await send(people.theo, decide("consequence.apply", 2))).toMatchObject({
      status: "applied",
    });
    const ledger = await people.theo.client.groupLedger(
      people.theo.scope,
      aldersHouseholdId,
      lina,
      null,
    );
    expect(ledger.lines[0]).toMatchObject({ kind: "deducted", delta: -5 });
    expect(local.api.faults).toEqual([]);
  });

  it("undoes a ledger line once, and keeps a child's allowance and payouts with her guardians", async () => {
    const { people, send, document } = await aldersWithSam();
    const balance = async () =>
      (await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null))
        .balance;
    const fed = `omq_chore_points_${"7".padStart(32, "0")}`;
    const undo = (entryId: string) => ({ type: "points.reverse", entryId });
    expect(await send(people.lina, undo(fed))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.sam, undo(fed))).toMatchObject({ code: "not_a_guardian" });
    // Once he has left the group, the Alders' chores are gone for him.
    const members = local.api.state.households.get(aldersHouseholdId)?.members;
    members?.delete(previewPeople.sam.accountId);
    expect(await problemOf(() => send(people.sam, undo(fed)))).toBe("404 resource_not_available");
    members?.set(previewPeople.sam.accountId, "adult");
    const undone = await send(people.theo, undo(fed));
    expect(undone).toMatchObject({ status: "applied" });
    expect(await balance()).toBe(30);
    const lines = (
      await people.maya.client.groupLedger(people.maya.scope, aldersHouseholdId, lina, null)
    ).lines;
    expect(lines[0]).toMatchObject({
      entryId: undone.entryId,
      kind: "reversed",
      delta: -5,
      reversesEntryId: fed,
      words: "Undone · Feed the cat · -5",
    });
    expect(lines.find((line) => line.entryId === fed)?.reversed).toBe(true);
    expect(await send(people.maya, undo(fed))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, undo(undone.entryId ?? ""))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.maya, undo(`omq_chore_points_${"e".repeat(32)}`))).toMatchObject({
      code: "resource_not_available",
    });

    // What is owed is marked paid once; a second phone's payout of the same is refused.
    const owed = () => people.theo.client.allowance(people.theo.scope, aldersHouseholdId, lina);
    expect(await owed()).toMatchObject({ owedMinor: 500, lastPaidOutAt: null });
    const paid = (amountMinor: number) => ({
      type: "allowance.paid_out",
      amountMinor,
      memberId: lina,
      note: null,
    });
    expect(await send(people.lina, paid(500))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.sam, paid(500))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, paid(600))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, paid(500))).toMatchObject({ status: "applied" });
    expect(await owed()).toMatchObject({
      owedMinor: 0,
      owedJarsMinor: { give: 0, save: 0, spend: 0 },
      lastPaidOutMinor: 500,
      lastPaidOutAt: new Date(seedNow).toISOString(),
    });
    expect(await send(people.theo, paid(500))).toMatchObject({ code: "version_conflict" });

    // A new allowance keeps its start; jars that are not all of it, or a stale base, are refused.
    const allowance = (jars: Record<string, number>, baseVersion: number) => ({
      type: "allowance.set",
      allowance: { amountMinor: 800, currency: "EUR", jars, pointValueMinor: null, weekday: 5 },
      baseVersion,
      memberId: lina,
    });
    const halves = { give: 0, save: 50, spend: 50 };
    expect(await send(people.lina, allowance(halves, 1))).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.maya, allowance({ give: 0, save: 50, spend: 40 }, 1))).toMatchObject({
      code: "invalid_setting",
    });
    expect(await send(people.maya, allowance(halves, 1))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, allowance(halves, 1))).toMatchObject({
      code: "version_conflict",
    });
    const settings = document("child_settings", lina);
    expect(settings?.["version"]).toBe(2);
    expect((settings?.["settings"] as Record<string, unknown>)["allowance"]).toMatchObject({
      amountMinor: 800,
      jars: halves,
      startsOn: "2027-01-11",
    });
    const choices = {
      heldRewardIds: [],
      kinds: ["redo", "privilege_hold"],
      review: "review_first",
    };
    const setChoices = { type: "consequences.set", baseVersion: 2, consequences: choices };
    expect(await send(people.sam, { ...setChoices, memberId: lina })).toMatchObject({
      code: "not_a_guardian",
    });
    expect(await send(people.theo, { ...setChoices, memberId: lina })).toMatchObject({
      status: "applied",
    });
    expect(
      (await people.maya.client.consequences(people.maya.scope, aldersHouseholdId, lina, null))
        .choices,
    ).toEqual(choices);
    expect(local.api.faults).toEqual([]);
  });

  it("makes, changes, pauses and deletes chores as the group's adults may, each due at once", async () => {
    const { people, send, document } = await aldersWithSam();
    const chore = (fields: Record<string, unknown> = {}) => ({
      approval: "inherit",
      area: null,
      assigneeMemberId: lina,
      assignment: "one_person",
      effort: { level: 1, minutes: 5 },
      icon: null,
      kind: "extra",
      notes: "",
      points: 5,
      rotation: [],
      schedule: {
        type: "flexible",
        everyDays: 2,
        startsOn: "2027-01-11",
        activeMonths: null,
        dueTime: null,
        timeBlock: null,
      },
      steps: [],
      title: "Water the plants",
      ...fields,
    });
    const create = (fields: Record<string, unknown> = {}) => ({
      type: "chore.create",
      chore: chore(fields),
    });
    const occurrencesOf = (choreId: string) =>
      [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
        .filter((entry) => !entry.removed && entry.document?.["choreId"] === choreId)
        .filter((entry) => entry.kind === "occurrence")
        .map((entry) => entry.document);
    expect(await send(people.lina, create())).toMatchObject({ code: "not_allowed" });
    // Points go only with a chore whose children the sender guards (or from the owner).
    expect(await send(people.sam, create())).toMatchObject({ code: "not_allowed" });
    expect(await send(people.sam, create({ points: 0, kind: "responsibility" }))).toMatchObject({
      status: "applied",
    });
    const made = await send(people.theo, create());
    expect(made).toMatchObject({ status: "applied" });
    const choreId = made.choreId ?? "";
    expect(document("chore", choreId)).toMatchObject({ state: "active", points: 5, version: 1 });
    expect(occurrencesOf(choreId)).toEqual([
      expect.objectContaining({ assigneeMemberId: lina, dueOn: "2027-01-13", status: "due" }),
    ]);
    const saturdays = await send(
      people.maya,
      create({
        assigneeMemberId: null,
        assignment: "anyone",
        schedule: {
          type: "fixed",
          rule: {
            end: { kind: "never" },
            frequency: "weekly",
            interval: 1,
            month: null,
            monthDay: null,
            timeZonePolicy: "wall_time",
            weekDays: [6],
          },
          startsOn: "2027-01-11",
          activeMonths: null,
          dueTime: null,
          timeBlock: null,
        },
      }),
    );
    expect(occurrencesOf(saturdays.choreId ?? "")).toEqual([
      expect.objectContaining({ assigneeMemberId: null, dueOn: "2027-01-16" }),
    ]);
    // The phone's readers take the chores and occurrences the API made.
    const { client, scope } = people.lina;
    let page = await client.snapshot(scope, aldersHouseholdId, null);
    const ids = page.entries.map((entry) => entry.id);
    while (page.nextPageToken !== null) {
      page = await client.snapshot(scope, aldersHouseholdId, page.nextPageToken);
      ids.push(...page.entries.map((entry) => entry.id));
    }
    expect(ids).toEqual(expect.arrayContaining([choreId, saturdays.choreId]));

    const edit = (baseVersion: number) => ({
      type: "chore.edit",
      baseVersion,
      chore: chore({ title: "Water the garden" }),
      choreId,
    });
    expect(await send(people.lina, edit(1))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, edit(4))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, edit(1))).toMatchObject({ status: "applied", choreId });
    expect(document("chore", choreId)).toMatchObject({ title: "Water the garden", version: 2 });
    const pause = { type: "chore.pause", baseVersion: 2, choreId, until: null };
    expect(await send(people.lina, pause)).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, pause)).toMatchObject({ status: "applied" });
    expect(document("chore", choreId)).toMatchObject({ state: "paused", version: 3 });
    const resume = { type: "chore.resume", baseVersion: 3, choreId };
    expect(await send(people.theo, resume)).toMatchObject({ status: "applied" });
    expect(document("chore", choreId)).toMatchObject({ state: "active" });
    const remove = { type: "chore.delete", baseVersion: 4, choreId };
    expect(await send(people.lina, remove)).toMatchObject({ code: "not_allowed" });
    expect(await send(people.theo, remove)).toMatchObject({ status: "applied" });
    expect(document("chore", choreId)).toBeNull();
    expect(occurrencesOf(choreId)).toEqual([]);

    // A group holds at most 500 chores.
    const held = [
      ...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? []),
    ].filter((entry) => entry.kind === "chore" && !entry.removed).length;
    for (let index = held; index < 500; index += 1) {
      const id = `omq_chore_${index.toString(16).padStart(32, "0")}`;
      local.api.chores.put(aldersHouseholdId, "chore", id, {
        contractVersion: "chores-chore.v1",
        ...chore(),
        choreId: id,
        pausedUntil: null,
        state: "active",
        version: 1,
      });
    }
    expect(await send(people.maya, create())).toMatchObject({ code: "limit_reached" });
    expect(local.api.faults).toEqual([]);
  });

  it("lets the owner alone switch chores off and on again", async () => {
    const { people, send } = await aldersWithSam();
    const disable = (baseVersion: number) => ({ type: "chores.disable", baseVersion });
    expect(await send(people.theo, disable(1))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, disable(3))).toMatchObject({ code: "version_conflict" });
    expect(await send(people.maya, disable(1))).toMatchObject({ status: "applied" });
    const enabled = async () =>
      (await people.maya.client.groups(people.maya.scope)).map((group) => group.enabled);
    expect(await enabled()).toEqual([false]);
    expect(
      await problemOf(() => people.theo.client.version(people.theo.scope, aldersHouseholdId)),
    ).toBe("404 resource_not_available");

    // Switched on again before the group is read: no grant epoch goes with it.
    const enable = { type: "chores.enable", timeZone: "Europe/Lisbon" } as const;
    const on = (person: Person) =>
      person.client.command(person.scope, aldersHouseholdId, randomUUID(), null, enable);
    for (const wrong of [people.theo, people.lina]) {
      expect(await on(wrong)).toMatchObject({ code: "not_allowed" });
    }
    expect(await enabled()).toEqual([false]);
    expect(await on(people.maya)).toMatchObject({ status: "applied" });
    expect(await enabled()).toEqual([true]);
    expect(
      local.api.chores.groups.get(aldersHouseholdId)?.entries.get(`settings:${aldersHouseholdId}`)
        ?.document,
    ).toMatchObject({ enabled: true, timeZone: "Europe/Lisbon", version: 3 });
    expect(local.api.faults).toEqual([]);
  });

  it("lets the owner and guardians excuse, share out, set the group and its away days", async () => {
    const { people, send, document } = await aldersWithSam();
    const excuse = (index: number) => ({
      type: "occurrence.excuse",
      occurrenceId: occurrence(index),
    });
    // The car is nobody's: the owner's to excuse. Lina's cat is her guardians'.
    expect(await send(people.theo, excuse(9))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, excuse(9))).toMatchObject({ status: "applied" });
    expect(document("occurrence", occurrence(9))).toMatchObject({ status: "excused" });
    expect(await send(people.maya, excuse(9))).toMatchObject({ code: "not_allowed" });
    for (const wrong of [people.sam, people.lina]) {
      expect(await send(wrong, excuse(5))).toMatchObject({ code: "not_a_guardian" });
    }
    expect(await send(people.theo, excuse(8))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.theo, excuse(5))).toMatchObject({ status: "applied" });

    // Shares of the work and the group's settings are the owner's.
    const weigh = { type: "member.set_weight", memberId: lina, weight: 3 };
    for (const wrong of [people.theo, people.lina]) {
      expect(await send(wrong, weigh)).toMatchObject({ code: "not_allowed" });
    }
    expect(await send(people.maya, weigh)).toMatchObject({ status: "applied" });
    expect(document("member", lina)).toMatchObject({ weight: 3 });
    const set = (key: string, value: unknown, baseVersion: number) => ({
      type: "settings.set",
      baseVersion,
      key,
      value,
    });
    expect(await send(people.theo, set("swapsNeedAcceptance", false, 1))).toMatchObject({
      code: "not_allowed",
    });
    expect(await send(people.maya, set("swapsNeedAcceptance", false, 4))).toMatchObject({
      code: "version_conflict",
    });
    expect(await send(people.maya, set("swapsNeedAcceptance", false, 1))).toMatchObject({
      status: "applied",
    });
    expect(await send(people.maya, set("timeZone", "Mars/Olympus", 2))).toMatchObject({
      code: "invalid_setting",
    });
    expect(await send(people.maya, set("timeZone", "Europe/Paris", 2))).toMatchObject({
      status: "applied",
    });
    const groupSettings = document("settings", aldersHouseholdId);
    expect(groupSettings).toMatchObject({ timeZone: "Europe/Paris", version: 3 });
    expect(groupSettings?.["settings"]).toMatchObject({ swapsNeedAcceptance: false });

    // Away days: one's own, a child's by her guardians, an adult's by the owner.
    const away = (memberId: string | null, startsOn = "2027-01-15", endsOn = "2027-01-17") => ({
      type: "away.set",
      awayId: null,
      baseVersion: null,
      endsOn,
      memberId,
      reason: null,
      startsOn,
    });
    expect(await send(people.lina, away(null))).toMatchObject({ status: "applied" });
    expect(await send(people.lina, away(theo))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.sam, away(lina))).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.theo, away(maya))).toMatchObject({ code: "not_allowed" });
    expect(await send(people.maya, away(theo))).toMatchObject({ status: "applied" });
    expect(await send(people.theo, away(lina, "2027-01-20", "2027-01-19"))).toMatchObject({
      code: "invalid_dates",
    });
    const linasAway = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "away" && entry.document?.["memberId"] === lina)
      .map((entry) => entry.id);
    expect(linasAway).toHaveLength(1);
    const clear = { type: "away.clear", awayId: linasAway[0] };
    expect(await send(people.sam, clear)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.theo, clear)).toMatchObject({ status: "applied" });

    // A child's away patterns are her guardians' alone.
    const pattern = (patternId: string | null, baseVersion: number | null) => ({
      type: "away_pattern.set",
      awayDays: 3,
      baseVersion,
      everyWeeks: 2,
      memberId: lina,
      patternId,
      startsOn: "2027-01-16",
    });
    for (const wrong of [people.lina, people.sam]) {
      expect(await send(wrong, pattern(null, null))).toMatchObject({ code: "not_a_guardian" });
    }
    expect(await send(people.theo, pattern(null, null))).toMatchObject({ status: "applied" });
    const patterns = () => people.maya.client.awayPatterns(people.maya.scope, aldersHouseholdId);
    const [seeded] = await patterns();
    expect(await patterns()).toHaveLength(2);
    const seededId = seeded?.patternId ?? "";
    expect(await send(people.maya, pattern(seededId, 3))).toMatchObject({
      code: "version_conflict",
    });
    expect(await send(people.maya, pattern(seededId, 1))).toMatchObject({ status: "applied" });
    expect((await patterns())[0]).toMatchObject({ awayDays: 3, version: 2 });
    const clearPattern = { type: "away_pattern.clear", memberId: lina, patternId: seededId };
    expect(await send(people.sam, clearPattern)).toMatchObject({ code: "not_a_guardian" });
    expect(await send(people.maya, clearPattern)).toMatchObject({ status: "applied" });
    expect(await patterns()).toHaveLength(1);
    expect(local.api.faults).toEqual([]);
  });

  it("refuses an ask past its reward's limit, and a reward past the most a group holds", async () => {
    const { people, send } = await aldersWithSam();
    const rewards = [...(local.api.chores.groups.get(aldersHouseholdId)?.entries.values() ?? [])]
      .filter((entry) => entry.kind === "reward")
      .map((entry) => entry.id);
    // Ice cream is had once a week; last week's does not count.
    const iceCream = rewards[0] ?? "";
    await send(people.maya, { type: "points.adjust", delta: 200, memberId: lina, reason: "Fair" });
    const lastWeek = `omq_chore_redemption_${"1".padStart(32, "0")}`;
    local.api.chores.put(aldersHouseholdId, "redemption", lastWeek, {
      contractVersion: "chores-redemption.v1",
      askedAt: new Date(seedNow - 7 * 86_400_000).toISOString(),
      cost: 50,
      decidedByMemberId: maya,
      memberId: lina,
      pointsTaken: true,
      redemptionId: lastWeek,
      rewardId: iceCream,
      state: "fulfilled",
      title: "Ice cream on the way home",
      version: 3,
    });
    const ask = { type: "redemption.ask", rewardId: iceCream };
    const first = await send(people.lina, ask);
    expect(first).toMatchObject({ status: "applied" });
    expect(await send(people.lina, ask)).toMatchObject({
      status: "rejected",
      code: "limit_reached",
    });
    // A declined ask was never had.
    await send(people.theo, { type: "redemption.decline", redemptionId: first.redemptionId });
    expect(await send(people.lina, ask)).toMatchObject({ status: "applied" });

    const reward = {
      cost: 10,
      icon: null,
      limitCount: null,
      limitPeriod: null,
      needsApproval: true,
      offeredTo: [],
      title: "A sticker",
    };
    for (let index = rewards.length; index < 100; index += 1) {
      const rewardId = `omq_chore_reward_${index.toString(16).padStart(32, "0")}`;
      local.api.chores.put(aldersHouseholdId, "reward", rewardId, {
        contractVersion: "chores-reward.v1",
        ...reward,
        rewardId,
        version: 1,
      });
    }
    expect(await send(people.maya, { type: "reward.create", reward })).toMatchObject({
      code: "limit_reached",
    });
    await send(people.maya, { type: "reward.archive", rewardId: iceCream, baseVersion: 1 });
    expect(await send(people.maya, { type: "reward.create", reward })).toMatchObject({
      status: "applied",
    });
    expect(local.api.faults).toEqual([]);
  });
});
