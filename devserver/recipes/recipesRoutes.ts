/*
 * Answers bootstrap, command, match and barcode requests for one signed-in account at a time. Each
 * handler first turns the request into a caller or a refusal, and the pantry handlers then work on
 * that account's maps in the shared RecipesState. A command is looked up among the kept answers,
 * then among the kept creations, and only then run; an accepted one puts a whole new record in its
 * map, and its reply is kept. Bootstrap pages walk those same maps, and matches compare recipe
 * amounts with pantry lots as exact BigInt fractions, changing neither.
 */
import { requireOrderedBody } from "../groups/householdAccessState.ts";
import { isRecipesAggregateId, requireRecipeCommand } from "./recipeCommandRules.ts";
import { instant as instantForm, uuidOfEitherCase } from "../http/fieldForms.ts";
import {
  jsonReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { recipesCallerOf } from "./recipesCaller.ts";
import {
  recipesMedia,
  type RecipesAccountData,
  type RecipesState,
  type WireRecord,
} from "./recipesRecords.ts";

/**
 * The recipes and pantry routes of the local API: the paged bootstrap of the caller's own
 * records, their commands with version checks and idempotency, make-now matches worked out
 * from the caller's own pantry, and the food catalog. Nobody reads or changes another
 * account's records: every record is looked up under the caller's account.
 */

const bootstrapMedia = recipesMedia("recipes-pantry-bootstrap.v1");
/**
 * The command route takes two media types: this one as the request's content type, and the result
 * type below as what the phone must accept. The match route uses a single type for both
 * directions.
 */
const commandMedia = recipesMedia("recipes-pantry-command.v1");
const resultMedia = recipesMedia("recipes-pantry-command-result.v1");
const matchMedia = recipesMedia("recipes-pantry-match.v1");
const catalogMedia = recipesMedia("recipes-food-catalog.v1");

/** The commands that make a record under the id the phone chose. */
const createTypes: ReadonlySet<string> = new Set([
  "recipe.create",
  "pantry.location.create",
  "pantry.lot.create",
]);
/**
 * The body fields of a command, in alphabetical order, as handed to requireOrderedBody. A record's
 * updatedAt comes from the state's own clock, not from createdAtClient.
 */
const commandKeys = [
  "accountEpoch",
  "aggregateId",
  "baseVersion",
  "commandType",
  "contractVersion",
  "createdAtClient",
  "deviceId",
  "operationId",
  "payload",
];

/** The catalog's few products, by normalized barcode. */
const catalog: ReadonlyMap<string, WireRecord> = new Map([
  ["4006381333931", { brand: "Alder Mill", displayName: "Plain flour", packageQuantity: "1 kg" }],
  ["0036000291452", { brand: null, displayName: "Rolled oats", packageQuantity: null }],
]);

/**
 * Where the next page starts in the bootstrap's single row of records, and the account epoch the
 * paging began under.
 */
type Page = { readonly offset: number; readonly epoch: number };

/**
 * The tilde is outside the base64url alphabet, so readCursor can strip padding without touching
 * the encoded JSON.
 */
const encodeCursor = (page: Page): string =>
  Buffer.from(JSON.stringify(page)).toString("base64url").padEnd(16, "~");

/**
 * Undoes encodeCursor. Decoding alone does not reject text that is no cursor; JSON.parse or the
 * integer checks do, and both ways end in null, which the bootstrap turns into a request fault.
 */
function readCursor(cursor: string): Page | null {
  try {
    const page = JSON.parse(Buffer.from(cursor.replace(/~+$/, ""), "base64url").toString()) as Page;
    // Decoded JSON of null throws here on reading offset, which is why this check sits inside the
    // try.
    return Number.isSafeInteger(page.offset) && Number.isSafeInteger(page.epoch) ? page : null;
  } catch {
    return null;
  }
}

/**
 * Keeps repeated names and their order, which the bootstrap relies on when it checks the exact
 * shape of its query.
 */
function query(request: LocalApiRequest): URLSearchParams {
  const at = request.url.indexOf("?");
  return new URLSearchParams(at < 0 ? "" : request.url.slice(at + 1));
}

/**
 * An exact amount, such as 3/2 cups. BigInt keeps the cross-multiplications below free of rounding
 * and overflow.
 */
type Fraction = { readonly numerator: bigint; readonly denominator: bigint };

/**
 * Reads a wire amount as a fraction with its unit, or null when it is not counted. The amount must
 * be an object, and a known one must carry both parts as whole-number strings, since BigInt throws
 * on undefined or on text such as "1.5".
 */
function fractionOf(amount: unknown): (Fraction & { readonly unit: string }) | null {
  const known = amount as { state?: unknown; unit?: unknown; quantity?: Record<string, unknown> };
  if (known.state !== "known" || typeof known.unit !== "string") return null;
  return {
    unit: known.unit,
    numerator: BigInt(known.quantity?.["numerator"] as string),
    denominator: BigInt(known.quantity?.["denominator"] as string),
  };
}

/**
 * Lowest terms by Euclid's algorithm: for 6/4 the pair goes (6, 4), (4, 2), (2, 0), so the divisor
 * is 2 and the result 3/2. Zero over 2 becomes 0/1. Callers pass a numerator that is not negative:
 * a consume below zero is refused first, and a deficit is worked out only when something is short.
 */
function reduced(numerator: bigint, denominator: bigint): Record<string, string> {
  let a = numerator;
  let b = denominator;
  while (b !== 0n) [a, b] = [b, a % b];
  const divisor = a === 0n ? 1n : a;
  return {
    denominator: (denominator / divisor).toString(),
    numerator: (numerator / divisor).toString(),
  };
}

const instantOf = (recipes: RecipesState): string => new Date(recipes.now()).toISOString();

/**
 * The id's prefix alone picks the map, not the command type. Null means the prefix is none of the
 * three kinds.
 */
function collectionOf(data: RecipesAccountData, id: string): Map<string, WireRecord> | null {
  return id.startsWith("omq_recipe_")
    ? data.recipes
    : id.startsWith("omq_pantry_location_")
      ? data.pantryLocations
      : id.startsWith("omq_pantry_lot_")
        ? data.pantryLots
        : null;
}

/**
 * Shared by a fresh run and a replayed create, so that both give the phone the same answer for the
 * same command.
 */
function accepted(body: Readonly<Record<string, unknown>>, version: number): LocalApiReply {
  return jsonReply(
    200,
    {
      aggregateId: body["aggregateId"],
      aggregateVersion: version,
      contractVersion: "recipes-pantry-command-result.v1",
      operationId: body["operationId"],
      status: "accepted",
    },
    resultMedia,
  );
}

/** Works out one command on the caller's own records, or the refusal it gets. */
function runCommand(
  recipes: RecipesState,
  data: RecipesAccountData,
  accountId: string,
  body: Readonly<Record<string, unknown>>,
): LocalApiReply {
  // The epoch is checked before any lookup, so a phone holding data from another epoch gets that
  // answer rather than a version conflict or a 404.
  if (body["accountEpoch"] !== data.accountEpoch) return problemReply(409, "account_epoch_changed");
  const id = body["aggregateId"] as string;
  const collection = collectionOf(data, id);
  if (collection === null) requestFault("the aggregate id is of no recipes kind");
  const type = body["commandType"];
  const payload = body["payload"] as Record<string, unknown>;
  const existing = collection.get(id);
  const creates = createTypes.has(type as string);
  // A create needs a free id and base version 0; any other command needs a record that is there.
  // Deleted records stay in their map, so a create under a deleted record's id is a conflict too.
  if (creates ? existing !== undefined || body["baseVersion"] !== 0 : existing === undefined) {
    return creates
      ? problemReply(409, "version_conflict")
      : problemReply(404, "resource_not_available");
  }
  // Optimistic locking: a command based on version 3 runs only while the record is at 3 and leaves
  // it at 4. A second phone still sending base version 3 then gets a conflict instead of
  // overwriting the first change.
  if (!creates && existing?.["version"] !== body["baseVersion"]) {
    return problemReply(409, "version_conflict");
  }
  const version = creates ? 1 : (existing?.["version"] as number) + 1;
  // Spread last in each case below, so that a payload can't set the owner, the time or the
  // version.
  const stamp = { ownerAccountId: accountId, updatedAt: instantOf(recipes), version };
  let next: WireRecord;
  switch (type) {
    case "recipe.create":
      recipes.createdAt.set(id, stamp.updatedAt);
      // The fields after the payload win over it, so a new recipe starts active and not a
      // favourite whatever the phone sent.
      next = {
        ...(payload["recipe"] as WireRecord),
        favorite: false,
        id,
        state: "active",
        ...stamp,
      };
      break;
    case "recipe.update":
      // Fields the payload leaves out keep their earlier values, since the existing record is
      // spread first.
      next = { ...existing, ...(payload["recipe"] as WireRecord), ...stamp };
      break;
    case "recipe.set_favorite":
      next = { ...existing, favorite: payload["favorite"] === true, ...stamp };
      break;
    case "recipe.archive":
    case "pantry.lot.archive":
      next = { ...existing, state: "archived", ...stamp };
      break;
    case "recipe.delete":
      // Deleting only marks the record. It keeps its id and version, so a later restore can make
      // it active again with the next version.
      next = { ...existing, state: "deleted", ...stamp };
      break;
    case "recipe.restore":
      next = { ...existing, state: "active", ...stamp };
      break;
    case "pantry.location.create":
      next = { id, label: payload["label"], state: "active", ...stamp };
      break;
    case "pantry.lot.create":
      next = { ...(payload["lot"] as WireRecord), id, state: "active", ...stamp };
      break;
    case "pantry.lot.update":
      next = { ...existing, ...(payload["lot"] as WireRecord), ...stamp };
      break;
    case "pantry.lot.consume":
    case "pantry.lot.replenish": {
      const held = fractionOf(existing?.["quantity"]);
      const change = fractionOf(payload["amount"]);
      // Units are compared by name and never converted: grams against cups is refused, as is a lot
      // or a change whose amount is not counted.
      if (held === null || change === null || held.unit !== change.unit) {
        return problemReply(422, "amount_not_comparable");
      }
      const sign = type === "pantry.lot.consume" ? -1n : 1n;
      // Both amounts are brought to a common denominator. Taking 3/2 cups from 4/1 gives 4 * 2 - 3
      // * 1 = 5 over 1 * 2, so 5/2 cups remain.
      const numerator =
        held.numerator * change.denominator + sign * change.numerator * held.denominator;
      if (numerator < 0n) return problemReply(422, "amount_exceeds_stock");
      const quantity = reduced(numerator, held.denominator * change.denominator);
      // Only the inner fraction is replaced; unit, dimension and state of the quantity stay as
      // held. A lot used up exactly becomes consumed, which takes it out of matching, and
      // replenishing it above zero makes it active again.
      next = {
        ...existing,
        quantity: { ...(existing?.["quantity"] as WireRecord), quantity },
        state: numerator === 0n ? "consumed" : "active",
        ...stamp,
      };
      break;
    }
    default:
      // requestFault does not return, so next is set on every path that reaches the write below.
      requestFault(`the command type ${String(type)} is not known`);
  }
  // The one place a command changes a collection. Setting a key that is already there keeps its
  // position in the map, so an updated record holds its place in the bootstrap's order.
  collection.set(id, next);
  return accepted(body, version);
}

/**
 * A create replayed after its answer was forgotten, known by the creation its record keeps:
 * while the record stands it answers as the create did, and makes nothing a second time.
 * Null for any other command, which is worked out as new.
 */
function replayedCreate(
  recipes: RecipesState,
  data: RecipesAccountData,
  accountId: string,
  body: Readonly<Record<string, unknown>>,
  sent: string,
): LocalApiReply | null {
  // Other commands need no such help: an update that ran on base version 3 left version 4, so its
  // repeat with a forgotten answer fails the version check instead of running twice.
  if (!createTypes.has(body["commandType"] as string)) return null;
  const id = body["aggregateId"] as string;
  // An unknown id prefix gives no record here; runCommand then refuses it.
  const record = collectionOf(data, id)?.get(id);
  // Another body or operation under the id, or a record deleted since, is worked out anew.
  const replayed = recipes.creations.replay(
    `${accountId} ${id}`,
    { accountId, scope: String(body["operationId"]).toLowerCase(), body: sent },
    () => record !== undefined && record["state"] !== "deleted",
  );
  // Version 1 is what the create answered, even if the record has been changed since and now
  // stands higher.
  return replayed?.kind === "made" ? accepted(body, 1) : null;
}

/** The make-now outcome of one recipe against the caller's active pantry lots. */
function judgeRecipe(
  data: RecipesAccountData,
  recipe: WireRecord,
  generatedAt: string,
): WireRecord {
  // Consumed and archived lots do not count as stock.
  const lots = [...data.pantryLots.values()].filter((lot) => lot["state"] === "active");
  const groups = recipe["ingredientGroups"] as readonly { ingredients: readonly WireRecord[] }[];
  const results = groups.flatMap((group) =>
    group.ingredients.map((ingredient) => {
      const text = String(ingredient["userText"]).toLowerCase();
      // A lot matches when its label occurs in the ingredient's text, ignoring case: "Flour" is
      // found in "1 1/2 cups flour". The first match in the map's order is used alone; stock is
      // not added up over several lots.
      const lot = lots.find((each) => text.includes(String(each["userLabel"]).toLowerCase()));
      const need = fractionOf(ingredient["amount"]);
      const have = lot === undefined ? null : fractionOf(lot["quantity"]);
      const base = {
        expiredLotIds: [],
        ingredientId: ingredient["id"],
        required: ingredient["required"],
        scaledRequirement: ingredient["amount"],
        substitutionConfirmed: false,
        unknownLotIds: lot !== undefined && have === null ? [lot["id"]] : [],
      };
      // Tested before the lot, so an uncounted ingredient with no stock, such as the seeded maple
      // syrup, is unknown rather than missing.
      if (need === null) {
        return {
          ...base,
          deficit: null,
          knownAvailable: null,
          reasonCode: "requirement_unknown",
          status: "unknown",
        };
      }
      if (lot === undefined) {
        return {
          ...base,
          deficit: ingredient["amount"],
          knownAvailable: null,
          reasonCode: "no_stock",
          status: "missing",
        };
      }
      // A lot was found but can't be compared, so no deficit is claimed. The seeded oats lot is
      // uncounted, which makes the flapjacks' 300 g of oats unknown.
      if (have === null || have.unit !== need.unit) {
        return {
          ...base,
          deficit: null,
          knownAvailable: null,
          reasonCode: "quantity_unknown",
          status: "unknown",
        };
      }
      // The missing amount over the product of both denominators; zero or less means the lot
      // covers it. Needing 5/4 cups of milk with 1/1 held gives 5 * 1 - 1 * 4 = 1, so 1/4 cup is
      // short.
      const short = need.numerator * have.denominator - have.numerator * need.denominator;
      if (short <= 0n) {
        return {
          ...base,
          deficit: null,
          knownAvailable: lot["quantity"],
          reasonCode: "known_stock_covers",
          status: "sufficient",
        };
      }
      const deficit = {
        ...(ingredient["amount"] as WireRecord),
        quantity: reduced(short, need.denominator * have.denominator),
      };
      return {
        ...base,
        deficit,
        knownAvailable: lot["quantity"],
        reasonCode: "known_stock_partial",
        status: "partial",
      };
    }),
  );
  // Optional ingredients are listed in the results but affect neither the outcome nor the
  // coverage.
  const required = results.filter((result) => result.required === true);
  const covered = required.filter((result) => result.status === "sufficient").length;
  // An unknown outweighs a shortage, because the recipe can't be judged until it is settled. With
  // no required ingredients, zero equals zero and the outcome is make_now.
  const outcome = required.some((result) => result.status === "unknown")
    ? "blocked_unknown"
    : covered === required.length
      ? "make_now"
      : "almost_there";
  // Coverage counts whole ingredients, not partial amounts. The seeded pancakes have flour and
  // eggs covered but milk short: 2 of 3 gives 666 after rounding down, and almost_there.
  return {
    authority: "deterministic_advisory_no_write",
    coveragePermille: required.length === 0 ? 1000 : Math.floor((covered * 1000) / required.length),
    generatedAt,
    ingredientResults: results,
    outcome,
    recipeId: recipe["id"],
    recipeVersion: recipe["version"],
  };
}

/**
 * The routes of `/v1/recipes-pantry/bootstrap`, `/v1/recipes-pantry/commands`,
 * `/v1/recipes-pantry/matches`.
 */
function recipesPantryRoutes(identity: IdentityApiState, recipes: RecipesState): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/recipes-pantry/bootstrap",
      admission: { kind: "session" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, bootstrapMedia);
        // Only a reply has a status field, so this tells a refusal from a caller.
        if ("status" in caller) return caller;
        const params = query(request);
        const names = [...params.keys()];
        // The query must be limit=100, optionally followed by one cursor, in that order. A
        // repeated limit fails because the second name has to be cursor.
        if (
          names[0] !== "limit" ||
          params.get("limit") !== "100" ||
          names.length > 2 ||
          (names.length === 2 && names[1] !== "cursor")
        ) {
          requestFault(`the query is ${names.join("&")}`);
        }
        const data = recipes.of(caller.accountId);
        const cursor = params.get("cursor");
        // The first page takes the account's current epoch, and its cursor carries that on, so a
        // change of epoch part way stops the paging with a conflict.
        const page = cursor === null ? { offset: 0, epoch: data.accountEpoch } : readCursor(cursor);
        if (page === null) requestFault("the cursor is not one this API gave");
        if (page.epoch !== data.accountEpoch) return problemReply(409, "account_epoch_changed");
        // Records in one row, pantry first, so that each page stays within its list bounds.
        const rows = [
          ...[...data.pantryLocations.values()].map(
            (record) => ["pantryLocations", record] as const,
          ),
          ...[...data.pantryLots.values()].map((record) => ["pantryLots", record] as const),
          ...[...data.recipes.values()].map((record) => ["recipes", record] as const),
        ];
        // With 230 rows the pages start at 0, 100 and 200, and the last holds 30. Rows are not
        // filtered by state, so archived and deleted records are sent with the state they have.
        const slice = rows.slice(page.offset, page.offset + 100);
        const next = page.offset + slice.length;
        // Exactly 100 rows are complete on the first page, with no empty page after it. An empty
        // account is complete at once too.
        const complete = next >= rows.length;
        const pick = (kind: string) =>
          slice.filter(([each]) => each === kind).map(([, record]) => record);
        return jsonReply(
          200,
          {
            accountEpoch: data.accountEpoch,
            complete,
            contractVersion: "recipes-pantry-bootstrap.v1",
            generatedAt: instantOf(recipes),
            nextCursor: complete ? null : encodeCursor({ offset: next, epoch: data.accountEpoch }),
            ownerAccountId: caller.accountId,
            pantryLocations: pick("pantryLocations"),
            pantryLots: pick("pantryLots"),
            recipes: pick("recipes"),
          },
          bootstrapMedia,
        );
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/commands",
      admission: { kind: "session" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, resultMedia, commandMedia);
        if ("status" in caller) return caller;
        const body = requireOrderedBody(request, commandKeys);
        if (body["contractVersion"] !== "recipes-pantry-command.v1")
          requestFault("contractVersion");
        // The device named in the body must be the session's own.
        if (body["deviceId"] !== caller.deviceId) requestFault("deviceId is another device's");
        const operationId = body["operationId"];
        if (!uuidOfEitherCase(operationId)) {
          requestFault("operationId is not a UUID");
        }
        requireRecipeCommand(body["commandType"], body["aggregateId"], body["payload"]);
        const data = recipes.of(caller.accountId);
        // Looked up before the epoch and version checks: an accepted update sent again would
        // otherwise fail on the very version it raised.
        const earlier = recipes.replayOf(caller.accountId, operationId, request.body);
        if (earlier !== null) return earlier;
        const replayed = replayedCreate(recipes, data, caller.accountId, body, request.body);
        const reply = replayed ?? runCommand(recipes, data, caller.accountId, body);
        // Refusals are not kept, so the same operation can be sent again and is worked out afresh
        // against the records as they then stand.
        if (reply.status !== 200) return reply;
        recipes.keepReply(caller.accountId, operationId, request.body, reply);
        // Noted only for a create that ran just now; a replayed one already has its creation. The
        // key and the lower-cased operation id must be formed as in replayedCreate, or the lookup
        // there would miss.
        if (replayed === null && createTypes.has(body["commandType"] as string)) {
          const key = `${caller.accountId} ${String(body["aggregateId"])}`;
          recipes.creations.noteBody(
            key,
            key,
            { accountId: caller.accountId, scope: operationId.toLowerCase(), body: request.body },
            null,
          );
        }
        return reply;
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/matches",
      admission: { kind: "session" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, matchMedia, matchMedia);
        if ("status" in caller) return caller;
        const body = requireOrderedBody(request, ["contractVersion", "recipeIds", "requestedAt"]);
        if (body["contractVersion"] !== "recipes-pantry-match-request.v1") {
          requestFault("contractVersion");
        }
        // The ids to judge and the asking time come back in the answer: a list of no form or a
        // time that is none is refused, and nothing is judged.
        const ids = body["recipeIds"];
        // An empty list passes and gets no matches. A repeated id is refused, as the set is then
        // smaller than the list.
        if (
          !Array.isArray(ids) ||
          ids.length > 500 ||
          !ids.every(isRecipesAggregateId) ||
          new Set(ids).size !== ids.length ||
          !instantForm(body["requestedAt"])
        ) {
          return problemReply(422, "invalid_request");
        }
        const data = recipes.of(caller.accountId);
        // Matches follow the order of the ids asked for. An id with no recipe under this account
        // is left out without an error, so the answer can be shorter than the request.
        const matches = ids
          .map((id) => data.recipes.get(String(id)))
          .filter((recipe): recipe is WireRecord => recipe !== undefined)
          .map((recipe) => judgeRecipe(data, recipe, instantOf(recipes)));
        return jsonReply(
          200,
          {
            contractVersion: "recipes-pantry-match.v1",
            matches,
            ownerAccountId: caller.accountId,
            requestedAt: body["requestedAt"],
          },
          matchMedia,
        );
      },
    },
  ];
}

/** The routes of `/v1/recipes-pantry/food-catalog/products/:barcode`. */
function foodCatalogRoutes(identity: IdentityApiState): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/recipes-pantry/food-catalog/products/:barcode",
      admission: { kind: "session" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, catalogMedia);
        if ("status" in caller) return caller;
        const barcode = request.params["barcode"] ?? "";
        // Seven to fourteen digits, but not twelve: a twelve-digit code has to come in its
        // thirteen-digit form with a leading zero, as the catalog keys it.
        if (!/^[0-9]{7,14}$/.test(barcode) || barcode.length === 12) {
          requestFault(`the barcode ${barcode} is not normalized`);
        }
        // A product that is not in the table is still a 200, with a null product and the status
        // not_found.
        const product = catalog.get(barcode);
        return jsonReply(
          200,
          {
            attribution: "Product information from Open Food Facts",
            barcode,
            contractVersion: "recipes-food-catalog.v1",
            product:
              product === undefined
                ? null
                : { barcode, confidence: "unverified_external", ...product },
            provider: "open_food_facts",
            status: product === undefined ? "not_found" : "found",
          },
          catalogMedia,
        );
      },
    },
  ];
}

export function recipesRoutes(
  identity: IdentityApiState,
  recipes: RecipesState,
): readonly LocalApiRoute[] {
  // Only the pantry routes get the recipes state; the catalog routes need just the identity, for
  // the session check.
  return [...recipesPantryRoutes(identity, recipes), ...foodCatalogRoutes(identity)];
}
