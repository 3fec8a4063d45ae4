import type { Page } from "playwright-core";

/**
 * A loopback pair of peer connections in one page, carrying a tone from the page's own audio
 * (an oscillator, so no device is needed), and the statistics of both sides: what the call's
 * fixtures are recorded from and what the browser test reads live. The pair stays open until
 * `close` so a second reading can see the counters grow.
 */
export async function openLoopbackPair(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const scope = window as unknown as {
      loopback: { readonly sender: RTCPeerConnection; readonly receiver: RTCPeerConnection };
    };
    const sender = new RTCPeerConnection({ iceServers: [] });
    const receiver = new RTCPeerConnection({ iceServers: [] });
    // Candidates wait until both sides have their descriptions.
    const toReceiver: RTCIceCandidate[] = [];
    const toSender: RTCIceCandidate[] = [];
    let negotiated = false;
    sender.onicecandidate = (event) => {
      if (event.candidate === null) return;
      if (negotiated) void receiver.addIceCandidate(event.candidate);
      else toReceiver.push(event.candidate);
    };
    receiver.onicecandidate = (event) => {
      if (event.candidate === null) return;
      if (negotiated) void sender.addIceCandidate(event.candidate);
      else toSender.push(event.candidate);
    };
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const out = audio.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    for (const track of out.stream.getAudioTracks()) sender.addTrack(track, out.stream);
    const offer = await sender.createOffer();
    await sender.setLocalDescription(offer);
    await receiver.setRemoteDescription(offer);
    const answer = await receiver.createAnswer();
    await receiver.setLocalDescription(answer);
    await sender.setRemoteDescription(answer);
    negotiated = true;
    for (const candidate of toReceiver.splice(0)) await receiver.addIceCandidate(candidate);
    for (const candidate of toSender.splice(0)) await sender.addIceCandidate(candidate);
    // No named functions in here: the test runner's transform would wrap them in a helper
    // that the page does not have.
    if (receiver.connectionState !== "connected") {
      await new Promise<void>((resolve) => {
        receiver.onconnectionstatechange = () => {
          if (receiver.connectionState === "connected") resolve();
        };
      });
    }
    scope.loopback = { sender, receiver };
  });
}

export type LoopbackStats = {
  readonly publishing: readonly Record<string, unknown>[];
  readonly subscribing: readonly Record<string, unknown>[];
};

/** Both sides' statistics entries, as plain records. */
export function readLoopbackStats(page: Page): Promise<LoopbackStats> {
  return page.evaluate(async () => {
    const scope = window as unknown as {
      loopback: { readonly sender: RTCPeerConnection; readonly receiver: RTCPeerConnection };
    };
    const sides: Record<string, unknown>[][] = [];
    for (const pc of [scope.loopback.sender, scope.loopback.receiver]) {
      const list: Record<string, unknown>[] = [];
      (await pc.getStats()).forEach((entry: Record<string, unknown>) => list.push({ ...entry }));
      sides.push(list);
    }
    return { publishing: sides[0] ?? [], subscribing: sides[1] ?? [] };
  });
}
