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

/** What the statistics say of the media itself; each part null when nothing was seen. */
export type MediaReading = {
  readonly jitterMs: number | null;
  readonly jitterBufferDelaySeconds: number | null;
  readonly jitterBufferEmitted: number | null;
  readonly encoder: "hardware" | "software" | "unknown" | null;
  readonly limitationSeconds: {
    readonly bandwidth: number | null;
    readonly cpu: number | null;
    readonly other: number | null;
  };
  readonly frameHeight: number | null;
};

/** A figure of the statistics: finite and not negative, else absent. */
const figureOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;

const larger = (old: number | null, next: number | null): number | null =>
  next === null ? old : old === null ? next : Math.max(old, next);

const hardwareEncoders = ["mediacodec", "videotoolbox", "c2.", "omx.", "hardware", "exynos"];
const hardwareVendors = ["qcom", "mtk"];
const softwareEncoders = ["libvpx", "openh264", "libaom", "dav1d", "software", "ffmpeg"];

/** Whether the phone's video encoder is its hardware's, a software one, or cannot be told. */
export function encoderClass(name: unknown): "hardware" | "software" | "unknown" {
  if (typeof name !== "string" || name === "") return "unknown";
  const lower = name.toLowerCase();
  if ([...hardwareEncoders, ...hardwareVendors].some((word) => lower.includes(word))) {
    return "hardware";
  }
  if (softwareEncoders.some((word) => lower.includes(word))) return "software";
  return "unknown";
}

/**
 * The received audio's jitter and jitter buffer, and the sent video's encoder, quality
 * limitation and picture height, over every entry of every report.
 */
export function mediaReading(...reports: readonly unknown[]): MediaReading {
  let jitterMs: number | null = null;
  let delay: number | null = null;
  let emitted: number | null = null;
  let encoder: MediaReading["encoder"] = null;
  const limitation: Record<"bandwidth" | "cpu" | "other", number | null> = {
    bandwidth: null,
    cpu: null,
    other: null,
  };
  let frameHeight: number | null = null;
  for (const report of reports) {
    for (const entry of statsEntries(report)) {
      const kind = entry["kind"] ?? entry["mediaType"];
      if (entry["type"] === "inbound-rtp" && kind === "audio") {
        const jitter = figureOf(entry["jitter"]);
        jitterMs = larger(jitterMs, jitter === null ? null : Math.round(jitter * 1000));
        const entryDelay = figureOf(entry["jitterBufferDelay"]);
        const entryEmitted = figureOf(entry["jitterBufferEmittedCount"]);
        if (entryDelay !== null && entryEmitted !== null) {
          delay = (delay ?? 0) + entryDelay;
          emitted = (emitted ?? 0) + entryEmitted;
        }
      } else if (entry["type"] === "outbound-rtp" && kind === "video") {
        if (encoder === null || encoder === "unknown") {
          encoder = encoderClass(entry["encoderImplementation"]);
        }
        const durations = entry["qualityLimitationDurations"];
        if (typeof durations === "object" && durations !== null) {
          const record = durations as Readonly<Record<string, unknown>>;
          for (const reason of ["bandwidth", "cpu", "other"] as const) {
            limitation[reason] = larger(limitation[reason], figureOf(record[reason]));
          }
        }
        const height = figureOf(entry["frameHeight"]);
        frameHeight = larger(frameHeight, height === null ? null : Math.round(height));
      }
    }
  }
  return {
    jitterMs,
    jitterBufferDelaySeconds: delay,
    jitterBufferEmitted: emitted,
    encoder,
    limitationSeconds: limitation,
    frameHeight,
  };
}
