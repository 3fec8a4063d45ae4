import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  fallbackDeviceSettingContext,
  resolveSettingDefault,
  settingDefinition,
  type SettingsStore,
} from "../../catalogue/settingsFacade.ts";
import type { EventAuthorshipApiClient } from "../client/eventAuthorshipApiClient.ts";
import { isActivityId } from "../contract/eventAuthorshipContract.ts";
import type { SqliteEventsCreatedHere } from "../store/eventsCreatedHereStore.ts";

/** The setting's value, or its declared default where no settings store is at hand. */
export function authorshipCacheMax(settings?: Pick<SettingsStore, "integerValue"> | null): number {
  if (settings !== null && settings !== undefined) {
    return settings.integerValue("calendar.authorshipCacheMax");
  }
  const declared = resolveSettingDefault(
    settingDefinition("calendar.authorshipCacheMax"),
    fallbackDeviceSettingContext,
  );
  return typeof declared === "number" ? declared : 2000;
}

type AuthorshipAsker = Pick<EventAuthorshipApiClient, "createdByMe">;

/**
 * The server's answers about who added activities, asked at most once at a time per activity
 * and kept in memory up to a bound; an activity created here is the person's without asking.
 */
export class RememberedEventAuthorship {
  readonly #client: AuthorshipAsker | null;
  readonly #currentScope: () => Promise<AuthorizationScope>;
  readonly #createdHere: Pick<SqliteEventsCreatedHere, "has"> | null;
  readonly #cacheMax: () => number;
  readonly #answers = new Map<string, boolean>();
  readonly #asking = new Map<string, Promise<boolean | undefined>>();

  constructor(
    client: AuthorshipAsker | null,
    currentScope: () => Promise<AuthorizationScope>,
    createdHere: Pick<SqliteEventsCreatedHere, "has"> | null,
    cacheMax: () => number = () => authorshipCacheMax(),
  ) {
    this.#client = client;
    this.#currentScope = currentScope;
    this.#createdHere = createdHere;
    this.#cacheMax = cacheMax;
  }

  known(id: string): boolean | undefined {
    if (this.#createdHere?.has(id) === true) return true;
    return this.#answers.get(id);
  }

  /** Settles with true, false or none (no answer yet); never fails. */
  ask(id: string, signal?: AbortSignal): Promise<boolean | undefined> {
    const known = this.known(id);
    if (known !== undefined) return Promise.resolve(known);
    const client = this.#client;
    if (client === null || !isActivityId(id)) return Promise.resolve(undefined);
    const inFlight = this.#asking.get(id);
    if (inFlight !== undefined) return inFlight;
    // Started on a later turn, so it is registered before it can settle.
    const question = Promise.resolve()
      .then(() => this.#currentScope())
      .then((scope) => client.createdByMe(scope, id, signal))
      .then(
        (answer) => {
          this.remember(id, answer);
          return answer;
        },
        // Offline, refused, cancelled or malformed: no answer yet, and nothing kept.
        () => undefined,
      )
      .finally(() => {
        this.#asking.delete(id);
      });
    this.#asking.set(id, question);
    return question;
  }

  remember(id: string, createdByMe: boolean): void {
    this.#answers.delete(id);
    this.#answers.set(id, createdByMe);
    const bound = this.#cacheMax();
    for (const oldest of this.#answers.keys()) {
      if (this.#answers.size <= bound) break;
      this.#answers.delete(oldest);
    }
  }
}
