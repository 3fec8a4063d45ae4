/*
 * Keeps one saved document per scope, with the person's own snapshot and the held group records
 * side by side, in step with what the server answers. A read fetches the group list and the own
 * audiences together, then hands the result to save; audience changes and saveOwn go through save
 * too. Saves run one at a time, and each rereads the document first, so a change to one half keeps
 * the latest other half. A group list that cannot be saved stays in memory for this runtime, where
 * later reads and commands find it.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { isAbortError } from "../../foundation/async/abortError.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { RecipesPantryApi } from "../client/recipesPantryApiClient.ts";
import { isRecipesNotServed, RecipesRetryableError } from "../client/recipesErrors.ts";
import {
  recipeUpdatePayload,
  type RecipeAudienceCommand,
  type RecipeAudienceResult,
  type RecipesMembersMay,
  type RecipesPersonSettings,
} from "../contract/groupRecipes.ts";
import type { RecipeDraft } from "../contract/recipesCommands.ts";
import {
  cachedRecipesPrivateRecordsKey,
  parseCachedRecipesPantrySnapshot,
  type Recipe,
  type RecipesPantrySnapshot,
} from "../contract/recipesRecords.ts";
import {
  emptyRecipeRecords,
  GroupRecipesChangedWhileRead,
  GroupRecipesTooLarge,
  heldRecipesWithinBudget,
  parseHeldRecipeRecords,
  readOwnAudiences,
  refreshGroupRecipes,
  serializeHeldRecipeRecords,
  type GroupNotKept,
  type GroupRecipeList,
  type HeldRecipeRecords,
  type OwnRecipeAudiences,
  type RecipeVisibility,
} from "./group/groupRecipeLists.ts";

/**
 * The part of the recipes runtime that deals with recipes shared in a group and with the saved
 * copy that holds them: it alone decides what the saved "recipes-pantry" copy holds (the own
 * snapshot and, beside it, the held private records), reads the group's shared recipes and the
 * person's own audiences, changes who sees a recipe, changes another person's shared recipe and
 * reads and sets the person's recipes settings.
 */

export type RecipeAudienceOutcome =
  { readonly kind: "done" } | { readonly kind: "refused"; readonly code: string };

export type RecipesGroupRuntime = {
  /**
   * With fromCopy true the answer is the saved records alone, even when a larger list is in
   * memory; with false the server is asked and the result saved.
   */
  read(fromCopy: boolean, signal?: AbortSignal): Promise<HeldRecipeRecords>;
  setAudience(
    recipe: Recipe,
    from: RecipeVisibility,
    to: RecipeVisibility,
    signal?: AbortSignal,
  ): Promise<RecipeAudienceOutcome>;
  /**
   * Hands back the server's result as it is, rejected and conflict included, and saves nothing, so
   * the held list shows the change only after the next read.
   */
  update(
    recipe: Recipe,
    householdId: string,
    draft: RecipeDraft,
    signal?: AbortSignal,
  ): Promise<RecipeAudienceResult>;
  personSettings(signal?: AbortSignal): Promise<RecipesPersonSettings>;
  setPersonSettings(
    groupMembersMay: RecipesMembersMay | null,
    signal?: AbortSignal,
  ): Promise<RecipesPersonSettings>;
};

export type RecipesPrivateRecordsRuntime = {
  saveOwn(scope: AuthorizationScope, own: RecipesPantrySnapshot): Promise<void>;
  readonly group: RecipesGroupRuntime;
};

export type RecipesPrivateRecordsOptions = {
  /**
   * May be null: reading from the copy still works, and the error comes when a call first needs
   * the service.
   */
  readonly api: RecipesPantryApi | null;
  /** The current scope; fails once the runtime is no longer the current one. */
  readonly current: () => AuthorizationScope | Promise<AuthorizationScope>;
  /**
   * A check that fails counts as not offered.
   */
  readonly advertised: (scope: AuthorizationScope) => Promise<boolean>;
  readonly readSaved: (scope: AuthorizationScope) => Promise<unknown>;
  readonly writeSaved: (scope: AuthorizationScope, document: unknown) => Promise<void>;
  readonly removeSaved: (scope: AuthorizationScope) => Promise<void>;
  /**
   * Asked for a new id for each command built, so a command sent again after a changed
   * authorization has an id of its own.
   */
  readonly newOperationId: () => string;
  readonly userWrite: <T>(
    lane: string,
    work: (scope: AuthorizationScope) => Promise<T>,
  ) => Promise<T>;
  readonly now: () => number;
};

const unavailable = "Native Recipes service is unavailable.";

/**
 * Two groups are the same only when their household ids match; two only_me values match without
 * one. The cast holds because the kinds were found equal just before.
 */
export function sameVisibility(first: RecipeVisibility, second: RecipeVisibility): boolean {
  if (first.kind !== second.kind) return false;
  return (
    first.kind === "only_me" ||
    first.householdId === (second as { householdId: string }).householdId
  );
}

/**
 * Here own is null when nothing usable is saved for this account.
 */
type SavedParts = { readonly held: HeldRecipeRecords; readonly own: RecipesPantrySnapshot | null };
/**
 * Works out the next document from the one just read. A null held drops the private records and
 * the list in memory, unlike records whose group is null, which leave the memory alone. A null own
 * means there is no snapshot to write beside.
 */
type Change = (saved: SavedParts) => {
  readonly held: HeldRecipeRecords | null;
  readonly own: RecipesPantrySnapshot | null;
};

/**
 * Copies named fields only, so a private records key on the object passed in cannot slip into the
 * saved document past write.
 */
const snapshotFields = (own: RecipesPantrySnapshot): RecipesPantrySnapshot => ({
  accountEpoch: own.accountEpoch,
  generatedAt: own.generatedAt,
  ownerAccountId: own.ownerAccountId,
  pantryLocations: own.pantryLocations,
  pantryLots: own.pantryLots,
  recipes: own.recipes,
});

/**
 * The reason alone is worth saving: after a restart it is all that explains why the group list is
 * missing.
 */
const holdsAnything = (records: HeldRecipeRecords): boolean =>
  records.group !== null || records.own !== null || records.groupNotKept !== undefined;

export function createRecipesPrivateRecordsRuntime(
  options: RecipesPrivateRecordsOptions,
): RecipesPrivateRecordsRuntime {
  const { now } = options;
  // The tail of the save queue; it is replaced by each save and does not reject.
  let chain: Promise<unknown> = Promise.resolve();
  /** A group list that is not in the saved copy: too large for it, or its write failed. */
  let inMemory: GroupRecipeList | null = null;

  const api = (): RecipesPantryApi => {
    if (options.api === null) throw new Error(unavailable);
    return options.api;
  };

  async function readParts(scope: AuthorizationScope): Promise<SavedParts> {
    const document = await options.readSaved(scope);
    if (typeof document !== "object" || document === null || Array.isArray(document)) {
      return { held: emptyRecipeRecords, own: null };
    }
    let own: RecipesPantrySnapshot | null;
    // The two halves are parsed apart, so an own snapshot that fails to parse does not cost the
    // held records.
    try {
      own = parseCachedRecipesPantrySnapshot(document, scope.accountId);
    } catch {
      own = null;
    }
    const held = parseHeldRecipeRecords(
      (document as Record<string, unknown>)[cachedRecipesPrivateRecordsKey],
    );
    return { held, own };
  }

  async function write(
    scope: AuthorizationScope,
    own: RecipesPantrySnapshot,
    held: HeldRecipeRecords,
  ): Promise<void> {
    // With nothing held the key is left out, which also clears records saved earlier, as the
    // document is built anew.
    await options.writeSaved(scope, {
      ...snapshotFields(own),
      ...(holdsAnything(held)
        ? { [cachedRecipesPrivateRecordsKey]: serializeHeldRecipeRecords(held) }
        : {}),
    });
  }

  // Runs inside the queue, so what it reads already includes the saves before it. A failed write
  // is not reported: it falls back to a smaller document and then to removing the copy. A failed
  // read of the saved copy does reject.
  async function performSave(scope: AuthorizationScope, change: Change): Promise<void> {
    const saved = await readParts(scope);
    const next = change(saved);
    if (next.held === null) inMemory = null;
    // An old group list must not outlive a save that could not replace it, so this decides whether
    // the copy is removed.
    const savedHadGroup = saved.held.group !== null;
    if (next.own === null) {
      if (savedHadGroup) await options.removeSaved(scope).catch(() => undefined);
      return;
    }
    const fitted = heldRecipesWithinBudget(next.held ?? emptyRecipeRecords);
    // Memory and saved copy do not both keep the list: if it fits, memory is cleared; if not,
    // memory takes the whole of it. When the new records have no group, memory stays as it was, so
    // an audience change does not lose a large list.
    if (next.held?.group != null) inMemory = fitted.group !== null ? null : next.held.group;
    try {
      await write(scope, next.own, fitted);
      return;
    } catch {
      // Tries once more without the group list, which moves to memory. If the list had already
      // been left out, the same small document would be written again, so that case goes straight
      // to the removal below.
      if (fitted.group !== null) {
        inMemory = fitted.group;
        try {
          await write(scope, next.own, {
            group: null,
            groupNotKept: "online_only",
            own: fitted.own,
          });
          return;
        } catch {
          // Falls through to removing a copy that would show an old group list.
        }
      }
    }
    if (savedHadGroup) await options.removeSaved(scope).catch(() => undefined);
  }

  /** Saves one after another, in the order asked, whether the one before worked or not. */
  function save(scope: AuthorizationScope, change: Change): Promise<void> {
    const run = chain.then(
      () => performSave(scope, change),
      () => performSave(scope, change),
    );
    // Only the queue swallows the failure; the caller still gets it through run.
    chain = run.catch(() => undefined);
    return run;
  }

  const advertised = async (scope: AuthorizationScope): Promise<boolean> => {
    try {
      return await options.advertised(scope);
    } catch {
      return false;
    }
  };

  // Looks in the saved records first, then in memory. Both are checked against the household, so a
  // list from another group is not used as a base or for its grant epoch.
  const heldGroupOf = (held: HeldRecipeRecords, householdId: string): GroupRecipeList | null => {
    if (held.group?.householdId === householdId) return held.group;
    return inMemory?.householdId === householdId ? inMemory : null;
  };

  async function read(fromCopy: boolean, signal?: AbortSignal): Promise<HeldRecipeRecords> {
    const scope = await options.current();
    if (!(await advertised(scope))) {
      // Writes the own snapshot back without private records and clears the list in memory.
      await save(scope, (saved) => ({ held: null, own: saved.own }));
      return emptyRecipeRecords;
    }
    const saved = await readParts(scope);
    // Returns before api() is called, so the copy can be read with no service.
    if (fromCopy) return saved.held;
    const client = api();
    const householdId = scope.householdId;
    const current = heldGroupOf(saved.held, householdId);
    type Outcome<T> = {
      readonly value: T | null;
      readonly reason?: GroupNotKept;
      /** The held value stayed, the server being out of reach or changing meanwhile. */
      readonly kept?: boolean;
    };
    // Turns the expected failures into outcomes: too large gives the outcome passed in, not served
    // gives null with no reason, and a retryable failure or a list that changed while being read
    // keeps the held value. Anything else is thrown and fails the whole read before it saves.
    const guard = async <T>(
      work: () => Promise<T>,
      kept: T | null,
      onTooLarge: Outcome<T>,
    ): Promise<Outcome<T>> => {
      try {
        return { value: await work() };
      } catch (error) {
        if (error instanceof GroupRecipesTooLarge) return onTooLarge;
        if (isRecipesNotServed(error)) return { value: null };
        if (
          error instanceof RecipesRetryableError ||
          error instanceof GroupRecipesChangedWhileRead
        ) {
          return { value: kept, kept: true };
        }
        throw error;
      }
    };
    // Each half has its own guard, so the group list being out of reach does not stop fresh own
    // audiences from being taken.
    const [groupOutcome, ownOutcome] = await Promise.all([
      guard<GroupRecipeList>(
        () =>
          refreshGroupRecipes(householdId, current, {
            page: (token) => client.groupRecipesPage(scope, householdId, token, signal),
            version: () => client.groupRecipesVersion(scope, householdId, signal),
          }),
        current,
        { value: null, reason: "too_large" },
      ),
      guard<OwnRecipeAudiences>(
        () => readOwnAudiences((token) => client.recipeAudiencesPage(scope, token, signal)),
        saved.held.own,
        { value: null },
      ),
    ]);
    // Called for its failure, not its value: if this runtime stopped being current while the
    // server was answering, nothing is saved.
    await options.current();
    const group = groupOutcome.value;
    // Needed here because performSave leaves memory alone when the new records have no group.
    if (group === null) inMemory = null;
    // A kept list with nothing held takes over the saved copy's reason.
    const reason =
      group !== null
        ? undefined
        : groupOutcome.kept === true
          ? saved.held.groupNotKept
          : groupOutcome.reason;
    const answer: HeldRecipeRecords =
      reason === undefined
        ? { group, own: ownOutcome.value }
        : { group: null, groupNotKept: reason, own: ownOutcome.value };
    // Takes own from the document as it is when the save runs, since saveOwn may have stored a
    // newer snapshot during the requests.
    await save(scope, (latest) => ({ held: answer, own: latest.own }));
    return answer;
  }

  // Prefers the epoch of the held list, which costs no request, and otherwise asks the server. If
  // that fails for making a recipe private in the scope's own household, the scope's epoch is used
  // so the command can still be tried; sharing, updating and aborted calls pass the error on.
  async function grantEpochFor(
    scope: AuthorizationScope,
    householdId: string,
    commandType: RecipeAudienceCommand["commandType"],
    signal: AbortSignal | undefined,
  ): Promise<number> {
    const saved = await readParts(scope);
    const held = heldGroupOf(saved.held, householdId);
    if (held !== null) return held.grantEpoch;
    try {
      return (await api().groupRecipesVersion(scope, householdId, signal)).grantEpoch;
    } catch (error) {
      if (
        commandType === "recipe.make_private" &&
        householdId === scope.householdId &&
        !isAbortError(error)
      ) {
        return scope.grantEpoch;
      }
      throw error;
    }
  }

  async function sendAudienceCommand(
    scope: AuthorizationScope,
    recipe: Recipe,
    householdId: string,
    commandType: RecipeAudienceCommand["commandType"],
    payload: RecipeAudienceCommand["payload"],
    signal: AbortSignal | undefined,
  ): Promise<RecipeAudienceResult> {
    const client = api();
    // Called afresh for each attempt: the operation id and client time are new, while the base
    // version stays that of the recipe passed in.
    const build = (grantEpoch: number): RecipeAudienceCommand => ({
      baseVersion: recipe.version,
      commandType,
      contractVersion: "recipe-audience-command.v1",
      createdAtClient: encodeCanonicalInstant(now()),
      deviceId: scope.deviceId,
      grantEpoch,
      householdId,
      operationId: options.newOperationId(),
      payload,
      recipeId: recipe.id,
    });
    const first = await client.recipeAudienceCommand(
      scope,
      build(await grantEpochFor(scope, householdId, commandType, signal)),
      signal,
    );
    // One second attempt, for this code alone. If the held list says epoch 3 and the server is at
    // 4, the first command is rejected, the server is asked, and the second goes out with 4. Its
    // result is returned whatever it is.
    if (first.status !== "rejected" || first.code !== "authorization_changed") return first;
    const fresh = await client.groupRecipesVersion(scope, householdId, signal);
    return client.recipeAudienceCommand(scope, build(fresh.grantEpoch), signal);
  }

  const group: RecipesGroupRuntime = {
    read,
    setAudience: (recipe, from, to, signal) =>
      options.userWrite("recipes.audience", async (scope) => {
        if (sameVisibility(from, to)) return { kind: "done" } as const;
        // When to is not a group, from must be one, because two only_me values were answered
        // above; the cast rests on that check.
        const householdId =
          to.kind === "group" ? to.householdId : (from as { householdId: string }).householdId;
        const commandType = to.kind === "group" ? "recipe.share" : "recipe.make_private";
        let result: RecipeAudienceResult;
        try {
          result = await sendAudienceCommand(scope, recipe, householdId, commandType, {}, signal);
        } catch (error) {
          // A service that is not there becomes a refusal with a code, like a rejection or a
          // conflict; other errors are thrown.
          if (isRecipesNotServed(error)) {
            return { kind: "refused", code: "resource_not_available" } as const;
          }
          throw error;
        }
        if (result.status === "rejected") return { kind: "refused", code: result.code } as const;
        if (result.status === "conflict") {
          return { kind: "refused", code: "version_conflict" } as const;
        }
        // Records the accepted change without another read. Earlier entries for the recipe are
        // removed first, so sharing it again leaves one entry and making it private leaves none.
        // The held version is kept, or 0 if no audiences were held.
        await save(scope, (saved) => {
          const kept = saved.held.own;
          const audiences = (kept?.audiences ?? []).filter((each) => each.recipeId !== recipe.id);
          if (to.kind === "group")
            audiences.push({ householdId: to.householdId, recipeId: recipe.id });
          return {
            held: { ...saved.held, own: { audiences, version: kept?.version ?? 0 } },
            own: saved.own,
          };
        });
        return { kind: "done" } as const;
      }),
    update: (recipe, householdId, draft, signal) =>
      options.userWrite("recipes.group-write", (scope) =>
        sendAudienceCommand(
          scope,
          recipe,
          householdId,
          "recipe.update",
          recipeUpdatePayload(draft),
          signal,
        ),
      ),
    // Takes the current scope directly, as a read does not go through userWrite.
    personSettings: async (signal) => {
      const scope = await options.current();
      return api().recipesPersonSettings(scope, signal);
    },
    setPersonSettings: (groupMembersMay, signal) =>
      options.userWrite("recipes.person-settings", (scope) =>
        api().setRecipesPersonSettings(scope, groupMembersMay, signal),
      ),
  };

  return {
    // Asks whether private records are offered before joining the queue. If they are, the held
    // records stay beside the new snapshot; if not, they are dropped with the list in memory.
    async saveOwn(scope, own) {
      const offered = await advertised(scope);
      await save(scope, (saved) => ({ held: offered ? saved.held : null, own }));
    },
    group,
  };
}
