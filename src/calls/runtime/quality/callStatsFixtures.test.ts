/*
 * Runs the readers of connection statistics over ready-made reports and checks the path, the
 * trigger and the audio counts they find. Each fixture holds a publishing and a subscribing
 * report: the path is read from the subscribing one alone, while the counters take both.
 */
import { describe, expect, it } from "vitest";
import {
  cellularCallStats,
  lossyCallStats,
  recordedCallStats,
  tcpRelayCallStats,
  wifiCallStats,
  type CallStatsFixture,
} from "../../../../test/support/callStatsFixtures.ts";
import { parseAudioStats } from "../room/callAudioReport.ts";
import { hasWifiCandidate, selectedPath, triggerOf } from "./linkPath.ts";
import { linkCounters } from "./linkVerdicts.ts";

// The pure readers over statistics as Chromium gives them: the recorded loopback pair and the
// fixtures derived from it.

describe("statistics of a real connection", () => {
  it("give the recorded pair's selected path, its round trip and its audio both ways", () => {
    const stats = recordedCallStats();
    const path = selectedPath(stats.subscribing);
    expect(path).toMatchObject({ candidateType: "host", protocol: "udp", networkType: "unknown" });
    expect(path?.rttMs).not.toBeNull();
    // A host candidate over UDP on an unknown network meets none of the three conditions triggerOf
    // tests, so it answers null.
    expect(triggerOf(path)).toBeNull();
    const counters = linkCounters(stats.publishing, stats.subscribing);
    expect(counters.audioReceived).toBeGreaterThan(0);
    expect(counters.audioSent).toBeGreaterThan(0);
    expect(counters.pathBytes).toBeGreaterThan(0);
    // The subscribing report goes first here, the reverse of linkCounters above.
    expect(
      parseAudioStats(stats.subscribing, stats.publishing).inbound?.packetsReceived,
    ).toBeGreaterThan(0);
  });

  // triggerOf looks at the protocol before the candidate type, so a relay reached over TCP answers
  // tcp, not relay.
  it.each([
    ["Wi-Fi", wifiCallStats, null, true],
    ["mobile data", cellularCallStats, "cellular", false],
    ["a relay over TCP", tcpRelayCallStats, "tcp", false],
  ] as const)(
    "name the trigger of a path on %s",
    (_case, fixture: () => CallStatsFixture, trigger, wifi) => {
      const stats = fixture();
      expect(triggerOf(selectedPath(stats.subscribing))).toBe(trigger);
      expect(hasWifiCandidate(stats.subscribing)).toBe(wifi);
    },
  );

  it("count the lost and concealed audio of a lossy link", () => {
    const stats = lossyCallStats();
    const counters = linkCounters(stats.publishing, stats.subscribing);
    // A quarter of the received count means one in five lost: 400 received beside 100 lost is 20%
    // of 500.
    expect(counters.audioLost).toBe(Math.round((counters.audioReceived ?? 0) / 4));
    expect(counters.audioConcealed).toBeGreaterThan(0);
  });
});
