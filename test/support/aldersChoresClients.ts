import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { seedAldersChores } from "../../devserver/preview/choresPreviewSeeds.ts";
import {
  aldersFamily,
  aldersHouseholdId,
  previewPeople,
  type PreviewPerson,
} from "../../devserver/preview/previewSeeds.ts";
import type { AuthorizationScope } from "../../src/authorization/authorizationScope.ts";
import {
  ChoresApiClient,
  type ChoresCommandFields,
} from "../../src/chores/client/choresApiClient.ts";
import { ChoresProblemError } from "../../src/chores/client/choresErrors.ts";
import {
  createChoresRuntime,
  type ChoresRuntime,
} from "../../src/chores/runtime/createChoresRuntime.ts";
import { MemoryChoresStore } from "../../src/chores/store/storedChores.ts";
import { signedInPhone } from "./signedInPhone.ts";

/**
 * The Alders as chores clients of the local API: Maya (owner), Theo (adult), Lina (a child both
 * guard) and Sam, who is in no group, each signed in with a session of their own.
 */

export const issuer = "https://issuer.alders.test";
/** The id of the Alders' seeded occurrence of the index (1 to 7 the cat, 8 the bins, 9 the car). */
export const occurrence = (index: number) =>
  `omq_chore_occurrence_${index.toString(16).padStart(32, "0")}`;

export type Person = { readonly scope: AuthorizationScope; readonly client: ChoresApiClient };

/**
 * Signs the person in with a session of their own; their client reaches the local API while
 * `online.now` holds, and fails as a phone without a network does otherwise.
 */
export function signIn(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  online: { readonly now: boolean } = { now: true },
): Person {
  const phone = signedInPhone(api, person, {
    issuer,
    fetch: (input, init) =>
      online.now ? fetch(input, init) : Promise.reject(new TypeError("fetch failed")),
  });
  const client = new ChoresApiClient({ ...phone.settings, holdsChores: () => true });
  return { scope: phone.scope, client };
}

/** Seeds the Alders' group, with Lina a child both guard, and their chores as of `seedNow`. */
export function seedAldersGroup(api: LocalHouseholdApi, seedNow: number): void {
  const people = previewPeople;
  api.sync.seedHousehold(aldersFamily());
  api.access.addChild({
    householdId: aldersHouseholdId,
    accountId: people.lina.accountId,
    profileId: "omq_profile_linaalder01",
    displayName: people.lina.name,
    guardians: [people.maya.accountId, people.theo.accountId],
  });
  seedAldersChores(
    api.chores,
    {
      householdId: aldersHouseholdId,
      mayaAccountId: people.maya.accountId,
      theoAccountId: people.theo.accountId,
      linaAccountId: people.lina.accountId,
    },
    seedNow,
  );
}

/** Seeds the Alders' group and chores as of `seedNow` and signs each of them in. */
export function seedAlders(
  api: LocalHouseholdApi,
  seedNow: number,
): Record<"maya" | "theo" | "lina" | "sam", Person> {
  seedAldersGroup(api, seedNow);
  const people = previewPeople;
  return {
    maya: signIn(api, people.maya),
    theo: signIn(api, people.theo),
    lina: signIn(api, people.lina),
    sam: signIn(api, people.sam),
  };
}

/**
 * The person's chores runtime over a store in memory, its client signed in as `signIn` does;
 * nothing live, the clock the process's.
 */
export function aldersChoresRuntime(
  api: LocalHouseholdApi,
  person: PreviewPerson,
  online: { readonly now: boolean } = { now: true },
): ChoresRuntime {
  const { scope, client } = signIn(api, person, online);
  return createChoresRuntime({
    api: client,
    current: () => Promise.resolve(scope),
    now: () => Date.now(),
    store: new MemoryChoresStore(),
  });
}

/** The refusal a call met, as its status and code, or "answered". */
export async function problemOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof ChoresProblemError) return `${error.problem.status} ${error.problem.code}`;
    throw error;
  }
  return "answered";
}

/** A tick of the seeded occurrence, for someone the sender guards where `onBehalfOf` says. */
export const tick = (index: number, onBehalfOf: string | null = null): ChoresCommandFields => ({
  type: "occurrence.done",
  occurrenceId: occurrence(index),
  onBehalfOf,
  stepsDone: null,
});
