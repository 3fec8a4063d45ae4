/*
 * Plays two callers against the local API, with real sockets to its relay. Each test seeds the
 * callers anew and has one create a call that the other accepts. The relay tests then trade grants
 * for tokens and read the relay's answers frame by frame. The knobs sit on `local.api.calls` and
 * are set before the grant or report they are meant to affect.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAldersCallers, type AldersCaller } from "../../../../test/support/aldersCallers.ts";
import { TalkCallPermanentError } from "../../client/talkCallErrors.ts";

// The local API's media relay, as a phone's room meets it: a grant's token joins the call's
// room once, the two sides see each other and pass signals and data messages by topic, and the
// knobs refuse a grant or cut a connection.

const local = useLocalHouseholdApi();

type Frame = Record<string, unknown>;

/** A relay connection that keeps every frame it is sent. */
async function joinRelay(url: string, token: string) {
  // The message and close handlers are set before the first await, so no frame can arrive unheard.
  const socket = new WebSocket(url);
  const frames: Frame[] = [];
  // Wake-ups for whoever is waiting in `next` or `untilClosed`. They carry no frame: a woken
  // reader looks again for itself.
  const waiters: (() => void)[] = [];
  let closed = false;
  socket.onmessage = (event) => {
    frames.push(JSON.parse(String(event.data)) as Frame);
    // `splice(0)` empties the list as it hands it over, so each waiter is woken once and must
    // register again if it still has to wait.
    for (const wake of waiters.splice(0)) wake();
  };
  // A close wakes the waiters too; otherwise a `next` for a frame that never came would hang until
  // the test timed out.
  socket.onclose = () => {
    closed = true;
    for (const wake of waiters.splice(0)) wake();
  };
  // Joining has to wait for the open, since `send` throws on a socket that is still connecting. An
  // error after the open changes nothing here, as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error("relay unreachable"));
  });
  socket.send(JSON.stringify({ type: "join", token }));
  // Takes the oldest frame of the given type and leaves the others queued, so a test may read
  // types in another order than they arrived. The queue is searched before `closed` is looked at,
  // so a frame that came just ahead of the close, such as a refusal, is still returned.
  const next = async (type: string): Promise<Frame> => {
    for (;;) {
      const found = frames.find((frame) => frame["type"] === type);
      if (found !== undefined) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      if (closed) throw new Error(`closed before ${type}`);
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  const untilClosed = async () => {
    // Nothing is awaited between testing `closed` and registering the waiter, so a close cannot
    // slip in between and be missed.
    while (!closed) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { socket, next, untilClosed, send: (frame: Frame) => socket.send(JSON.stringify(frame)) };
}

/**
 * Creates the call as Maya and accepts it as Theo, returning its id. Each write carries a fresh
 * operation id.
 */
async function acceptedCall(maya: AldersCaller, theo: AldersCaller): Promise<string> {
  const created = await maya.calls.create(maya.scope, {
    operationId: randomUUID(),
    calleeAccountId: theo.accountId,
    mode: "audio",
  });
  await theo.calls.transition(theo.scope, created.call.id, "accept", randomUUID());
  return created.call.id;
}

describe("the media relay", () => {
  it("puts a call's two sides in one room, relays signals and data by topic, and tells a leave", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const callId = await acceptedCall(maya, theo);
    const mayaGrant = await maya.calls.grant(maya.scope, callId);
    const theoGrant = await theo.calls.grant(theo.scope, callId);
    const mayaSide = await joinRelay(mayaGrant.websocketUrl, mayaGrant.token);
    const mayaJoined = await mayaSide.next("joined");
    // Maya joins first and so finds the room empty. Theo's `joined` below then lists her, with
    // both tracks null because she has not announced one yet.
    expect(mayaJoined["participants"]).toEqual([]);
    const theoSide = await joinRelay(theoGrant.websocketUrl, theoGrant.token);
    const theoJoined = await theoSide.next("joined");
    expect(theoJoined["participants"]).toEqual([
      { identity: mayaJoined["identity"], tracks: { microphone: null, camera: null } },
    ]);
    const seen = await mayaSide.next("participant-joined");
    expect(seen["identity"]).toBe(theoJoined["identity"]);

    theoSide.send({
      type: "signal",
      to: mayaJoined["identity"],
      data: { sdp: { type: "offer", sdp: "v=0" } },
    });
    expect(await mayaSide.next("signal")).toMatchObject({
      from: theoJoined["identity"],
      data: { sdp: { type: "offer" } },
    });
    // `toEqual` checks the whole frame: the payload comes through unchanged, `to` is not needed,
    // and the relay adds the sender as `from`.
    mayaSide.send({ type: "data", topic: "omq-link", payload: "eyJ2IjoxfQ==" });
    expect(await theoSide.next("data")).toEqual({
      type: "data",
      from: mayaJoined["identity"],
      topic: "omq-link",
      payload: "eyJ2IjoxfQ==",
    });
    mayaSide.send({ type: "track", source: "microphone", muted: true });
    expect(await theoSide.next("track")).toMatchObject({ source: "microphone", muted: true });

    mayaSide.send({ type: "leave" });
    expect((await theoSide.next("participant-left"))["identity"]).toBe(mayaJoined["identity"]);
    theoSide.socket.close();
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("refuses a token used twice, one it never gave, and one the stale knob marks", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const callId = await acceptedCall(maya, theo);
    const grant = await maya.calls.grant(maya.scope, callId);
    const first = await joinRelay(grant.websocketUrl, grant.token);
    await first.next("joined");
    // The first token was already spent by `first`; the second carries a real call id but a
    // made-up remainder. Both get the same reason, 0, and the relay then closes the socket itself.
    for (const token of [grant.token, `${callId}.${"x".repeat(43)}`]) {
      const again = await joinRelay(grant.websocketUrl, token);
      expect(await again.next("refused")).toEqual({ type: "refused", reason: 0 });
      await again.untilClosed();
    }
    // The stale knob does not fail the grant call. It still resolves with a token, and the refusal
    // only shows when that token tries to join.
    local.api.calls.grantRefusals.push("stale");
    const stale = await theo.calls.grant(theo.scope, callId);
    const refused = await joinRelay(stale.websocketUrl, stale.token);
    expect(await refused.next("refused")).toEqual({ type: "refused", reason: 0 });
    first.socket.close();
  });

  it("refuses a grant for good through the permanent knob", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const callId = await acceptedCall(maya, theo);
    // One pushed entry refuses one grant: the first request below rejects, and the same request
    // straight after it succeeds.
    local.api.calls.grantRefusals.push("permanent");
    await expect(maya.calls.grant(maya.scope, callId)).rejects.toThrow(TalkCallPermanentError);
    await expect(maya.calls.grant(maya.scope, callId)).resolves.toMatchObject({
      call: { id: callId },
    });
  });

  it("cuts one person's connection through the drop knob; the other sees them leave", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const callId = await acceptedCall(maya, theo);
    const mayaGrant = await maya.calls.grant(maya.scope, callId);
    const theoGrant = await theo.calls.grant(theo.scope, callId);
    const mayaSide = await joinRelay(mayaGrant.websocketUrl, mayaGrant.token);
    await mayaSide.next("joined");
    const theoSide = await joinRelay(theoGrant.websocketUrl, theoGrant.token);
    const theoJoined = await theoSide.next("joined");
    // True says there was a connection to cut. Theo's side never closes its own socket here, so
    // the close awaited next comes from the relay.
    expect(local.api.calls.dropMediaParticipant(theo.accountId)).toBe(true);
    await theoSide.untilClosed();
    expect((await mayaSide.next("participant-left"))["identity"]).toBe(theoJoined["identity"]);
    // His next grant joins as the same media identity.
    const again = await theo.calls.grant(theo.scope, callId);
    const back = await joinRelay(again.websocketUrl, again.token);
    expect((await back.next("joined"))["identity"]).toBe(theoJoined["identity"]);
    mayaSide.socket.close();
    back.socket.close();
  });

  // Two ways for Theo to lose his right to the call: he ends his own session, or Maya removes him
  // with hers. Each returns the raw response so that the test can check it succeeded.
  const rightEnds: Readonly<
    Record<string, (maya: AldersCaller, theo: AldersCaller) => Promise<Response>>
  > = {
    "he signs out": (_, theo) =>
      fetch(`${local.api.origin}/v1/api-sessions/current`, {
        method: "DELETE",
        headers: { authorization: `Bearer ${theo.apiSession}` },
      }),
    "he is taken out of the group": (maya, theo) =>
      fetch(`${local.api.origin}/v1/households/${aldersHouseholdId}/members/${theo.accountId}`, {
        method: "DELETE",
        headers: {
          accept: "application/json",
          authorization: `Bearer ${maya.apiSession}`,
          "idempotency-key": randomUUID(),
        },
      }),
  };

  it.each(Object.keys(rightEnds))(
    "drops him from the room once %s, his socket closed before the next message",
    async (end) => {
      const { maya, theo } = seedAldersCallers(local.api);
      const callId = await acceptedCall(maya, theo);
      const mayaGrant = await maya.calls.grant(maya.scope, callId);
      const theoGrant = await theo.calls.grant(theo.scope, callId);
      const mayaSide = await joinRelay(mayaGrant.websocketUrl, mayaGrant.token);
      const mayaIdentity = (await mayaSide.next("joined"))["identity"];
      const theoSide = await joinRelay(theoGrant.websocketUrl, theoGrant.token);
      const theoJoined = await theoSide.next("joined");
      // Waits until Maya has been told of Theo, so his right ends while both are known to be in
      // the room.
      await mayaSide.next("participant-joined");

      const answer = await rightEnds[end]!(maya, theo);
      expect(answer.ok).toBe(true);
      // The body is not needed, and cancelling it lets the connection go.
      await answer.body?.cancel();
      // Sent only after the answer has arrived. Because `next` searches its queue before it
      // reports a close, the "closed before data" error below proves that this message never
      // reached Theo, not merely that his socket closed.
      mayaSide.send({ type: "data", topic: "omq-link", payload: "eyJ2IjoyfQ==" });
      await theoSide.untilClosed();
      await expect(theoSide.next("data")).rejects.toThrow("closed before data");
      expect((await mayaSide.next("participant-left"))["identity"]).toBe(theoJoined["identity"]);
      // Were `relay` not there, the optional chain would give undefined and the comparison would
      // fail.
      expect(local.api.calls.relay?.participants(callId)).toEqual([mayaIdentity]);
      mayaSide.socket.close();
    },
  );

  it("refuses audio reports above the knob's version as too large, and records the others", async () => {
    const { maya, theo } = seedAldersCallers(local.api);
    const callId = await acceptedCall(maya, theo);
    // The limit itself still passes: version 9 is rejected, version 6 is accepted. The list
    // checked at the end holds only the 6, so a rejected report leaves no trace.
    local.api.calls.audioReportVersionLimit = 6;
    await expect(
      maya.calls.reportAudio(maya.scope, callId, { reportVersion: 9, reason: "end" }),
    ).rejects.toMatchObject({ code: "request_too_large" });
    await maya.calls.reportAudio(maya.scope, callId, { reportVersion: 6, reason: "end" });
    expect(local.api.calls.audioReports.get(callId)).toEqual([{ reportVersion: 6, reason: "end" }]);
  });
});
