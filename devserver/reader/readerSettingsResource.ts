import {
  header,
  jsonReply,
  problemReply,
  requestFault,
  requireAccept,
  requireBearer,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { keptAnswers } from "../http/keptAnswers.ts";
import { parseJsonObject } from "../http/requestBody.ts";
import { problemTable } from "../http/problems.ts";
import { lowerCaseUuid } from "../http/fieldForms.ts";

/**
 * The account's reader settings: one versioned document per account, read with GET and
 * changed with PATCH at the version the change was decided on. The route checks the media
 * types, the Idempotency-Key (a lower-case UUID, its first answer replayed for the same body),
 * the exact body keys and the offered values, and keeps a fault for anything malformed.
 */

export const readerSettingsMediaType = "application/vnd.brisquon.omq-reader-settings.v1+json";
export const readerSettingsPath = "/v1/account/reader-settings";
const contractVersion = "reader-settings.v1";
const maximumChangeBytes = 1024;
const settingKeys = ["colorScheme", "reduceMotion", "simpleMode", "textSize"] as const;
type SettingKey = (typeof settingKeys)[number];

/** What the API offers for each choice. */
export const offeredReaderValues: Readonly<Record<Exclude<SettingKey, "simpleMode">, string[]>> = {
  colorScheme: ["system", "light", "dark"],
  reduceMotion: ["system", "on", "off"],
  textSize: ["system", "large", "largest"],
};

const notOffered: Readonly<Record<SettingKey, string>> = {
  colorScheme: "color_scheme_not_offered",
  reduceMotion: "reduce_motion_not_offered",
  simpleMode: "simple_mode_not_offered",
  textSize: "text_size_not_offered",
};

const valueId = /^[a-z][a-z0-9]*(?:-[a-z0-9]+)*$/;

export type ReaderSettingsRecord = {
  readonly contractVersion: string;
  readonly colorScheme: string;
  readonly reduceMotion: string;
  readonly simpleMode: boolean;
  readonly textSize: string;
  readonly updatedAt: string | null;
  readonly version: number;
};

const defaults: ReaderSettingsRecord = Object.freeze({
  contractVersion,
  colorScheme: "system",
  reduceMotion: "system",
  simpleMode: false,
  textSize: "system",
  updatedAt: null,
  version: 0,
});

/** The reader settings the local API keeps, per account, with the knobs a test turns. */
export class ReaderSettingsState {
  readonly #documents = new Map<string, ReaderSettingsRecord>();
  /** Each change's answer by its sender's idempotency key, kept as long as other writes' are. */
  readonly #answers = keptAnswers<{ readonly body: string; readonly answer: unknown }>(10_000, () =>
    this.identity.now(),
  );
  #held: Array<() => void> | null = null;

  constructor(readonly identity: IdentityApiState) {}

  /** The account's document; the defaults at version 0 before any save. */
  /** A deleted account's settings go with it. */
  forgetAccount(accountId: string): void {
    this.#documents.delete(accountId);
  }

  document(accountId: string): ReaderSettingsRecord {
    return this.#documents.get(accountId) ?? defaults;
  }

  /** Saves settings for the account as another phone would, raising the version by one. */
  save(accountId: string, changes: Partial<Record<SettingKey, string | boolean>>) {
    const before = this.document(accountId);
    const after = Object.freeze({
      ...before,
      ...changes,
      updatedAt: new Date(this.identity.now()).toISOString(),
      version: before.version + 1,
    }) as ReaderSettingsRecord;
    this.#documents.set(accountId, after);
    return after;
  }

  /**
   * While on, every answer waits (a change is saved first) until it is turned off: an answer
   * that is late or, when the phone gives up, lost.
   */
  holdAnswers(hold: boolean): void {
    if (hold) {
      this.#held ??= [];
      return;
    }
    const waiting = this.#held ?? [];
    this.#held = null;
    for (const release of waiting) release();
  }

  async answer(reply: LocalApiReply): Promise<LocalApiReply> {
    const held = this.#held;
    if (held === null) return reply;
    await new Promise<void>((resolve) => held.push(resolve));
    return reply;
  }

  replay(accountId: string, key: string, body: string): LocalApiReply | null {
    const earlier = this.#answers.get(`${accountId} ${key}`);
    if (earlier === undefined) return null;
    return earlier.body === body
      ? jsonReply(200, earlier.answer, readerSettingsMediaType)
      : problemReply(422, "idempotency_key_reused");
  }

  remember(accountId: string, key: string, body: string, answer: unknown): void {
    this.#answers.set(`${accountId} ${key}`, { body, answer });
  }
}

function accountOf(state: ReaderSettingsState, request: LocalApiRequest): string | null {
  requireBearer(request);
  return state.identity.findSession(request)?.identity.accountId ?? null;
}

const readerProblems = problemTable({ invalid_request: 422, request_too_large: 413 });

function requireChangeBody(request: LocalApiRequest): Readonly<Record<string, unknown>> {
  if (Buffer.byteLength(request.body) > maximumChangeBytes) {
    readerProblems.refuse("request_too_large");
  }
  const value = parseJsonObject(request.body);
  const keys = Object.keys(value);
  const settings = keys.filter((key) => key !== "expectedVersion");
  const expected = settingKeys.filter((key) => settings.includes(key));
  if (
    settings.length === 0 ||
    keys.at(-1) !== "expectedVersion" ||
    settings.join(",") !== expected.join(",")
  ) {
    requestFault(`the body keys are ${keys.join(",")}`);
  }
  const body = value;
  // The values the phone's change encoder writes; a value past them is refused, not kept.
  const version = body["expectedVersion"];
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
    readerProblems.refuse("invalid_request");
  }
  for (const key of expected) {
    const given = body[key];
    const fits =
      key === "simpleMode"
        ? typeof given === "boolean"
        : typeof given === "string" && valueId.test(given);
    if (!fits) readerProblems.refuse("invalid_request");
  }
  return body;
}

export function readerSettingsRoutes(state: ReaderSettingsState): readonly LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: readerSettingsPath,
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, readerSettingsMediaType);
        if (request.body !== "" || header(request, "content-type") !== undefined) {
          requestFault("a body was sent");
        }
        if (header(request, "idempotency-key") !== undefined) {
          requestFault("Idempotency-Key was sent");
        }
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        return state.answer(jsonReply(200, state.document(accountId), readerSettingsMediaType));
      },
    },
    {
      method: "PATCH",
      pattern: readerSettingsPath,
      admission: { kind: "session" },
      handle: (request) => {
        requireAccept(request, readerSettingsMediaType);
        if (header(request, "content-type") !== readerSettingsMediaType) {
          requestFault(`Content-Type is not ${readerSettingsMediaType}`);
        }
        const key = header(request, "idempotency-key");
        if (key === undefined || !lowerCaseUuid(key)) {
          requestFault("Idempotency-Key is not a lower-case UUID");
        }
        const body = requireChangeBody(request);
        const accountId = accountOf(state, request);
        if (accountId === null) return problemReply(401, "authentication_required");
        const replayed = state.replay(accountId, key, request.body);
        if (replayed !== null) return state.answer(replayed);
        for (const setting of settingKeys) {
          if (setting === "simpleMode" || !(setting in body)) continue;
          if (!offeredReaderValues[setting].includes(body[setting] as string)) {
            return problemReply(422, notOffered[setting]);
          }
        }
        if (body["expectedVersion"] !== state.document(accountId).version) {
          return problemReply(409, "version_conflict");
        }
        const changes: Partial<Record<SettingKey, string | boolean>> = {};
        for (const setting of settingKeys) {
          if (setting in body) changes[setting] = body[setting] as string | boolean;
        }
        const saved = state.save(accountId, changes);
        state.remember(accountId, key, request.body, saved);
        return state.answer(jsonReply(200, saved, readerSettingsMediaType));
      },
    },
  ];
}
