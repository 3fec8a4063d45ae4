import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { listenForPersonsChoices } from "../../../catalogue/personsChoices.ts";
import { isPlainRecord } from "../../../foundation/fields/plainRecord.ts";
import { parseStrictJson } from "../../../foundation/json/strictJson.ts";
import { LocationPermanentError } from "../../client/locationErrors.ts";
import type { LocationSharingState } from "../../contract/locationDocuments.ts";
import {
  locationRetentionPolicy,
  type LocationSettings,
} from "../../screens/settings/locationSettingValues.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * What the person last said, per account and group, about sharing their location
 * automatically, and when they last answered "Not now" to the card that offers it again: a
 * small JSON file in the app's documents. It follows every choice of the setting, each also
 * reported to the location API; and the two steps that turn sharing on after a yes.
 */

export const automaticSharingFileName = ".omq-automatic-sharing-v1.json";
export const automaticSharingContractVersion = "omq-automatic-sharing.v1";
export const maximumRememberedAccounts = 8;
/** The time of a choice seeded from the setting, whose moment is not known. */
export const unknownChoiceAtMs = 0;
const shareAutomaticallyKey = "location.shareAutomatically";

export type AutomaticSharingIntent = {
  readonly automatic: boolean | null;
  readonly chosenAtMs: number | null;
  readonly notNowAtMs: number | null;
};

/** An account in a group; a session serves as one. */
export type AutomaticSharingOwner = { readonly accountId: string; readonly householdId: string };

/** The file as the memory reads and writes it. */
export type AutomaticSharingFile = {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
};

export type AutomaticSharingIntents = {
  readonly read: (owner: AutomaticSharingOwner) => Promise<AutomaticSharingIntent | null>;
  readonly remember: (
    owner: AutomaticSharingOwner,
    automatic: boolean,
    chosenAtMs: number,
  ) => Promise<void>;
  readonly seed: (owner: AutomaticSharingOwner, automatic: boolean) => Promise<void>;
  readonly notNow: (owner: AutomaticSharingOwner, atMs: number) => Promise<void>;
};

/** The file in the app's documents, through the document files port. */
export function documentAutomaticSharingFile(files: {
  readonly readText: (path: string) => Promise<string | null>;
  readonly writeText: (path: string, text: string) => Promise<void>;
}): AutomaticSharingFile {
  return {
    read: () => files.readText(automaticSharingFileName),
    write: (text) => files.writeText(automaticSharingFileName, text),
  };
}

export function accountKey(owner: AutomaticSharingOwner): string {
  return bytesToHex(
    sha256(utf8ToBytes(`omq-automatic-sharing-v1\n${owner.accountId}\n${owner.householdId}`)),
  );
}

const keyShape = /^[0-9a-f]{64}$/;
const isSafe = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

function readIntent(value: unknown): AutomaticSharingIntent | null {
  if (!isPlainRecord(value)) return null;
  if (!("automatic" in value) || !("chosenAtMs" in value) || !("notNowAtMs" in value)) return null;
  const { automatic, chosenAtMs, notNowAtMs } = value;
  const choice =
    (typeof automatic === "boolean" && isSafe(chosenAtMs)) ||
    (automatic === null && chosenAtMs === null);
  if (!choice || !(notNowAtMs === null || isSafe(notNowAtMs))) return null;
  return { automatic, chosenAtMs, notNowAtMs };
}

/** The remembered members, in the file's order; a damaged or foreign file reads as empty. */
function readMembers(text: string | null): [string, AutomaticSharingIntent][] {
  if (text === null || text === "") return [];
  let document: unknown;
  try {
    document = parseStrictJson(text, {
      maximumBytes: 65536,
      maximumDepth: 4,
      name: "Automatic sharing file",
    });
  } catch {
    return [];
  }
  if (!isPlainRecord(document)) return [];
  if (document["contractVersion"] !== automaticSharingContractVersion) return [];
  const accounts = document["accounts"];
  if (!isPlainRecord(accounts)) return [];
  const members: [string, AutomaticSharingIntent][] = [];
  for (const [key, value] of Object.entries(accounts)) {
    if (!keyShape.test(key)) continue;
    const intent = readIntent(value);
    if (intent !== null) members.push([key, intent]);
  }
  return members;
}

const latest = (intent: AutomaticSharingIntent) =>
  Math.max(intent.chosenAtMs ?? 0, intent.notNowAtMs ?? 0);

function writeMembers(members: readonly [string, AutomaticSharingIntent][]): string {
  // A stable sort keeps members of equal times in their order.
  const kept = [...members]
    .sort((left, right) => latest(right[1]) - latest(left[1]))
    .slice(0, maximumRememberedAccounts);
  const accounts: Record<string, AutomaticSharingIntent> = {};
  for (const [key, intent] of kept) {
    accounts[key] = {
      automatic: intent.automatic,
      chosenAtMs: intent.chosenAtMs,
      notNowAtMs: intent.notNowAtMs,
    };
  }
  return JSON.stringify({ accounts, contractVersion: automaticSharingContractVersion });
}

/** A memory over the file with its own chain: its operations run one after another. */
export function automaticSharingIntents(file: AutomaticSharingFile): AutomaticSharingIntents {
  let chain: Promise<unknown> = Promise.resolve();
  const queued = <T>(operation: () => Promise<T>, failed: T): Promise<T> => {
    const run = chain.then(operation).catch(() => failed);
    chain = run;
    return run;
  };
  const change = (
    owner: AutomaticSharingOwner,
    next: (old: AutomaticSharingIntent | null) => AutomaticSharingIntent,
  ) =>
    queued(async () => {
      const members = readMembers(await file.read());
      const key = accountKey(owner);
      const index = members.findIndex(([each]) => each === key);
      const intent = next(index < 0 ? null : (members[index]?.[1] ?? null));
      if (index < 0) members.push([key, intent]);
      else members[index] = [key, intent];
      await file.write(writeMembers(members));
    }, undefined);
  return Object.freeze({
    read: (owner) =>
      queued(async () => {
        const key = accountKey(owner);
        return readMembers(await file.read()).find(([each]) => each === key)?.[1] ?? null;
      }, null),
    remember: (owner, automatic, chosenAtMs) =>
      change(owner, (old) => ({ automatic, chosenAtMs, notNowAtMs: old?.notNowAtMs ?? null })),
    seed: (owner, automatic) =>
      change(owner, (old) =>
        old !== null && old.automatic !== null
          ? old
          : { automatic, chosenAtMs: unknownChoiceAtMs, notNowAtMs: old?.notNowAtMs ?? null },
      ),
    notNow: (owner, atMs) =>
      change(owner, (old) => ({
        automatic: old?.automatic ?? null,
        chosenAtMs: old?.chosenAtMs ?? null,
        notNowAtMs: atMs,
      })),
  });
}

let shared: AutomaticSharingIntents | null = null;

/**
 * The process's one memory over the document file, made at its first use, so that every
 * operation on the file runs in one order. The first caller hands the file.
 */
export function sharedAutomaticSharingIntents(file: AutomaticSharingFile): AutomaticSharingIntents {
  shared ??= automaticSharingIntents(file);
  return shared;
}

/** What the choices read of the runtime. */
export type AutomaticChoiceRuntime = {
  readonly session: AutomaticSharingOwner;
  readonly settings: { readonly resolved: (key: string) => { readonly chosen: unknown } };
  readonly location: {
    readonly reportAutomaticChoice?: (automatic: boolean, chosenAtMs: number) => Promise<void>;
  };
};

/** The person's own choice of the setting, or null where they chose none or it cannot be read. */
export function chosenAutomaticSharing(
  settings: AutomaticChoiceRuntime["settings"],
): boolean | null {
  try {
    const chosen = settings.resolved(shareAutomaticallyKey).chosen;
    return typeof chosen === "boolean" ? chosen : null;
  } catch {
    return null;
  }
}

/** Remembers the choice, then reports it; each step after the one before, failures ignored. */
export async function recordAutomaticSharingChoice(
  runtime: AutomaticChoiceRuntime,
  memory: AutomaticSharingIntents,
  automatic: boolean,
  atMs: number,
): Promise<void> {
  const owner = ownerOf(runtime);
  await memory.remember(owner, automatic, atMs).catch(() => undefined);
  await runtime.location.reportAutomaticChoice?.(automatic, atMs).catch(() => undefined);
}

function ownerOf(runtime: AutomaticChoiceRuntime): AutomaticSharingOwner {
  return { accountId: runtime.session.accountId, householdId: runtime.session.householdId };
}

/**
 * Seeds the memory from the setting and follows the person's choices of it while the runtime
 * lives; answers the unsubscribe.
 */
export function followAutomaticSharingChoices(
  runtime: AutomaticChoiceRuntime,
  memory: AutomaticSharingIntents,
  nowOnServer: () => number,
): () => void {
  const owner = ownerOf(runtime);
  const chosen = chosenAutomaticSharing(runtime.settings);
  if (chosen !== null) runDetached(() => memory.seed(owner, chosen));
  return listenForPersonsChoices((key, value) => {
    if (key !== shareAutomaticallyKey || typeof value !== "boolean") return;
    runDetached(() => recordAutomaticSharingChoice(runtime, memory, value, nowOnServer()));
  });
}

/** The permission steps of a yes: the disclosure, then the two system questions. */
export type SharingPermissionPlatform = {
  readonly disclose: (
    background: boolean,
    settings: LocationSettingsWriter,
  ) => Promise<"allowed" | "declined" | "not-needed">;
  readonly foregroundPermission: (ask: boolean) => Promise<boolean>;
  readonly backgroundPermission: (ask: boolean) => Promise<boolean>;
};

/** The settings a disclosure remembers its acceptance in. */
export type LocationSettingsWriter = LocationSettings & {
  readonly set: (key: string, value: boolean) => Promise<void>;
};

export async function askForSharingPermission(
  platform: SharingPermissionPlatform,
  settings: LocationSettingsWriter,
): Promise<"declined" | "no-location" | "allowed" | "only-while-open"> {
  if ((await platform.disclose(true, settings)) === "declined") return "declined";
  if (!(await platform.foregroundPermission(true))) return "no-location";
  return (await platform.backgroundPermission(true)) ? "allowed" : "only-while-open";
}

/** What the sharing steps ask of the runtime. */
export type SharingRuntime = {
  readonly settings: LocationSettings;
  readonly location: {
    readonly sharingState: () => Promise<LocationSharingState>;
    readonly sharing: (action: "enable", retentionPolicy: string) => Promise<unknown>;
  };
};

/** The account's sharing state, or null where the account does not share (404). */
export async function readSharing(runtime: SharingRuntime): Promise<LocationSharingState | null> {
  try {
    return await runtime.location.sharingState();
  } catch (error) {
    if (error instanceof LocationPermanentError && error.statusCode === 404) return null;
    throw error;
  }
}

/** After a yes: sharing in the foreground, unless the person paused it. */
export async function startSharingOnAYes(runtime: SharingRuntime): Promise<"paused" | "on"> {
  const state = await readSharing(runtime);
  if (state?.sharingMode === "paused") return "paused";
  if (state?.sharingMode !== "foreground") {
    await runtime.location.sharing("enable", locationRetentionPolicy(runtime.settings));
  }
  return "on";
}

/** Turns sharing on unless it is on; a failed read counts as off. */
export async function startSharingIfOff(runtime: SharingRuntime): Promise<void> {
  const state = await readSharing(runtime).catch(() => null);
  if (state?.sharingMode !== "foreground") {
    await runtime.location.sharing("enable", locationRetentionPolicy(runtime.settings));
  }
}

/**
 * Replaces the shared memory; with none, a fresh one is made at the next use.
 * @public
 */
export function resetSharedAutomaticSharingIntents(
  replacement: AutomaticSharingIntents | null = null,
): void {
  shared = replacement;
}
