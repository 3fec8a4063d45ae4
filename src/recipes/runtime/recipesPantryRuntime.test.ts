/*
 * Checks the network runtime against fake clients that hold just the calls a test needs, and the
 * wording helpers against fixed inputs. The client helper logs each bootstrap and execute call in
 * the asked array before answering, so a test can prove which requests followed a write.
 */
import { describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { RecipesPantryApi } from "../client/recipesPantryApiClient.ts";
import { RecipesOfflineQueueUnavailableError } from "./recipesOfflineQueueUnavailableError.ts";
import { createNetworkRecipesPantryRuntime } from "./recipesPantryRuntime.ts";
import {
  groupRecipesNotKeptWords,
  recipeRefusalWords,
  recipesScreenWords,
  recipesWords,
} from "./recipesWords.ts";

const scope = {
  accountId: "omq_account_mayaalder01",
  deviceId: "omq_device_mayaphone01",
} as AuthorizationScope;

/**
 * A call with no given answer rejects as unreachable, so leaving bootstrap out of answers is how a
 * test makes the re-read after a write fail. The cast lets the other methods be missing.
 */
function client(answers: Partial<RecipesPantryApi>, asked: string[]): RecipesPantryApi {
  return {
    ...answers,
    bootstrap: () => {
      asked.push("bootstrap");
      return answers.bootstrap?.(scope) ?? Promise.reject(new Error("unreachable"));
    },
    execute: (...args) => {
      asked.push("execute");
      return answers.execute?.(...args) ?? Promise.reject(new Error("unreachable"));
    },
  } as RecipesPantryApi;
}

describe("createNetworkRecipesPantryRuntime", () => {
  const snapshot = { generatedAt: "2027-01-02T10:00:00.000Z" } as never;

  it("fails a queued receipt and reads nothing after it", async () => {
    const asked: string[] = [];
    const runtime = createNetworkRecipesPantryRuntime(
      client({ execute: () => Promise.resolve({ status: "queued" } as never) }, asked),
      scope,
    );
    await expect(runtime.mutate({} as never)).rejects.toBeInstanceOf(
      RecipesOfflineQueueUnavailableError,
    );
    // The receipt is checked before the re-read starts, so bootstrap must not show up in the log.
    expect(asked).toEqual(["execute"]);
  });

  it("answers a saved change whose re-read failed with no snapshot, and reads the server for a copy", async () => {
    const asked: string[] = [];
    const runtime = createNetworkRecipesPantryRuntime(
      client({ execute: () => Promise.resolve({ status: "accepted" } as never) }, asked),
      scope,
    );
    await expect(runtime.mutate({} as never)).resolves.toEqual({
      receipt: { status: "accepted" },
      snapshot: null,
    });
    const reading = createNetworkRecipesPantryRuntime(
      { bootstrap: () => Promise.resolve(snapshot) } as unknown as RecipesPantryApi,
      scope,
    );
    // The true asks for a saved copy, but this runtime keeps none, so the answer still comes from
    // the client and says network.
    await expect(reading.bootstrap(true)).resolves.toEqual({ snapshot, source: "network" });
  });

  it("offers text and pictures only as a pair, links and pages each alone", () => {
    const draft = () => Promise.resolve({} as never);
    const runtime = createNetworkRecipesPantryRuntime(
      { importText: draft, importPage: draft } as unknown as RecipesPantryApi,
      scope,
    );
    // importText without importPhoto must leave both out, while importPage alone is enough. The in
    // operator tests for the key itself, so a key set to undefined would fail here.
    expect(
      ["importText", "importPhoto", "importLink", "importPage"].map((name) => name in runtime),
    ).toEqual([false, false, false, true]);
  });
});

describe("recipes words", () => {
  it("names the screens with and without group recipes", () => {
    expect(recipesScreenWords(true, null)).toMatchObject({
      shellTitle: "My private recipes",
      listEyebrow: "MY PRIVATE RECIPES",
      homePrivacyTitle: "You choose who sees each recipe of yours",
    });
    expect(recipesScreenWords(true, "The Alders' recipes")).toMatchObject({
      shellTitle: "The Alders' recipes",
      listEyebrow: "THE ALDERS' RECIPES",
      homePrivacyTitle: "Showing The Alders' recipes",
    });
    // With group recipes off the group name is not used, and leavesGroup answers an empty text.
    const alone = recipesScreenWords(false, "ignored");
    expect([alone.shellTitle, alone.leavesGroup("The Alders")]).toEqual(["Private to you", ""]);
  });

  // toString is a name plain objects inherit, so this row proves that a code is not matched
  // against inherited names.
  it.each([
    ["", "The recipe change was not saved. Refresh and try again."],
    ["toString", "The recipe change was not saved. Refresh and try again."],
    ["version_conflict", "Someone changed this recipe first. Showing the latest."],
  ])("refusal %j", (code, text) => {
    expect(recipeRefusalWords(code)).toBe(text);
  });

  it("words others' recipes and a group not kept", () => {
    // The name is trimmed, and one ending in S, capital or not, takes a bare apostrophe.
    expect(recipesWords.theirRecipe("  JAMES ")).toBe("JAMES' recipe");
    expect(groupRecipesNotKeptWords("too_large", "The Alders")).toBe(
      "Others' recipes shared with The Alders aren't shown here: there are more than this phone shows (2,000).",
    );
    // An unknown reason falls back to the online-only words.
    expect(groupRecipesNotKeptWords("anything", "The Alders")).toContain(
      "shown only while you're online",
    );
  });
});
