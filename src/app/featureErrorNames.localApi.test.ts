/*
 * Runs one table-driven test over the error classes of the features' clients. Each row makes an
 * error, either by constructing it or by sending the local API a request it must refuse, and
 * errorOf turns both into one value to inspect. The test then checks the error's class, its base
 * classes, the sibling classes it must not belong to, and its name. Three helper functions provoke
 * the real refusals; the families table holds the rows, which are flattened so that each error is
 * reported as a test of its own.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../devserver/localHouseholdApiFixture.ts";
import { aldersFamily, previewPeople } from "../../devserver/preview/previewSeeds.ts";
import { aldersRecipesData } from "../../devserver/recipes/recipesRecords.ts";
import { seedAldersCallers } from "../../test/support/aldersCallers.ts";
import { signedInPhone } from "../../test/support/signedInPhone.ts";
import {
  TalkCallPermanentError,
  TalkCallProtocolError,
  TalkCallRetryableError,
} from "../calls/client/talkCallErrors.ts";
import {
  CallPushPermanentError,
  CallPushProtocolError,
  CallPushRetryableError,
} from "../calls/runtime/push/callPushErrors.ts";
import {
  ChoresNotHeldError,
  ChoresProblemError,
  ChoresProtocolError,
  ChoresRetryableError,
} from "../chores/client/choresErrors.ts";
import { FeatureRequestError } from "../foundation/http/featureErrors.ts";
import {
  AccessProblemError,
  AccessProtocolError,
  AccessRetryableError,
} from "../groups/client/accessApiClient.ts";
import {
  HomeProblemError,
  HomeProtocolError,
  HomeRetryableError,
  HomesNotHeldError,
} from "../groups/client/homes/homeErrors.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
  LocationRetryableError,
} from "../location/client/locationErrors.ts";
import {
  LocationRealtimeProtocolError,
  LocationRealtimeRetryableError,
} from "../location/runtime/realtime/locationRealtimeErrors.ts";
import {
  NotesNotHeldError,
  NotesProblemError,
  NotesProtocolError,
  NotesRetryableError,
} from "../notes/client/notesApiErrors.ts";
import {
  NotificationsProblemError,
  NotificationsProtocolError,
  NotificationsRetryableError,
} from "../notifications/runtime/inbox/notificationsErrors.ts";
import { ParticipationRefusedError } from "../people/client/participationApiClient.ts";
import { RecordAuthorshipProtocolError } from "../people/client/recordAuthorshipErrors.ts";
import { RecipesPantryApiClient } from "../recipes/client/recipesPantryApiClient.ts";
import {
  RecipesCredentialUnavailableError,
  RecipesPermanentError,
  RecipesProtocolError,
  RecipesRetryableError,
} from "../recipes/client/recipesErrors.ts";
import type { RecipesCommand } from "../recipes/contract/recipesCommands.ts";
import {
  HouseholdSyncCredentialUnavailableError,
  HouseholdSyncPermanentError,
  HouseholdSyncProtocolError,
  HouseholdSyncRetryableError,
} from "../sync/householdSyncErrors.ts";
import { TalkApiClient } from "../talk/client/talkApiClient.ts";
import {
  TalkClosedBySwitchError,
  TalkCredentialUnavailableError,
  TalkPermanentError,
  TalkProtocolError,
  TalkRetryableError,
  TalkUnsendableRequestError,
} from "../talk/client/talkErrors.ts";
import { talkOutboxMessageId } from "../talk/store/outbox/talkOutbox.ts";
import {
  TodoProblemError,
  TodoProtocolError,
  TodoRetryableError,
} from "../todo/client/todoApiClient.ts";

/**
 * Every error of every feature's error family carries the name its callers know it by: the call
 * screens, the audio report sender and the logs tell failures apart by names as well as classes.
 * A refusal of the local API is taken through the real client where one is cheap to reach.
 */

const local = useLocalHouseholdApi();

/**
 * Constructors with any parameters fit this type, because `never[]` accepts every parameter list.
 * Nothing can usefully be constructed through it; the test needs the classes just for instanceof
 * and their names.
 */
type ErrorClass = abstract new (...args: never[]) => Error;

/**
 * One row of the table. The tuple type of `is` demands at least one class, so the test can take
 * the first as the error's own class and the rest as its bases without checking for an empty list.
 */
type Made = {
  /** The family's name for the row, and the name the error must bear. */
  readonly name: string;
  /** The error, or a request that must fail with it. */
  readonly made: () => unknown;
  /** The class the error is, and any it is made from; none of its family's others. */
  readonly is: readonly [ErrorClass, ...ErrorClass[]];
  /** A code the error must carry, for a refusal the local API gives. */
  readonly code?: string;
};

/**
 * One feature's errors. A new subclass needs a row in `errors`, with its base in `is`; it need not
 * be added to `kinds` unless the family's other errors must be shown not to belong to it.
 */
type Family = {
  /**
   * Used in the test's title, so a failing row can be traced to its feature.
   */
  readonly family: string;
  /** The family's classes, each of which claims only its own errors. */
  readonly kinds: readonly ErrorClass[];
  readonly errors: readonly Made[];
};

/** Maya's group chat on the local API, refusing the same operation sent with another body. */
async function talkReusedOperation(): Promise<void> {
  const { api } = local;
  // The household and its group chat are put in place before the client asks for them; the chat is
  // seeded under the household of the signed-in phone's own scope.
  api.sync.seedHousehold(aldersFamily());
  const { maya } = previewPeople;
  const phone = signedInPhone(api, maya);
  api.talk.seedGroupChat(phone.scope.householdId, { [maya.accountId]: maya.name }, []);
  const client = new TalkApiClient(phone.settings);
  // The conversation's id comes from the server's answer, not from the seed, so the messages are
  // addressed as a real client would address them.
  const conversationId = (await client.bootstrap(phone.scope)).conversation.id;
  // One id serves both sends, and the message id is derived from it. The two requests therefore
  // differ in their body alone, which is what makes the second a misuse of the operation and not a
  // new message.
  const operationId = randomUUID();
  const message = (body: string) => ({
    operationId,
    conversationId,
    messageId: talkOutboxMessageId(operationId),
    body,
    createdAtClient: "2027-01-10T09:30:00.000Z",
  });
  await client.sendMessage(phone.scope, message("Bins go out tonight"));
  // This send is the one that must be refused. Should the first fail instead, its error would be
  // taken for the row's; the row's expected code, "idempotency_key_reused", guards against that.
  await client.sendMessage(phone.scope, message("Bins go out tomorrow"));
}

/** Maya rings Theo, then sends the same operation as a video call. */
async function callReusedOperation(): Promise<void> {
  const { maya, theo } = seedAldersCallers(local.api);
  // Shared by both calls, operation id included, so that the mode is the one thing that changes
  // between them.
  const request = { operationId: randomUUID(), calleeAccountId: theo.accountId };
  await maya.calls.create(maya.scope, { ...request, mode: "audio" });
  // Refused with "operation_reused": the id already stands for the audio call.
  await maya.calls.create(maya.scope, { ...request, mode: "video" });
}

/** Maya favourites a recipe, then sends a second change from the version she started from. */
async function recipesStaleVersion(): Promise<void> {
  const { api } = local;
  const { maya } = previewPeople;
  api.sync.seedHousehold(aldersFamily());
  // The recipes are seeded for Maya's account before the bootstrap, which has to return at least
  // one recipe for there to be something to change.
  api.recipes.accounts.set(
    maya.accountId,
    aldersRecipesData(maya.accountId, "2027-01-02T09:00:00.000Z"),
  );
  const phone = signedInPhone(api, maya);
  const client = new RecipesPantryApiClient(phone.settings);
  const before = await client.bootstrap(phone.scope);
  const recipe = before.recipes[0];
  // Stops with a plain Error when the seed is empty. The row would then fail on the error's class,
  // not on a confusing property read.
  if (recipe === undefined) throw new Error("The Alders' recipes hold none.");
  // Each command draws a new operation id, so the second is a change of its own and not a repeat
  // of the first. Both keep the version read at the bootstrap: if the recipe stood at version 4,
  // both say 4.
  const command = (favorite: boolean): RecipesCommand => ({
    accountEpoch: before.accountEpoch,
    aggregateId: recipe.id,
    baseVersion: recipe.version,
    commandType: "recipe.set_favorite",
    contractVersion: "recipes-pantry-command.v1",
    createdAtClient: "2027-01-02T10:00:00.000Z",
    deviceId: phone.scope.deviceId,
    operationId: randomUUID(),
    payload: { favorite },
  });
  // Sets the opposite of the present value, so this is a real change: a recipe that is not a
  // favourite is sent true here and false in the next command.
  await client.execute(phone.scope, command(!recipe.favorite));
  // By now the recipe has moved past the version this command names, so the server answers
  // "version_conflict".
  await client.execute(phone.scope, command(recipe.favorite));
}

/**
 * The least a problem error is built from here, a code and a status. `refused` adds the
 * `retryable` flag for the classes that are given one.
 */
const problem = { code: "version_conflict", status: 409 } as const;
const refused = { ...problem, retryable: false } as const;

/**
 * In each family `kinds` lists the broad classes that must stay apart, while narrower ones such as
 * TalkUnsendableRequestError appear in their row's `is` alone. Most rows construct their error
 * directly; those with a `code` go through the local API.
 */
const families: readonly Family[] = [
  {
    family: "Talk",
    kinds: [TalkProtocolError, TalkRetryableError, TalkPermanentError],
    errors: [
      {
        name: "TalkProtocolError",
        made: () => new TalkProtocolError("x"),
        is: [TalkProtocolError],
      },
      {
        name: "TalkUnsendableRequestError",
        // Also a TalkProtocolError, so code that catches protocol errors catches this one as well,
        // though it bears its own name.
        made: () => new TalkUnsendableRequestError("x"),
        is: [TalkUnsendableRequestError, TalkProtocolError],
      },
      {
        name: "TalkRetryableError",
        made: () => new TalkRetryableError("network"),
        is: [TalkRetryableError],
      },
      {
        name: "TalkClosedBySwitchError",
        // Counts as retryable: a handler for TalkRetryableError takes it, and the name or the
        // class tells it from a network failure.
        made: () => new TalkClosedBySwitchError("talk_closed"),
        is: [TalkClosedBySwitchError, TalkRetryableError],
      },
      {
        name: "TalkCredentialUnavailableError",
        // Made without arguments and retryable like the one above. It must not pass for a protocol
        // or a permanent error.
        made: () => new TalkCredentialUnavailableError(),
        is: [TalkCredentialUnavailableError, TalkRetryableError],
      },
      {
        name: "TalkPermanentError",
        made: talkReusedOperation,
        is: [TalkPermanentError],
        code: "idempotency_key_reused",
      },
    ],
  },
  {
    family: "TalkCall",
    kinds: [TalkCallProtocolError, TalkCallRetryableError, TalkCallPermanentError],
    errors: [
      {
        name: "TalkCallProtocolError",
        made: () => new TalkCallProtocolError("x"),
        is: [TalkCallProtocolError],
      },
      {
        name: "TalkCallRetryableError",
        made: () => new TalkCallRetryableError("network"),
        is: [TalkCallRetryableError],
      },
      {
        name: "TalkCallPermanentError",
        made: callReusedOperation,
        is: [TalkCallPermanentError],
        code: "operation_reused",
      },
    ],
  },
  {
    family: "Recipes",
    kinds: [RecipesProtocolError, RecipesRetryableError, RecipesPermanentError],
    errors: [
      {
        name: "RecipesProtocolError",
        made: () => new RecipesProtocolError("x"),
        is: [RecipesProtocolError],
      },
      {
        name: "RecipesRetryableError",
        made: () => new RecipesRetryableError("network"),
        is: [RecipesRetryableError],
      },
      {
        name: "RecipesCredentialUnavailableError",
        // The same arrangement as in Talk: a missing credential is a retryable failure with a name
        // of its own.
        made: () => new RecipesCredentialUnavailableError(),
        is: [RecipesCredentialUnavailableError, RecipesRetryableError],
      },
      {
        name: "RecipesPermanentError",
        made: recipesStaleVersion,
        is: [RecipesPermanentError],
        code: "version_conflict",
      },
    ],
  },
  {
    family: "CallPush",
    kinds: [CallPushProtocolError, CallPushRetryableError, CallPushPermanentError],
    errors: [
      {
        name: "CallPushProtocolError",
        made: () => new CallPushProtocolError("x"),
        is: [CallPushProtocolError],
      },
      {
        name: "CallPushRetryableError",
        made: () => new CallPushRetryableError("network"),
        is: [CallPushRetryableError],
      },
      {
        name: "CallPushPermanentError",
        // Constructed with a code and a status, where the permanent errors of Talk, calls and
        // recipes come from real refusals. The row gives no `code`, so the code is not checked.
        made: () => new CallPushPermanentError("invalid_request", { status: 409 }),
        is: [CallPushPermanentError],
      },
    ],
  },
  {
    family: "Chores",
    kinds: [ChoresNotHeldError, ChoresProtocolError, ChoresRetryableError, ChoresProblemError],
    errors: [
      {
        name: "ChoresNotHeldError",
        // Listed among the family's `kinds`, unlike the credential errors above: it stands beside
        // the protocol, retryable and problem errors and must be an instance of none of them.
        made: () => new ChoresNotHeldError(),
        is: [ChoresNotHeldError],
      },
      {
        name: "ChoresProtocolError",
        made: () => new ChoresProtocolError("x"),
        is: [ChoresProtocolError],
      },
      {
        name: "ChoresRetryableError",
        made: () => new ChoresRetryableError("network"),
        is: [ChoresRetryableError],
      },
      {
        name: "ChoresProblemError",
        made: () => new ChoresProblemError(refused),
        is: [ChoresProblemError],
      },
    ],
  },
  {
    family: "Notes",
    kinds: [NotesNotHeldError, NotesProtocolError, NotesRetryableError, NotesProblemError],
    errors: [
      { name: "NotesNotHeldError", made: () => new NotesNotHeldError(), is: [NotesNotHeldError] },
      {
        name: "NotesProtocolError",
        made: () => new NotesProtocolError("x"),
        is: [NotesProtocolError],
      },
      {
        name: "NotesRetryableError",
        made: () => new NotesRetryableError("network"),
        is: [NotesRetryableError],
      },
      {
        name: "NotesProblemError",
        // The notes problem carries one field more than the other families' problems, a state
        // vector, which may be null.
        made: () => new NotesProblemError({ ...problem, stateVector: null }),
        is: [NotesProblemError],
      },
    ],
  },
  {
    family: "Home",
    kinds: [HomesNotHeldError, HomeProtocolError, HomeRetryableError, HomeProblemError],
    errors: [
      { name: "HomesNotHeldError", made: () => new HomesNotHeldError(), is: [HomesNotHeldError] },
      {
        name: "HomeProtocolError",
        // The family's names mix singular and plural: this class is HomeProtocolError while the
        // one before is HomesNotHeldError. The rows pin both spellings.
        made: () => new HomeProtocolError("x"),
        is: [HomeProtocolError],
      },
      {
        name: "HomeRetryableError",
        made: () => new HomeRetryableError("network"),
        is: [HomeRetryableError],
      },
      {
        name: "HomeProblemError",
        made: () => new HomeProblemError(refused),
        is: [HomeProblemError],
      },
    ],
  },
  {
    family: "Location",
    kinds: [LocationProtocolError, LocationRetryableError, LocationPermanentError],
    errors: [
      {
        name: "LocationProtocolError",
        made: () => new LocationProtocolError("scope-invalid"),
        is: [LocationProtocolError],
      },
      {
        name: "LocationRetryableError",
        made: () => new LocationRetryableError("network"),
        is: [LocationRetryableError],
      },
      {
        name: "LocationRateLimitedError",
        // A rate limit is a retryable failure too, so general retry handling still applies to it.
        made: () => new LocationRateLimitedError("rate_limited", 30),
        is: [LocationRateLimitedError, LocationRetryableError],
      },
      {
        name: "LocationPermanentError",
        made: () => new LocationPermanentError("position_conflict", 409),
        is: [LocationPermanentError],
      },
    ],
  },
  {
    family: "LocationRealtime",
    kinds: [LocationRealtimeProtocolError, LocationRealtimeRetryableError],
    errors: [
      {
        name: "LocationRealtimeProtocolError",
        // Compared with its one sibling in this family; the test does not set it against the
        // Location family's classes above.
        made: () => new LocationRealtimeProtocolError("utf8-invalid"),
        is: [LocationRealtimeProtocolError],
      },
      {
        name: "LocationRealtimeRetryableError",
        made: () => new LocationRealtimeRetryableError("network"),
        is: [LocationRealtimeRetryableError],
      },
    ],
  },
  {
    family: "Notifications",
    kinds: [NotificationsProtocolError, NotificationsRetryableError, NotificationsProblemError],
    errors: [
      {
        name: "NotificationsProtocolError",
        made: () => new NotificationsProtocolError("invalid-response"),
        is: [NotificationsProtocolError],
      },
      {
        name: "NotificationsRetryableError",
        made: () => new NotificationsRetryableError("network"),
        is: [NotificationsRetryableError],
      },
      {
        name: "NotificationsProblemError",
        made: () => new NotificationsProblemError(problem),
        is: [NotificationsProblemError],
      },
    ],
  },
  {
    family: "HouseholdSync",
    kinds: [HouseholdSyncProtocolError, HouseholdSyncRetryableError, HouseholdSyncPermanentError],
    errors: [
      {
        name: "HouseholdSyncProtocolError",
        made: () => new HouseholdSyncProtocolError("x"),
        is: [HouseholdSyncProtocolError],
      },
      {
        name: "HouseholdSyncRetryableError",
        made: () => new HouseholdSyncRetryableError("network"),
        is: [HouseholdSyncRetryableError],
      },
      {
        name: "HouseholdSyncCredentialUnavailableError",
        // Like its Talk and Recipes counterparts, it must be caught as retryable while keeping its
        // own name.
        made: () => new HouseholdSyncCredentialUnavailableError(),
        is: [HouseholdSyncCredentialUnavailableError, HouseholdSyncRetryableError],
      },
      {
        name: "HouseholdSyncPermanentError",
        made: () => new HouseholdSyncPermanentError(problem),
        is: [HouseholdSyncPermanentError],
      },
    ],
  },
  // Access and to-dos name every failure alike; their codes tell them apart.
  {
    family: "Access",
    kinds: [AccessProtocolError, AccessRetryableError, AccessProblemError],
    errors: [
      {
        name: "AccessTransportError",
        // The imported class is AccessProtocolError, yet both the error's name and the class's own
        // `name` must read "AccessTransportError". The three rows of this family share that name,
        // so their test titles are the same and the class in `is` is what sets them apart.
        made: () => new AccessProtocolError("invalid-scope"),
        is: [AccessProtocolError],
      },
      {
        name: "AccessTransportError",
        made: () => new AccessRetryableError("network"),
        is: [AccessRetryableError],
      },
      {
        name: "AccessTransportError",
        made: () => new AccessProblemError(problem),
        is: [AccessProblemError],
      },
    ],
  },
  {
    family: "Todo",
    kinds: [TodoProtocolError, TodoRetryableError, TodoProblemError],
    errors: [
      {
        name: "TodoTransportError",
        // As with Access, three classes share one name, and instanceof is what tells the rows
        // apart here; the test does not check their codes.
        made: () => new TodoProtocolError("invalid-scope"),
        is: [TodoProtocolError],
      },
      {
        name: "TodoTransportError",
        made: () => new TodoRetryableError("network"),
        is: [TodoRetryableError],
      },
      {
        name: "TodoTransportError",
        made: () => new TodoProblemError(problem),
        is: [TodoProblemError],
      },
    ],
  },
  {
    family: "RecordAuthorship",
    kinds: [RecordAuthorshipProtocolError],
    errors: [
      {
        name: "RecordAuthorshipProtocolError",
        // The family has a single class, so there is no sibling to rule out and the row rests on
        // its class, base and name.
        made: () => new RecordAuthorshipProtocolError("x"),
        is: [RecordAuthorshipProtocolError],
      },
    ],
  },
  {
    family: "Participation",
    kinds: [ParticipationRefusedError],
    errors: [
      {
        name: "ParticipationRefusedError",
        made: () => new ParticipationRefusedError(refused),
        is: [ParticipationRefusedError],
      },
    ],
  },
];

/**
 * Flattens the table to one row per error, each with its family's name and classes added: Talk
 * alone gives six rows. The spread keeps `code` absent where a row has none.
 */
const rows = families.flatMap(({ family, kinds, errors }) =>
  errors.map((row) => ({ family, kinds, ...row })),
);

/** The error a row makes: what it returns, or what its request fails with. */
async function errorOf(made: () => unknown): Promise<unknown> {
  try {
    // The await has to stand inside the try: without it a rejected request would pass by the catch
    // below. A `made` that throws before returning a promise is caught as well.
    const value = await made();
    // A request that succeeds by mistake becomes a plain Error. That is not an instance of the
    // row's class, so the test fails at its first assertion, with this sentence to explain why.
    return value instanceof Error ? value : new Error("The request was answered.");
  } catch (error) {
    return error;
  }
}

describe("the feature error families' names", () => {
  it.each(rows)("$family makes $name", async ({ kinds, name, made, is, code }) => {
    const error = await errorOf(made);
    // The first class is the error's own; the others are bases it must also be an instance of, and
    // may be none.
    const [own, ...bases] = is;
    expect(error).toBeInstanceOf(own);
    // Holds across all families: shared code can catch FeatureRequestError without knowing which
    // feature failed.
    expect(error).toBeInstanceOf(FeatureRequestError);
    for (const base of bases) expect(error).toBeInstanceOf(base);
    // The classes in `is` are left out first, since a subclass rightly matches its base. For
    // TalkClosedBySwitchError that removes TalkRetryableError from the three kinds and leaves the
    // protocol and permanent errors to rule out.
    for (const other of kinds.filter((kind) => !is.includes(kind))) {
      expect(error).not.toBeInstanceOf(other);
    }
    // The name is the class's as its callers know it, on the error and on the class alike.
    expect((error as Error).name).toBe(name);
    // Checked apart from the error's name, because an instance can be given a name that its class
    // does not have.
    expect(own.name).toBe(name);
    // Rows without a code skip this. For the three real refusals it proves that the expected rule
    // refused the request, and not some other failure of the same class.
    if (code !== undefined) expect(error).toMatchObject({ code });
  });
});
