import { describe, expect, it } from "vitest";
import type { LocalHouseholdApi } from "../../devserver/localHouseholdApi.ts";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import {
  aldersHouseholdId,
  previewPeople,
  seedPreview,
} from "../../devserver/preview/previewSeeds.ts";
import { signIn, type AldersPerson } from "../../test/support/aldersLocation.ts";
import { HomeApiClient } from "../groups/client/homes/homeApiClient.ts";
import { NotificationsApiClient } from "../notifications/client/notificationsApiClient.ts";
import { GroupPeopleApiClient } from "../people/client/groupPeopleApiClient.ts";
import { createParticipationApiClient } from "../people/client/participationApiClient.ts";
import { TalkCallApiClient } from "../calls/client/talkCallApiClient.ts";
import type { HttpFetch } from "../platform/httpFetch.ts";
import { systemClocks } from "../platform/node/systemClocks.ts";
import { runtimeTimers } from "../platform/timers.ts";
import { RecipesPantryApiClient } from "../recipes/client/recipesPantryApiClient.ts";
import { TalkConversationsApiClient } from "../talk/client/talkConversationsApiClient.ts";
import { VaultApiClient } from "../vault/client/vaultApiClient.ts";

/**
 * The seeded group as `npm start` serves it, read by each of its people through the phone's own
 * clients, whose readers refuse any document off its contract: the group's people and each
 * one's access, participation, the calls, the inbox, Homes, recipes, the vault and Talk. A seed
 * or a route that answers what a phone cannot read fails here.
 */

const local = useLocalHouseholdApi();
const issuer = "https://id.omq.test";

/**
 * The preview's seeds on this API, whose people sign in with seeded sessions rather than at a
 * provider: each keeps the name the provider would give them.
 */
function seedGroup(): void {
  const api = local.api;
  const addAccount: LocalHouseholdApi["addAccount"] = ({ accountId, displayName }) => {
    if (displayName !== undefined) api.access.state.accountNames.set(accountId, displayName);
  };
  seedPreview(
    Object.create(api, { addAccount: { value: addAccount } }) as LocalHouseholdApi,
    issuer,
  );
}

function clientsOf(person: AldersPerson) {
  const fetch: HttpFetch = (input, init) => globalThis.fetch(input, init);
  const common = {
    ...person.settings,
    fetch,
    clock: systemClocks.wall,
    timers: runtimeTimers,
    variant: "dev",
  } as const;
  return {
    people: new GroupPeopleApiClient(common),
    participation: createParticipationApiClient(common),
    calls: new TalkCallApiClient(common),
    vault: new VaultApiClient(common),
    recipes: new RecipesPantryApiClient(common),
    talk: new TalkConversationsApiClient(common),
    homes: new HomeApiClient(local.api.origin, person.credentials, () => true, fetch, undefined, {
      variant: "dev",
      clock: systemClocks.wall,
      timers: runtimeTimers,
    }),
    inbox: new NotificationsApiClient(
      local.api.origin,
      person.credentials,
      fetch,
      undefined,
      "dev",
      {
        clock: systemClocks.wall,
        timers: runtimeTimers,
      },
    ),
  };
}

/** What the person reads of each feature, each answer through its reader; the ones refused. */
async function readEverything(person: AldersPerson): Promise<Record<string, string>> {
  const { scope } = person;
  const clients = clientsOf(person);
  const outcomes: Record<string, string> = {};
  const read = async (name: string, run: () => Promise<unknown>) => {
    try {
      await run();
      outcomes[name] = "read";
    } catch (error) {
      outcomes[name] = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  };
  await read("people", async () => {
    const people = await clients.people.people(scope);
    for (const member of people.people) await clients.people.access(scope, member.accountId);
  });
  await read("participation", async () => {
    await clients.participation.agreements(scope);
    await clients.participation.shareQuestion(scope);
  });
  await read("calls", async () => {
    await clients.calls.directory(scope);
    await clients.calls.pending(scope);
    await clients.calls.groupCurrent(scope);
  });
  await read("inbox", async () => {
    await clients.inbox.page(scope, {});
    await clients.inbox.count(scope);
    await clients.inbox.preferences(scope);
  });
  await read("homes", async () => {
    await clients.homes.inventory(scope, null);
    await clients.homes.invitationsForMe(scope);
    await clients.homes.personSettings(scope);
  });
  await read("recipes", async () => {
    await clients.recipes.bootstrap(scope);
    await clients.recipes.groupRecipesPage(scope, aldersHouseholdId, null);
    await clients.recipes.recipesPersonSettings(scope);
  });
  await read("vault", () => clients.vault.list(scope));
  await read("talk", () => clients.talk.list(scope));
  return outcomes;
}

describe("the seeded group read back through the phone's readers", () => {
  const everything = {
    people: "read",
    participation: "read",
    calls: "read",
    inbox: "read",
    homes: "read",
    recipes: "read",
    vault: "read",
    talk: "read",
  };
  it.each([
    ["maya", everything],
    ["theo", everything],
    // The group's people page is its adults'; the server refuses it to a child, and no reader
    // refuses anything it answers her. Her chat and calls are off, so Talk is not hers.
    [
      "lina",
      {
        ...everything,
        people: expect.stringContaining("refused") as unknown,
        talk: expect.stringContaining("unavailable") as unknown,
      },
    ],
  ] as const)("reads every document %s is answered", async (login, outcomes) => {
    seedGroup();
    const person = signIn(local.api, previewPeople[login], aldersHouseholdId);
    expect(await readEverything(person)).toEqual(outcomes);
    expect(local.api.faults).toEqual([]);
  });
});
