import { isJsonObject, parseStrictJson } from "../../../foundation/json/strictJson.ts";
import type { DocumentFiles } from "../../../platform/documentFiles.ts";

/**
 * Which kinds of return to Wi-Fi failed lately, across calls and restarts: by the kind of
 * connection the phone was on and the kind of path the call took, never which network. The file
 * memory keeps it in the documents folder; the in-memory twin serves a watch given no memory.
 */

export type BackToWifiTrigger = "cellular" | "tcp" | "relay";
export type PhoneKind = "wifi" | "cellular" | "ethernet" | "other";
export type BackToWifiKey = `${PhoneKind}:${BackToWifiTrigger}`;
export type BackToWifiEntry = { readonly failures: number; readonly until: number };

export const backToWifiMemoryFileName = ".omq-back-to-wifi-v2.json";
export const backToWifiMemoryLeftoverFileName = ".omq-back-to-wifi-v1.json";
export const backToWifiMemoryMaxBytes = 2048;
export const maximumBackToWifiFailures = 100;

const phoneKinds: readonly PhoneKind[] = ["wifi", "cellular", "ethernet", "other"];
const triggers: readonly BackToWifiTrigger[] = ["cellular", "tcp", "relay"];
export const backToWifiKeys: ReadonlySet<string> = new Set(
  phoneKinds.flatMap((kind) => triggers.map((trigger) => `${kind}:${trigger}`)),
);

export function phoneKindOf(kind: string | null | undefined): PhoneKind {
  return kind === "wifi" || kind === "cellular" || kind === "ethernet" ? kind : "other";
}

const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** The entries of a stored document; anything not exactly of its form gives none. */
export function parseBackToWifiMemory(text: string): Map<BackToWifiKey, BackToWifiEntry> {
  const entries = new Map<BackToWifiKey, BackToWifiEntry>();
  let document: unknown;
  try {
    document = parseStrictJson(text, {
      maximumBytes: backToWifiMemoryMaxBytes,
      name: "Back to Wi-Fi memory",
    });
  } catch {
    return entries;
  }
  if (!isJsonObject(document) || document["format"] !== 2) return entries;
  const stored = document["entries"];
  if (!isJsonObject(stored)) return entries;
  for (const [key, entry] of Object.entries(stored)) {
    if (!backToWifiKeys.has(key) || !isJsonObject(entry)) continue;
    const { failures, until } = entry;
    if (!isWhole(failures) || failures < 1 || failures > maximumBackToWifiFailures) continue;
    if (!isWhole(until) || until <= 0) continue;
    entries.set(key as BackToWifiKey, { failures, until });
  }
  return entries;
}

export type BackToWifiMemory = {
  readonly failures: (key: BackToWifiKey) => Promise<BackToWifiEntry | null>;
  readonly noteFailure: (key: string, until: number) => Promise<void>;
  readonly forget: (key: BackToWifiKey) => Promise<void>;
};

/** The memory's rules over a map; `changed` runs after each change. Nothing throws. */
abstract class CountingMemory implements BackToWifiMemory {
  readonly #now: () => number;

  constructor(now: () => number) {
    this.#now = now;
  }

  protected abstract entries(): Promise<Map<BackToWifiKey, BackToWifiEntry>>;
  protected abstract changed(entries: ReadonlyMap<BackToWifiKey, BackToWifiEntry>): Promise<void>;

  protected now(): number {
    return this.#now();
  }

  readonly failures = async (key: BackToWifiKey): Promise<BackToWifiEntry | null> => {
    const entries = await this.entries();
    const entry = entries.get(key);
    if (entry === undefined) return null;
    if (entry.until <= this.#now()) {
      await this.forget(key);
      return null;
    }
    return entry;
  };

  readonly noteFailure = async (key: string, until: number): Promise<void> => {
    if (!backToWifiKeys.has(key) || !isWhole(until)) return;
    const known = key as BackToWifiKey;
    const earlier = await this.failures(known);
    const entries = await this.entries();
    entries.set(known, {
      failures: Math.min(maximumBackToWifiFailures, (earlier?.failures ?? 0) + 1),
      until,
    });
    await this.changed(entries);
  };

  readonly forget = async (key: BackToWifiKey): Promise<void> => {
    const entries = await this.entries();
    if (!entries.delete(key)) return;
    await this.changed(entries);
  };
}

export class InMemoryBackToWifiMemory extends CountingMemory {
  readonly #entries = new Map<BackToWifiKey, BackToWifiEntry>();

  protected entries(): Promise<Map<BackToWifiKey, BackToWifiEntry>> {
    return Promise.resolve(this.#entries);
  }

  protected changed(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The memory in the documents folder: read once at its first use (the older format's leftover
 * is deleted unread), written whole after every change with the entries still current.
 */
export class FileBackToWifiMemory extends CountingMemory {
  readonly #files: DocumentFiles;
  #loading: Promise<Map<BackToWifiKey, BackToWifiEntry>> | null = null;

  constructor(files: DocumentFiles, now: () => number) {
    super(now);
    this.#files = files;
  }

  protected entries(): Promise<Map<BackToWifiKey, BackToWifiEntry>> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  async #load(): Promise<Map<BackToWifiKey, BackToWifiEntry>> {
    try {
      await this.#files.deleteFile(backToWifiMemoryLeftoverFileName);
    } catch {
      // A leftover that cannot be deleted is left for the next start.
    }
    try {
      const text = await this.#files.readText(backToWifiMemoryFileName);
      return text === null ? new Map() : parseBackToWifiMemory(text);
    } catch {
      return new Map();
    }
  }

  protected async changed(entries: ReadonlyMap<BackToWifiKey, BackToWifiEntry>): Promise<void> {
    const now = this.now();
    const kept: Record<string, BackToWifiEntry> = {};
    for (const [key, entry] of entries) {
      if (entry.until > now) kept[key] = { failures: entry.failures, until: entry.until };
    }
    try {
      await this.#files.writeText(
        backToWifiMemoryFileName,
        JSON.stringify({ entries: kept, format: 2 }),
      );
    } catch {
      // The map keeps the change; the next one writes the file again.
    }
  }
}
