import { readFileSync } from "node:fs";

/**
 * The call statistics fixtures: one recorded from a loopback pair in headless Chromium
 * (e2e/support/recordCallStats.ts), and the others derived from it by editing named fields,
 * since Chromium on this machine leaves `networkType` "unknown", uses no relay and loses
 * nothing.
 */

type Entry = Record<string, unknown>;
export type CallStatsFixture = {
  readonly publishing: readonly Entry[];
  readonly subscribing: readonly Entry[];
};

const recorded = JSON.parse(
  readFileSync(
    new URL("../../src/calls/runtime/quality/fixtures/loopbackStats.json", import.meta.url),
    "utf8",
  ),
) as CallStatsFixture;

export function recordedCallStats(): CallStatsFixture {
  return structuredClone(recorded);
}

/** Edits the local candidate of each side's selected pair (named by its transport). */
function editSelectedCandidate(edit: (candidate: Entry) => void): CallStatsFixture {
  const fixture = recordedCallStats();
  for (const side of [fixture.publishing, fixture.subscribing]) {
    const transport = side.find((entry) => entry["type"] === "transport");
    const pair = side.find((entry) => entry["id"] === transport?.["selectedCandidatePairId"]);
    const local = side.find((entry) => entry["id"] === pair?.["localCandidateId"]);
    if (local !== undefined) edit(local);
  }
  return fixture;
}

/** Edited: the selected local candidates' `networkType` is "wifi". */
export const wifiCallStats = (): CallStatsFixture =>
  editSelectedCandidate((candidate) => {
    candidate["networkType"] = "wifi";
  });

/** Edited: the selected local candidates' `networkType` is "cellular". */
export const cellularCallStats = (): CallStatsFixture =>
  editSelectedCandidate((candidate) => {
    candidate["networkType"] = "cellular";
  });

/** Edited: the selected local candidates are a relay reached over TCP (`candidateType`, `protocol`, `relayProtocol`). */
export const tcpRelayCallStats = (): CallStatsFixture =>
  editSelectedCandidate((candidate) => {
    candidate["candidateType"] = "relay";
    candidate["protocol"] = "tcp";
    candidate["relayProtocol"] = "tcp";
  });

/**
 * Edited: the inbound audio lost a fifth of its packets (`packetsLost` set to a quarter of
 * `packetsReceived`), and of `totalSamplesReceived` (set to 960 a packet) a third were
 * concealed (`concealedSamples`).
 */
export function lossyCallStats(): CallStatsFixture {
  const fixture = recordedCallStats();
  for (const entry of fixture.subscribing) {
    if (entry["type"] !== "inbound-rtp" || entry["kind"] !== "audio") continue;
    const received = Number(entry["packetsReceived"] ?? 0);
    // The recorded receiver played nothing, so it decoded no samples: 960 a packet (20 ms).
    const samples = received * 960;
    entry["packetsLost"] = Math.round(received / 4);
    entry["totalSamplesReceived"] = samples;
    entry["concealedSamples"] = Math.round(samples / 3);
  }
  return fixture;
}
