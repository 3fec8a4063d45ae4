/*
 * Answers reads and writes of shared recipes from the identity, access and recipes state it is
 * given. A handler settles the caller first, then the group where one is involved, and returns
 * early when either step yields a reply, told apart by its status property. Group reads are built
 * from the share list through sharedWith and cut by page; commands pass replayOf, run and
 * keepReply in that order. The version route reports only a counter, so a write here that changes
 * what a group sees also has to raise that group's counter through bumpGroup.
 */
import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import { requireOrderedBody } from "../groups/householdAccessState.ts";
import {
  jsonReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import { placeIn, verdictFor, isChild } from "../http/access.ts";
import { closedModuleReply } from "../http/access.ts";
import { recipesMedia, type RecipesState, type WireRecord } from "./recipesRecords.ts";
import { audienceCommandTypes, recipeCommandProblems, recipeDraft } from "./recipeCommandRules.ts";
import { instant, wholeFrom, isPlainRecord, uuidOfEitherCase } from "../http/fieldForms.ts";
import { recipesCallerOf } from "./recipesCaller.ts";

/**
 * The routes of recipes shared with a group: the group's pages and version, the person's own
 * audiences, the audience commands and the person's recipes settings. Only a group's members
 * read its recipes; only a recipe's owner shares it or makes it private; another member
 * changes it only where the owner lets members edit, and never a child.
 */

const groupMedia = recipesMedia("group-recipes.v1");
const groupVersionMedia = recipesMedia("group-recipes-version.v1");
const audiencesMedia = recipesMedia("recipe-audiences.v1");
const commandMedia = recipesMedia("recipe-audience-command.v1");
const resultMedia = recipesMedia("recipe-audience-command-result.v1");
const settingsMedia = recipesMedia("recipes-person-settings.v1");

const pageSize = 500;
/**
 * The prefix is 14 characters, so a whole id is 20 to 160 characters long. A path id off this
 * pattern is a request fault, while one in a command body is answered 404.
 */
const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,146}$/;
/**
 * Checks of single command fields, applied in run. Until they pass, the recipe id there is only
 * cast to a string and may be anything the JSON held.
 */
const audienceForms = {
  recipeId: (value: unknown) =>
    typeof value === "string" &&
    value.length <= 128 &&
    /^omq_recipe_[A-Za-z0-9_-]{6,}$/.test(value),
  baseVersion: wholeFrom(0),
  createdAtClient: instant,
};
/**
 * The body's exact keys, in alphabetical order; a new field has to be added at its place here and
 * in what senders write.
 */
const commandKeys = [
  "baseVersion",
  "commandType",
  "contractVersion",
  "createdAtClient",
  "deviceId",
  "grantEpoch",
  "householdId",
  "operationId",
  "payload",
  "recipeId",
];

// Tokens are 32 or more characters that only this server reads back.
const encodeToken = (offset: number): string => `recipes.page.${String(offset).padStart(20, "0")}`;

/**
 * Reads the offset back from the page token. No query at all means offset 0, but a bare question
 * mark already counts as a query and is a fault, as is any parameter beside pageToken. Offset 500
 * travels as recipes.page. followed by 500 padded to 20 digits, 33 characters in all.
 */
function offsetOf(request: LocalApiRequest): number {
  const names = [...request.query.keys()];
  if (names.length === 0 && !request.url.includes("?")) return 0;
  const token = request.query.get("pageToken") ?? "";
  const found = /^recipes\.page\.(\d{20})$/.exec(token);
  if (names.join("&") !== "pageToken" || found === null) {
    requestFault("the page token is not one this API gave");
  }
  // Reading the match here relies on requestFault not returning, since found would otherwise be
  // null.
  return Number(found[1]);
}

/** What the items of one group page may take, below the contract's 1 MiB page with room to spare. */
const pageItemBytes = 960_000;

/**
 * At most `pageSize` items from the offset; with `bytesOf`, also no more than fit the page's
 * byte limit (at least one), as a real server keeps each page under the limit the phone reads.
 */
function page<T>(all: readonly T[], offset: number, bytesOf?: (item: T) => number) {
  // With 1200 small items, offset 0 gives 500 and a token for 500, and offset 1000 gives the last
  // 200 with no token. An offset at or past the end gives an empty page that is complete.
  const slice: T[] = [];
  let bytes = 0;
  for (const item of all.slice(offset, offset + pageSize)) {
    const size = bytesOf?.(item) ?? 0;
    // The first item goes in whatever its size. Without that exception an item over the limit
    // would give an empty page whose token points at the same offset, and the reader would never
    // get past it. With items of 300,200 bytes, three make 900,600 and the fourth is left for the
    // next page.
    if (slice.length > 0 && bytes + size > pageItemBytes) break;
    bytes += size;
    slice.push(item);
  }
  // Counted from what was really taken, not from pageSize, because the byte limit can end a page
  // early.
  const complete = offset + slice.length >= all.length;
  return { complete, nextPageToken: complete ? null : encodeToken(offset + slice.length), slice };
}

/** The group, when its shared recipes are the person's now; else the rule's refusal. */
function groupGivingRecipes(identity: IdentityApiState, householdId: string, accountId: string) {
  const household = identity.households.get(householdId);
  const place = placeIn(identity, household, accountId);
  const verdict = place === null ? "not_theirs" : verdictFor(place, "recipes");
  // An unknown group and one the person is not in get the same 404, so the answer does not tell
  // whether the group exists. A closed recipes module has its own reply.
  if (household === undefined || verdict === "not_theirs") {
    return problemReply(404, "resource_not_available");
  }
  return verdict === "closed" ? closedModuleReply() : household;
}

/**
 * What an owner lets other members do with shared recipes. Both no saved settings and a saved
 * choice of null come out as view.
 */
function membersMayOf(recipes: RecipesState, accountId: string): string {
  return recipes.settings.get(accountId)?.groupMembersMay ?? "view";
}

/** The group's shared recipes whose owners are still in it, in the order they were shared. */
function sharedWith(
  identity: IdentityApiState,
  access: HouseholdAccessState,
  recipes: RecipesState,
  householdId: string,
) {
  const household = identity.households.get(householdId);
  // Works from the share list on each call and leaves out a share whose owner has left, whose
  // recipe is not active or whose owner has no profile in the group. Such shares stay in the list
  // and are only skipped, so the count of shares can exceed what the group is shown.
  return recipes.shares.flatMap((share) => {
    const recipe = recipes.of(share.ownerAccountId).recipes.get(share.recipeId);
    const profileId = access.profileIdOf(householdId, share.ownerAccountId);
    return share.householdId === householdId &&
      household?.members.has(share.ownerAccountId) === true &&
      recipe?.["state"] === "active" &&
      profileId !== null
      ? [{ recipe, share, profileId }]
      : [];
  });
}

/**
 * Raises the group's counter by one, starting from 0, the value the read routes report for a group
 * that has none yet.
 */
function bumpGroup(recipes: RecipesState, householdId: string): void {
  recipes.groupVersions.set(householdId, (recipes.groupVersions.get(householdId) ?? 0) + 1);
}

/**
 * Every outcome of a command goes out with status 200, and the document's own status tells them
 * apart. A conflict carries the recipe's current version so the sender can decide again from it; a
 * rejection carries a code and a null version.
 */
function result(
  body: Readonly<Record<string, unknown>>,
  outcome:
    | { readonly status: "accepted" | "conflict"; readonly version: number }
    | { readonly status: "rejected"; readonly code: string },
): LocalApiReply {
  return jsonReply(
    200,
    {
      code:
        outcome.status === "rejected"
          ? outcome.code
          : outcome.status === "conflict"
            ? "version_conflict"
            : null,
      contractVersion: "recipe-audience-command-result.v1",
      operationId: body["operationId"],
      recipeId: body["recipeId"],
      status: outcome.status,
      version: outcome.status === "rejected" ? null : outcome.version,
    },
    resultMedia,
  );
}

/** Works out one audience command for a caller who is in the command's group. */
function run(
  identity: IdentityApiState,
  access: HouseholdAccessState,
  recipes: RecipesState,
  accountId: string,
  body: Readonly<Record<string, unknown>>,
  grantEpoch: number,
): LocalApiReply {
  const householdId = body["householdId"] as string;
  const recipeId = body["recipeId"] as string;
  // The order of checks decides the code when several rules are broken. The epoch comes before the
  // command's form, so a command made under older grants is told so even if its payload is wrong
  // too.
  if (body["grantEpoch"] !== grantEpoch) {
    return result(body, { status: "rejected", code: "grant_epoch_changed" });
  }
  const type = body["commandType"];
  const payload = body["payload"];
  if (typeof type !== "string" || !audienceCommandTypes.includes(type)) {
    return result(body, { status: "rejected", code: "unsupported_command" });
  }
  // What the command writes keeps to the forms every reader of the recipe takes it back in.
  const payloadKeys = isPlainRecord(payload) ? Object.keys(payload).join(",") : null;
  // The payload's keys are compared as joined text: recipe.update needs exactly recipe, the other
  // types need an empty object. A payload that is no plain object gives null, which equals
  // neither.
  if (
    !audienceForms.recipeId(recipeId) ||
    !audienceForms.baseVersion(body["baseVersion"]) ||
    !audienceForms.createdAtClient(body["createdAtClient"]) ||
    payloadKeys !== (type === "recipe.update" ? "recipe" : "") ||
    (type === "recipe.update" && !recipeDraft((payload as Record<string, unknown>)["recipe"]))
  ) {
    return result(body, { status: "rejected", code: "invalid_payload" });
  }
  // The caller's own recipe of that id, else one another member shares with the group.
  const own = recipes.of(accountId).recipes.get(recipeId);
  // Other members' shares are searched only when the caller has no recipe of this id. A caller's
  // own recipe that is no longer active therefore ends as recipe_not_available, even if another
  // member shares one under the same id.
  const shared =
    own === undefined
      ? sharedWith(identity, access, recipes, householdId).find(
          (each) => each.share.recipeId === recipeId,
        )
      : undefined;
  const ownerId = own !== undefined ? accountId : shared?.share.ownerAccountId;
  const recipe = own ?? shared?.recipe;
  if (recipe === undefined || ownerId === undefined || recipe["state"] !== "active") {
    return result(body, { status: "rejected", code: "recipe_not_available" });
  }
  if (type === "recipe.share" || type === "recipe.make_private") {
    // A recipe that is not shared with this group has already been answered as
    // recipe_not_available, so not_owner is given only for one the caller can see there.
    if (ownerId !== accountId) return result(body, { status: "rejected", code: "not_owner" });
  } else if (type === "recipe.update") {
    const role = identity.households.get(householdId)?.members.get(accountId);
    // Owners pass without regard to role or setting. For anyone else, it is the recipe owner's
    // choice that counts, not the caller's own.
    if (ownerId !== accountId && (isChild(role) || membersMayOf(recipes, ownerId) !== "edit")) {
      return result(body, { status: "rejected", code: "edit_not_allowed" });
    }
  }
  const version = recipe["version"] as number;
  // Compared only after the rights, so a caller who may not make the change gets that answer and
  // not the current version.
  if (body["baseVersion"] !== version) return result(body, { status: "conflict", version });
  // Matches the share with this one group, since a recipe can be shared with several; -1 means it
  // is not shared here.
  const at = recipes.shares.findIndex(
    (share) =>
      share.ownerAccountId === ownerId &&
      share.recipeId === recipeId &&
      share.householdId === householdId,
  );
  if (type === "recipe.update") {
    // The order of the spreads matters: the draft replaces the stored content, fields outside the
    // draft such as state carry over, and the new time and version come last so nothing before
    // them can set them.
    const next: WireRecord = {
      ...recipe,
      ...((payload as Record<string, unknown>)["recipe"] as WireRecord),
      updatedAt: new Date(recipes.now()).toISOString(),
      version: version + 1,
    };
    recipes.of(ownerId).recipes.set(recipeId, next);
    // An edit shows in every group the recipe is shared with, not just the one named in the
    // command, so each of them gets a new version. An owner's recipe that is shared nowhere raises
    // none.
    for (const share of recipes.shares) {
      if (share.ownerAccountId === ownerId && share.recipeId === recipeId) {
        bumpGroup(recipes, share.householdId);
      }
    }
    return result(body, { status: "accepted", version: version + 1 });
  }
  if (type === "recipe.share" && at < 0) {
    recipes.shares.push({ ownerAccountId: ownerId, recipeId, householdId });
  } else if (type === "recipe.make_private" && at >= 0) {
    recipes.shares.splice(at, 1);
  } else {
    // Sharing what is already shared, or making private what is not shared here, is accepted as it
    // stands. No counter moves, so no phone is sent to read again for nothing.
    return result(body, { status: "accepted", version });
  }
  // Sharing changes who sees the recipe, not its content, so the recipe keeps its version while
  // the group's and the owner's audience versions go up.
  bumpGroup(recipes, householdId);
  recipes.audienceVersions.set(ownerId, (recipes.audienceVersions.get(ownerId) ?? 0) + 1);
  return result(body, { status: "accepted", version });
}

/** The caller's group of the path, or the refusal a non-member gets. */
function groupOf(identity: IdentityApiState, request: LocalApiRequest, accountId: string) {
  const householdId = request.params["householdId"] ?? "";
  if (!householdIdPattern.test(householdId)) requestFault("the group id is off its pattern");
  return groupGivingRecipes(identity, householdId, accountId);
}

function settingsDocument(recipes: RecipesState, accountId: string) {
  const held = recipes.settings.get(accountId);
  return jsonReply(
    200,
    {
      contractVersion: "recipes-person-settings.v1",
      defaultGroupMembersMay: "view",
      groupMembersMay: held?.groupMembersMay ?? null,
      version: held?.version ?? 0,
    },
    settingsMedia,
  );
}

/**
 * The routes of `/v1/households/:householdId/recipes`,
 * `/v1/households/:householdId/recipes/version` and the rest of its resource.
 */
function groupRecipeRoutes(
  identity: IdentityApiState,
  access: HouseholdAccessState,
  recipes: RecipesState,
): LocalApiRoute[] {
  return [
    {
      method: "GET",
      pattern: "/v1/households/:householdId/recipes",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, groupMedia);
        if ("status" in caller) return caller;
        // The token is read before the group is looked up, so a malformed token is a fault even
        // for someone outside the group.
        const offset = offsetOf(request);
        const household = groupOf(identity, request, caller.accountId);
        if ("status" in household) return household;
        // Sizes are UTF-8 bytes of the recipe's JSON plus a flat 200, not characters, so accented
        // text counts at its real length.
        const { complete, nextPageToken, slice } = page(
          sharedWith(identity, access, recipes, household.id),
          offset,
          (each) => Buffer.byteLength(JSON.stringify(each.recipe)) + 200,
        );
        return jsonReply(
          200,
          {
            audiences: slice.map((each) => ({
              membersMay: membersMayOf(recipes, each.share.ownerAccountId),
              ownerProfileId: each.profileId,
              recipeId: each.share.recipeId,
            })),
            complete,
            contractVersion: "group-recipes.v1",
            generatedAt: new Date(recipes.now()).toISOString(),
            grantEpoch: household.grantEpoch,
            householdId: household.id,
            nextPageToken,
            recipes: slice.map((each) => each.recipe),
            version: recipes.groupVersions.get(household.id) ?? 0,
          },
          groupMedia,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/households/:householdId/recipes/version",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, groupVersionMedia);
        if ("status" in caller) return caller;
        const household = groupOf(identity, request, caller.accountId);
        if ("status" in household) return household;
        return jsonReply(
          200,
          {
            contractVersion: "group-recipes-version.v1",
            grantEpoch: household.grantEpoch,
            householdId: household.id,
            version: recipes.groupVersions.get(household.id) ?? 0,
          },
          groupVersionMedia,
        );
      },
    },
    {
      method: "GET",
      pattern: "/v1/recipes-pantry/audiences",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, audiencesMedia);
        if ("status" in caller) return caller;
        const own = recipes.shares.filter((share) => share.ownerAccountId === caller.accountId);
        // No size function is passed, so only the count of 500 limits these pages.
        const { complete, nextPageToken, slice } = page(own, offsetOf(request));
        return jsonReply(
          200,
          {
            audiences: slice.map((share) => ({
              householdId: share.householdId,
              recipeId: share.recipeId,
            })),
            complete,
            contractVersion: "recipe-audiences.v1",
            nextPageToken,
            version: recipes.audienceVersions.get(caller.accountId) ?? 0,
          },
          audiencesMedia,
        );
      },
    },
    {
      method: "POST",
      pattern: "/v1/recipes-pantry/audience-commands",
      admission: { kind: "in_handler" },
      handle: (request) => {
        // The answer's media type comes first and the body's second; a command and its result have
        // different ones.
        const caller = recipesCallerOf(identity, request, resultMedia, commandMedia);
        if ("status" in caller) return caller;
        const body = requireOrderedBody(request, commandKeys);
        if (body["contractVersion"] !== "recipe-audience-command.v1") {
          requestFault("contractVersion");
        }
        // A command has to name the device of the session that sends it.
        if (body["deviceId"] !== caller.deviceId) requestFault("deviceId is another device's");
        const operationId = body["operationId"];
        if (!uuidOfEitherCase(operationId)) {
          requestFault("operationId is not a UUID");
        }
        // A group id of no form names no group of the caller's, and is answered so.
        const householdId = body["householdId"];
        if (typeof householdId !== "string" || !householdIdPattern.test(householdId)) {
          return problemReply(404, "resource_not_available");
        }
        const household = groupGivingRecipes(identity, householdId, caller.accountId);
        if ("status" in household) return household;
        // Looked up before run, because an accepted update has already raised the recipe's
        // version: sent again at base version 1, it would meet version 2 and be answered as a
        // conflict. The group check stands before this, so someone who has since left gets the
        // refusal and not the kept reply.
        const earlier = recipes.replayOf(caller.accountId, operationId, request.body);
        if (earlier !== null) return earlier;
        const reply = run(identity, access, recipes, caller.accountId, body, household.grantEpoch);
        // Rejections and conflicts are kept as well as acceptances; faults and refusals raised
        // earlier in this handler are not.
        recipes.keepReply(caller.accountId, operationId, request.body, reply);
        return reply;
      },
    },
    {
      method: "GET",
      pattern: "/v1/recipes-pantry/settings",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, settingsMedia);
        return "status" in caller ? caller : settingsDocument(recipes, caller.accountId);
      },
    },
  ];
}

/** The routes of `/v1/recipes-pantry/settings`. */
function recipeSettingsRoutes(identity: IdentityApiState, recipes: RecipesState): LocalApiRoute[] {
  return [
    {
      method: "PUT",
      pattern: "/v1/recipes-pantry/settings",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const caller = recipesCallerOf(identity, request, settingsMedia, settingsMedia);
        if ("status" in caller) return caller;
        const body = requireOrderedBody(request, ["contractVersion", "groupMembersMay"]);
        if (body["contractVersion"] !== "recipes-person-settings.v1") {
          requestFault("contractVersion");
        }
        const choice = body["groupMembersMay"];
        // A null is a valid choice that takes the person back to the default, view.
        if (choice !== null && choice !== "view" && choice !== "edit") {
          return recipeCommandProblems.refuse("invalid_payload");
        }
        const held = recipes.settings.get(caller.accountId);
        // Sending the stored choice again leaves the settings version and the groups' versions
        // alone.
        if (held?.groupMembersMay !== choice) {
          recipes.settings.set(caller.accountId, {
            groupMembersMay: choice,
            version: (held?.version ?? 0) + 1,
          });
          // Members' rights on every group the person shares with change with the choice.
          for (const share of recipes.shares) {
            // The counter goes up once per share, so a group with three of the person's recipes
            // moves by three. Readers can rely on it changing, not on the size of the step.
            if (share.ownerAccountId === caller.accountId) bumpGroup(recipes, share.householdId);
          }
        }
        return settingsDocument(recipes, caller.accountId);
      },
    },
  ];
}

export function groupRecipesRoutes(
  identity: IdentityApiState,
  access: HouseholdAccessState,
  recipes: RecipesState,
): readonly LocalApiRoute[] {
  return [
    ...groupRecipeRoutes(identity, access, recipes),
    ...recipeSettingsRoutes(identity, recipes),
  ];
}
