/*
 * Runs the realtime client, with its cursor kept in a SQLite database, against the local household
 * API over HTTP. mayasStream builds Maya's side and records each request's headers and each hint
 * heard, while theoSends causes an event on the server. Network traffic runs in real time but the
 * reconnect waits move only by the manual clock, so a test has to see a timer pending before it
 * advances. The last two tests leave the client out and read the API's response themselves.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, type AldersPerson } from "../../../../test/support/aldersLocation.ts";
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { vaultProcessParts } from "../../../../test/support/identityParts.ts";
import { createSessionDatabase } from "../../../../test/support/sessionDatabase.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { SqliteLocationOfflineCachePurger } from "../../store/caches/locationCacheAuthority.ts";
import type { PeopleCurrentDocument } from "../../contract/locationDocuments.ts";
import { fixInputFromPosition } from "../fixes/positionFixes.ts";
import type { LocationRealtimeHint } from "../../contract/hintContract.ts";
import { LocationRealtimeSseClient } from "./locationRealtimeClient.ts";
import { SqliteLocationRealtimeCursorRepository } from "../../store/realtime/realtimeCursor.ts";

/** Maya's phone following the Alders' hint stream on the local API while Theo shares. */

const local = useLocalHouseholdApi();
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the stream is aborted before its database closes and
  // its directory goes. The splice empties the list, which leaves nothing over for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Heard = { readonly hint: LocationRealtimeHint; readonly people?: PeopleCurrentDocument };

async function mayasStream() {
  forgetInstallationReconciliations();
  const { maya, theo } = seedAlders(local.api);
  // Wall time is the local API's, so credentials and positions read true; the reconnect waits
  // move only when the test moves them.
  const clocks = createManualClocks(Date.now());
  const db = await createSessionDatabase([maya.scope], clocks.wall);
  const directory = await mkdtemp(join(tmpdir(), "location-stream-"));
  cleanups.push(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => new Uint8Array(count).fill(9),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  // The client gets both halves of this purger below: capture for the authority it listens under,
  // and purge for when that authority is no longer valid.
  const purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  const cursors = new SqliteLocationRealtimeCursorRepository(db.database);
  const sent: Headers[] = [];
  const client = new LocationRealtimeSseClient(
    local.api.origin,
    maya.credentials,
    cursors,
    (input, init) => {
      // Noted before the request goes out, so attempts that the API refuses are counted too. The
      // tests rely on this when they index into the list.
      sent.push(new Headers(init?.headers));
      return fetch(input, init);
    },
    {
      variant: "dev",
      clock: clocks.wall,
      timers: clocks.timers,
      // Keeps each reconnect wait at its base, which is why the tests can advance by exact amounts
      // such as 1,000 ms.
      random: () => 0.5,
      positions: true,
      captureAuthority: (scope) => purger.capture(scope),
      onAuthorityInvalidated: (scope) => purger.purge(scope),
    },
  );
  const heard: Heard[] = [];
  const controller = new AbortController();
  cleanups.push(() => {
    controller.abort();
    return Promise.resolve();
  });
  // Resolves with the error instead of rejecting. A test can therefore leave a stream running
  // unawaited without an unhandled rejection, or await it later to see how it ended.
  const listen = () =>
    client
      .listen(
        maya.scope,
        (hint, people) => void heard.push(people === undefined ? { hint } : { hint, people }),
        controller.signal,
      )
      .catch((error: unknown) => error);
  // The connection opens in the background, so this polls the API's own count of open streams for
  // the household instead of trusting that listen was called.
  const opened = (count: number) =>
    vi.waitFor(() => expect(local.api.location.openHintStreams(aldersHouseholdId)).toBe(count));
  return { maya, theo, client, listen, heard, sent, opened, clocks };
}

/** Theo's phone sends one position. */
async function theoSends(theo: AldersPerson): Promise<void> {
  // The state is read anew on every call because the position must carry the next device sequence.
  // This lets a test send several times in a row.
  const state = await theo.client.sharingState(theo.scope);
  const now = Date.now();
  // The position is five seconds old by the same real time that the API runs on.
  const fix = fixInputFromPosition(
    { timestamp: now - 5_000, latitude: 51.5081, longitude: -0.0759, accuracy: 9 },
    now,
    71,
    { offset: () => 0 },
  );
  await theo.client.ingest(theo.scope, state, state.lastDeviceSequence + 1, fix, randomUUID());
}

describe("the location hint stream against the local API", () => {
  it("hands Maya Theo's new position, and resumes from it after the body is cut", async () => {
    const phone = await mayasStream();
    // Kept unawaited: this one call lasts through the clean end and the reconnect, and settles
    // only at the cut frame further down.
    const first = phone.listen();
    await phone.opened(1);
    await theoSends(phone.theo);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(1));
    const theoNow = phone.heard[0]?.people?.items.find(
      (item) => item.subjectAccountId === phone.theo.scope.accountId,
    );
    expect(phone.heard[0]?.hint.hintKind).toBe("location.sync_available");
    expect(theoNow?.status?.location).toMatchObject({ latitude: 51.5081, longitude: -0.0759 });
    expect(phone.sent[0]?.get("x-omq-location-stream")).toBe("positions.v4");
    expect(phone.sent[0]?.get("last-event-id")).toBeNull();

    // The body ends cleanly when the server goes away: the client reconnects by itself from
    // the last event it handled. That stream's next event ends inside its frame, which ends
    // the stream; its owner opens it again from the same record.
    local.api.location.hintFault = { kind: "cut-mid-frame" };
    const firstEventId = local.api.location.hintLog(aldersHouseholdId)[0]?.eventId;
    await local.api.stopListening();
    await local.api.listenAgain();
    // Advancing before the client has set its reconnect timer would move the clock past nothing,
    // and the timer set afterwards would never fire.
    await vi.waitFor(() => expect(phone.clocks.timers.pending()).toBe(1));
    phone.clocks.advance(1_000);
    await phone.opened(1);
    // The second request names the first event, so handling that event had already recorded it as
    // the place to resume from.
    expect(phone.sent[1]?.get("last-event-id")).toBe(firstEventId);
    await theoSends(phone.theo);
    expect(await first).toMatchObject({
      name: "LocationRealtimeProtocolError",
      code: "truncated-frame",
    });
    void phone.listen();
    await vi.waitFor(() => expect(phone.heard).toHaveLength(2));
    // Still the first event: the one in the cut frame was never handed on, so it did not move the
    // record. Theo sends nothing more after the cut, so the second hint heard is that missed
    // event, delivered again.
    expect(phone.sent[2]?.get("last-event-id")).toBe(firstEventId);
    expect(phone.heard[1]?.people).toBeDefined();
  });

  it("tells Maya at once when Theo pauses and shares again, without his last place left standing", async () => {
    const phone = await mayasStream();
    void phone.listen();
    await phone.opened(1);
    await theoSends(phone.theo);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(1));
    // Finds Theo's entry in the people document that came with a hint, or undefined if there is
    // none.
    const theoIn = (heard: Heard | undefined) =>
      heard?.people?.items.find((item) => item.subjectAccountId === phone.theo.scope.accountId);
    expect(theoIn(phone.heard[0])?.state).toBe("visible");

    const { theo } = phone;
    await theo.client.sharing(theo.scope, "pause", "24_hours", randomUUID());
    await vi.waitFor(() => expect(phone.heard).toHaveLength(2));
    expect(phone.heard[1]?.hint.hintKind).toBe("sharing.changed");
    // A missing entry, an entry without a status and a null status all count as his place being
    // gone.
    expect(theoIn(phone.heard[1])?.status ?? null).toBeNull();

    // Sent twice under one key, sharing again is carried out, and told, once.
    const again = randomUUID();
    await theo.client.sharing(theo.scope, "enable", "24_hours", again);
    await theo.client.sharing(theo.scope, "enable", "24_hours", again);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(3));
    expect(phone.heard[2]?.hint.hintKind).toBe("sharing.changed");
    await theoSends(theo);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(4));
    // The whole list is compared because a second telling of the repeated enable would show up
    // here as one more sharing.changed.
    expect(phone.heard.map((each) => each.hint.hintKind)).toEqual([
      "location.sync_available",
      "sharing.changed",
      "sharing.changed",
      "location.sync_available",
    ]);
    expect(theoIn(phone.heard[3])?.state).toBe("visible");
  });

  it("ends with line-ending-invalid on a body with a lone CR", async () => {
    const phone = await mayasStream();
    // Set before listening starts, so the first stream opened already carries it. The call then
    // settles with the error and no reconnect is needed to see it.
    local.api.location.hintFault = { kind: "lone-cr" };
    expect(await phone.listen()).toMatchObject({ code: "line-ending-invalid" });
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("steps down to the positions version the local API offers", async () => {
    const phone = await mayasStream();
    // Leaves out version 4, which the client asks for first. The refusal leads to a timed
    // reconnect one version lower, so the test has to move the clock once.
    local.api.location.hintPositionsVersions = new Set([1, 2, 3]);
    void phone.listen();
    await vi.waitFor(() => expect(phone.clocks.timers.pending()).toBe(1));
    phone.clocks.advance(1_000);
    await phone.opened(1);
    expect(phone.sent.map((headers) => headers.get("x-omq-location-stream"))).toEqual([
      "positions.v4",
      "positions.v3",
    ]);
    // The stream at the lower version must still deliver people, not only open.
    await theoSends(phone.theo);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(1));
    // Only the fourth version carries the presence rules.
    expect(phone.heard[0]?.people).toBeDefined();
    expect(phone.heard[0]?.people?.presenceRules).toBeUndefined();
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("waits out a 503 and starts afresh when the local API no longer knows its record", async () => {
    const phone = await mayasStream();
    const first = phone.listen();
    await phone.opened(1);
    await theoSends(phone.theo);
    await vi.waitFor(() => expect(phone.heard).toHaveLength(1));
    // Takes effect at the next connection. The requests then run: 0 is the first stream, 1 gets
    // the 503, 2 is the refused resume and 3 starts afresh.
    local.api.location.hintFault = { kind: "unavailable", retryAfterSeconds: 600 };
    await local.api.stopListening();
    await local.api.listenAgain();
    await vi.waitFor(() => expect(phone.clocks.timers.pending()).toBe(1));
    phone.clocks.advance(1_000);
    await vi.waitFor(() => expect(phone.sent).toHaveLength(2));
    // The 503 asked for 600 s; the client waits its cap of 300 s.
    await vi.waitFor(() => expect(phone.clocks.timers.pending()).toBe(1));
    // Stops 1 ms short of 300,000, so a client that waited less than its cap would already have
    // set off a third request.
    phone.clocks.advance(299_999);
    expect(phone.sent).toHaveLength(2);
    // Meanwhile the API forgets the events: the resume is refused with 409.
    local.api.location.forgetHints(aldersHouseholdId);
    // The last millisecond releases the resume, which must happen after the events are forgotten
    // to be answered with 409. The next pending timer shows that this answer has been handled.
    phone.clocks.advance(1);
    await vi.waitFor(() => expect(phone.clocks.timers.pending()).toBe(1));
    // The resume did carry the old event id, and the request after it carries none.
    expect(phone.sent[2]?.get("last-event-id")).not.toBeNull();
    phone.clocks.advance(10_000);
    await phone.opened(1);
    expect(phone.sent[3]?.get("last-event-id")).toBeNull();
    // This stream is still open when the test ends. The abort among the cleanups ends it.
    void first;
  });

  it("refuses a stream to Sam, who is not in the group", async () => {
    const { sam } = seedAlders(local.api);
    const credential = await sam.credentials.readAccessCredential(authorizationScopeId(sam.scope));
    // A bare request shows the API's own refusal, with nothing of the client's handling in
    // between.
    const response = await fetch(
      `${local.api.origin}/v1/location/households/${aldersHouseholdId}/sync/hints`,
      {
        headers: {
          Accept: "text/event-stream",
          Authorization: `Bearer ${credential?.accessToken ?? ""}`,
        },
      },
    );
    // Either answer keeps Sam out, whether or not it admits that the household exists.
    expect([403, 404]).toContain(response.status);
    // Lets go of the connection, which an unread body could otherwise hold.
    await response.body?.cancel();
  });

  it("ends Theo's open stream once he has left the group, before the next hint reaches him", async () => {
    const { theo } = seedAlders(local.api);
    const credential = await theo.credentials.readAccessCredential(
      authorizationScopeId(theo.scope),
    );
    const response = await fetch(
      `${local.api.origin}/v1/location/households/${aldersHouseholdId}/sync/hints`,
      {
        headers: {
          Accept: "text/event-stream",
          Authorization: `Bearer ${credential?.accessToken ?? ""}`,
        },
      },
    );
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    const decoder = new TextDecoder();
    // Reading the greeting first makes sure the stream was open while Theo was still a member.
    const first = await reader?.read();
    expect(decoder.decode(first?.value)).toContain(": connected");
    // Taken out of the API's state directly, so the hint emitted on the next line is the first
    // thing that could reach the stream afterwards.
    local.api.state.households.get(aldersHouseholdId)?.members.delete(theo.scope.accountId);
    local.api.location.emitHint(aldersHouseholdId, "positions.changed", theo.scope.grantEpoch);
    let heard = "";
    // Ends only when the API closes the body. A stream left open would keep this waiting until the
    // test times out.
    for (let read = await reader?.read(); read?.done === false; read = await reader?.read()) {
      heard += decoder.decode(read.value);
    }
    // Every hint frame has an event line, so its absence means no hint got through, while comments
    // may still have.
    expect(heard).not.toContain("event:");
  });
});
