import { deriveDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import { retiredSettingKeys } from "../settings/retiredSettingKeys.ts";
import {
  isOfferableSetting,
  settingDefinition,
  settingDefinitions,
} from "../settings/settingCatalogue.ts";
import type {
  DeviceSettingContext,
  SettingDefinition,
  SettingValue,
} from "../settings/settingDefinition.ts";
import { SettingValueError } from "../settings/settingValueError.ts";
import {
  parseSettingValue,
  resolveSettingDefault,
  settingValuesEqual,
} from "../settings/settingValues.ts";
import type { SettingsRepository } from "./settingsRepository.ts";

/** The value in force of one declared setting. */
export type ResolvedSetting = {
  /** The person's chosen value in canonical form, or null when none is stored. */
  readonly chosen: SettingValue | null;
  /** The declared default under the store's device context, in canonical form. */
  readonly declaredDefault: SettingValue;
  readonly definition: SettingDefinition;
  /** `chosen` when it is not null, else `declaredDefault`. */
  readonly effective: SettingValue;
  readonly key: string;
};

/** One entry of `setMany`; a null value removes the chosen value. */
export type SettingsStoreEntry = {
  readonly key: string;
  readonly value: SettingValue | null;
};

export type SettingsListener = () => void;

/**
 * Where a listener's failure goes; the app's issue log unless given. A recorder that throws is
 * ignored.
 */
export type SettingsIssueRecorder = (issue: {
  readonly kind: "js-error";
  readonly code: string;
  readonly error: unknown;
}) => void;

/** The issue code of a settings listener that threw. */
export const settingsListenerFailedCode = "settings.listener-failed";

export type SettingsStoreOptions = {
  readonly repository: SettingsRepository;
  /** The phone's setting context, kept for the store's life. */
  readonly device: DeviceSettingContext;
  /** Records a listener that threw: the app's issue log (`IssueLog.record`). */
  readonly recordIssue: SettingsIssueRecorder;
};

type StoredValue = SettingValue;

const retiredKeys: ReadonlySet<string> = new Set(retiredSettingKeys);

/**
 * One person's chosen settings for one group, and the value in force of every declared setting.
 * Nothing is cached but the chosen values: each answer resolves the default afresh.
 *
 * A change is written through the repository and only then taken into memory, so an answer never
 * shows a value that is not stored. The store takes no lock: two overlapping changes of one key
 * are both written, and the later completion holds. Each store keeps its own copy of the chosen
 * values; another store over the same scope sees a change only after its own `load`.
 */
export class SettingsStore {
  readonly device: DeviceSettingContext;
  readonly #repository: SettingsRepository;
  readonly #recordIssue: SettingsIssueRecorder;
  readonly #chosen = new Map<string, StoredValue>();
  readonly #listeners = new Set<SettingsListener>();
  #revision = 0;

  constructor(options: SettingsStoreOptions) {
    this.#repository = options.repository;
    this.device = options.device;
    this.#recordIssue = options.recordIssue;
  }

  /** The number of notifications so far: one per change that was stored, never for a load. */
  get revision(): number {
    return this.#revision;
  }

  /** Every declared setting, in catalogue order. */
  all(): ResolvedSetting[] {
    return settingDefinitions.map((definition) => this.#resolve(definition));
  }

  /** The settings the screens offer, in catalogue order. */
  editable(): SettingDefinition[] {
    return settingDefinitions.filter(isOfferableSetting);
  }

  /** An undeclared key throws `SettingValueError`. */
  resolved(key: string): ResolvedSetting {
    return this.#resolve(settingDefinition(key));
  }

  booleanValue(key: string): boolean {
    const value = this.resolved(key).effective;
    return typeof value === "boolean" ? value : refuse(key, "is not a true or false setting");
  }

  integerValue(key: string): number {
    const value = this.resolved(key).effective;
    return typeof value === "number" ? value : refuse(key, "is not a numeric setting");
  }

  /** Any text-valued setting: choices, and also source-choice, code and link settings. */
  choiceValue(key: string): string {
    const value = this.resolved(key).effective;
    return typeof value === "string" ? value : refuse(key, "is not a choice setting");
  }

  codeValue(key: string): string {
    const value = this.resolved(key).effective;
    return typeof value === "string" ? value : refuse(key, "is not a code setting");
  }

  /** Any list-valued setting. */
  codeSetValue(key: string): readonly string[] {
    const value = this.resolved(key).effective;
    return isList(value) ? value : refuse(key, "is not a code-set setting");
  }

  /** Any list-valued setting. */
  weekdaySetValue(key: string): readonly string[] {
    const value = this.resolved(key).effective;
    return isList(value) ? value : refuse(key, "is not a weekday-set setting");
  }

  /**
   * Chooses a value of any declared setting. A refused value throws `SettingValueError` and
   * nothing changes; the value already chosen writes nothing. A value equal to the declared
   * default is stored all the same, so it holds when the default changes.
   */
  async set(key: string, value: unknown): Promise<void> {
    const parsed = parseSettingValue(settingDefinition(key), value);
    const current = this.#chosen.get(key);
    if (current !== undefined && settingValuesEqual(current, parsed)) {
      return;
    }
    await this.#repository.write(key, parsed);
    this.#chosen.set(key, parsed);
    this.notify();
  }

  /**
   * Changes several values in order. Every entry is parsed before anything is written. A failed
   * write stops the entries after it and is passed on; those before it stay written. The store
   * notifies once when anything was written, also when a write failed.
   */
  async setMany(entries: readonly SettingsStoreEntry[]): Promise<void> {
    const parsed = entries.map((entry) => {
      const definition = settingDefinition(entry.key);
      return {
        key: entry.key,
        value: entry.value === null ? null : parseSettingValue(definition, entry.value),
      };
    });
    if (parsed.length === 0) {
      return;
    }
    let written = false;
    try {
      for (const { key, value } of parsed) {
        const current = this.#chosen.get(key);
        const unchanged =
          value === null
            ? current === undefined
            : current !== undefined && settingValuesEqual(current, value);
        if (unchanged) {
          continue;
        }
        await this.#repository.write(key, value);
        if (value === null) {
          this.#chosen.delete(key);
        } else {
          this.#chosen.set(key, value);
        }
        written = true;
      }
    } finally {
      if (written) {
        this.notify();
      }
    }
  }

  /** Removes the chosen value, so the declared default holds again. */
  async clear(key: string): Promise<void> {
    settingDefinition(key);
    if (!this.#chosen.has(key)) {
      return;
    }
    await this.#repository.write(key, null);
    this.#chosen.delete(key);
    this.notify();
  }

  /**
   * Calls the listener after every change, until the answered function is called. A function
   * subscribed twice is called once.
   */
  subscribe(listener: SettingsListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Reads the chosen values from the repository. Values under retired keys are removed from it
   * (a failed removal is ignored, so the next load tries again); undeclared keys and values the
   * domain refuses are left stored and not taken. A failed read leaves the chosen values as they
   * were. It does not notify.
   */
  async load(): Promise<void> {
    const stored = await this.#repository.read();
    this.#chosen.clear();
    const retired: string[] = [];
    for (const [key, value] of stored) {
      if (retiredKeys.has(key)) {
        retired.push(key);
        continue;
      }
      const parsed = parseStored(key, value);
      if (parsed !== null) {
        this.#chosen.set(key, parsed);
      }
    }
    for (const key of retired) {
      try {
        await this.#repository.write(key, null);
      } catch {
        // Left for the next load.
      }
    }
  }

  /**
   * Counts a revision and calls every listener once, synchronously, in subscription order, over
   * the listeners as they were when it began. A listener that throws is recorded and the others
   * are still called: the change that notified is stored, so it must not be reported as failed.
   */
  notify(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        this.#record(error);
      }
    }
  }

  #record(error: unknown): void {
    try {
      this.#recordIssue({ kind: "js-error", code: settingsListenerFailedCode, error });
    } catch {
      // Recording never throws into the change that notified.
    }
  }

  #resolve(definition: SettingDefinition): ResolvedSetting {
    const declaredDefault = resolveSettingDefault(definition, this.device);
    const chosen = this.#chosen.get(definition.key) ?? null;
    return {
      chosen,
      declaredDefault,
      definition,
      effective: chosen ?? declaredDefault,
      key: definition.key,
    };
  }
}

function refuse(key: string, reason: string): never {
  throw new SettingValueError(key, reason);
}

function isList(value: SettingValue): value is readonly string[] {
  return Array.isArray(value);
}

/** A stored value in canonical form, or null for an undeclared key or a refused value. */
function parseStored(key: string, value: unknown): StoredValue | null {
  let definition: SettingDefinition;
  try {
    definition = settingDefinition(key);
  } catch {
    return null;
  }
  try {
    return parseSettingValue(definition, value);
  } catch {
    return null;
  }
}

export type OpenSettingsStoreOptions = {
  readonly repository: SettingsRepository;
  /** Without one, the phone's context is derived now. */
  readonly device?: DeviceSettingContext;
  readonly recordIssue: SettingsIssueRecorder;
};

/** A store over the repository, loaded before it is handed out. */
export async function openSettingsStore(options: OpenSettingsStoreOptions): Promise<SettingsStore> {
  const store = new SettingsStore({
    repository: options.repository,
    device: options.device ?? deriveDeviceSettingContext(),
    recordIssue: options.recordIssue,
  });
  await store.load();
  return store;
}
