/**
 * What the call's statistics say of the path its media takes: the selected candidate pair and
 * its local candidate, with the helpers the network watch and the link verdicts share.
 */

export type SelectedPath = {
  readonly candidateType: "host" | "srflx" | "prflx" | "relay" | "unknown";
  readonly networkType: "wifi" | "cellular" | "ethernet" | "vpn" | "unknown";
  readonly pairId: string | null;
  readonly protocol: "udp" | "tcp" | "unknown";
  readonly rttMs: number | null;
};

export type StatsEntry = Readonly<Record<string, unknown>>;

/** The entries of a report that are records; a walk that fails keeps those met before. */
export function statsEntries(report: unknown): StatsEntry[] {
  const entries: StatsEntry[] = [];
  if (report === null || report === undefined) return entries;
  try {
    const walkable = report as { forEach?: (each: (value: unknown) => void) => void };
    const take = (entry: unknown): void => {
      if (typeof entry === "object" && entry !== null && !Array.isArray(entry)) {
        entries.push(entry as StatsEntry);
      }
    };
    if (Array.isArray(report)) for (const value of report) take(value);
    else if (typeof walkable.forEach === "function") walkable.forEach((value) => take(value));
  } catch {
    // What was read before the failure stands.
  }
  return entries;
}

const oneOf = <T extends string>(value: unknown, allowed: readonly T[]): T | "unknown" =>
  typeof value === "string" && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : "unknown";

/** The selected pair: the transport's, else one marked selected, else a nominated success. */
export function selectedPath(report: unknown): SelectedPath | null {
  const entries = statsEntries(report);
  const byId = new Map<string, StatsEntry>();
  for (const entry of entries) if (typeof entry["id"] === "string") byId.set(entry["id"], entry);
  let pair: StatsEntry | undefined;
  for (const entry of entries) {
    if (entry["type"] !== "transport") continue;
    const id = entry["selectedCandidatePairId"];
    if (typeof id === "string" && byId.has(id)) {
      pair = byId.get(id);
      break;
    }
  }
  pair ??= entries.find(
    (entry) => entry["type"] === "candidate-pair" && entry["selected"] === true,
  );
  pair ??= entries.find(
    (entry) =>
      entry["type"] === "candidate-pair" &&
      entry["nominated"] === true &&
      entry["state"] === "succeeded",
  );
  if (pair === undefined) return null;
  const localId = pair["localCandidateId"];
  const local = typeof localId === "string" ? byId.get(localId) : undefined;
  const rtt = pair["currentRoundTripTime"];
  return {
    candidateType: oneOf(local?.["candidateType"], ["host", "srflx", "prflx", "relay"] as const),
    networkType: oneOf(local?.["networkType"], ["wifi", "cellular", "ethernet", "vpn"] as const),
    pairId: typeof pair["id"] === "string" ? pair["id"] : null,
    protocol: oneOf(local?.["protocol"], ["udp", "tcp"] as const),
    rttMs: typeof rtt === "number" && Number.isFinite(rtt) ? Math.round(rtt * 1000) : null,
  };
}

export function hasWifiCandidate(report: unknown): boolean {
  return statsEntries(report).some(
    (entry) => entry["type"] === "local-candidate" && entry["networkType"] === "wifi",
  );
}

/** Why a path may be worth leaving for Wi-Fi; null when it is not. */
export function triggerOf(path: SelectedPath | null): "cellular" | "tcp" | "relay" | null {
  if (path === null) return null;
  if (path.networkType === "cellular") return "cellular";
  if (path.protocol === "tcp") return "tcp";
  if (path.candidateType === "relay") return "relay";
  return null;
}

export const rttBucketsMs: readonly number[] = Object.freeze([
  0, 50, 100, 150, 200, 300, 500, 1000, 2000,
]);

/** The largest bucket edge not above the round trip. */
export function rttBucket(ms: number): number {
  let bucket = 0;
  for (const edge of rttBucketsMs) if (edge <= ms) bucket = edge;
  return bucket;
}

/** The value at place ⌈p × n⌉ of the sorted values (from 1, within 1..n); null for none. */
export function percentile(values: readonly number[], p: number): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const place = Math.min(sorted.length, Math.max(1, Math.ceil(p * sorted.length)));
  return sorted[place - 1] ?? null;
}
