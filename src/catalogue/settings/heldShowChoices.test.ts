/*
 * Exercises the choices held in memory against a real settings store, and the broadcast of saved
 * choices. Held choices live in module-level maps under a scope and screen, or an owner and kind,
 * so they outlast a single store and must be cleared between tests. Most cases switch remembering
 * off first, because a show choice is held only then; with it on, choosing writes to the setting
 * instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  openSettingsStoreRig,
  type SettingsStoreRig,
} from "../../../test/support/settingsStoreRig.ts";
import { listenForPersonsChoices, personChose } from "../personsChoices.ts";
import {
  chooseKind,
  chosenShowKey,
  forgetChoicesUntilClosed,
  kindChoiceOf,
  letGoOfChoicesUntilClosed,
  showChoiceOf,
  subscribeToHeld,
} from "./heldShowChoices.ts";

const rigs: SettingsStoreRig[] = [];
afterEach(async () => {
  forgetChoicesUntilClosed();
  // `splice(0)` empties the list while handing over its rigs, so a later test does not close the
  // same rig again.
  for (const rig of rigs.splice(0)) await rig.close();
});

async function store() {
  const rig = await openSettingsStoreRig();
  rigs.push(rig);
  return rig.store;
}

const todayLines = [
  { key: "all", label: "All" },
  { key: "mine:calendar", label: "My private calendar" },
  { key: "calendar:cal_alders", label: "The Alders" },
];
/**
 * This list grows across the whole file, so tests look at its last entry or compare its length
 * before and after.
 */
const said: string[] = [];
const announce = (text: string) => said.push(text);

describe("held show choices", () => {
  it("with remembering off, a choice on Today holds for that group and screen only, until the setting moves", async () => {
    const settings = await store();
    await settings.set("filters.rememberChoice", false);
    const today = showChoiceOf(settings, "today", todayLines, "acc:hh_a", announce);
    expect(today.key).toBe("all");
    today.choose("mine:calendar");
    expect(said.at(-1)).toBe("Showing My private calendar");
    // Nothing was written: the choice is held together with "all", the setting's value at that
    // moment.
    expect(settings.resolved("today.show").chosen).toBeNull();
    expect(showChoiceOf(settings, "today", todayLines, "acc:hh_a", announce).label).toBe(
      "My private calendar",
    );
    expect(showChoiceOf(settings, "today", todayLines, "acc:hh_b", announce).key).toBe("all");
    expect(chosenShowKey(settings, "calendar", "acc:hh_a")).toBe("all");
    // Changing "Today shows" elsewhere drops the held choice for good.
    await settings.set("today.show", "calendar:cal_alders");
    expect(chosenShowKey(settings, "today", "acc:hh_a")).toBe("calendar:cal_alders");
    await settings.clear("today.show");
    // The setting is back at "all", the value the choice was made over, so a surviving entry would
    // apply again. The read before the clear found another value and deleted it.
    expect(chosenShowKey(settings, "today", "acc:hh_a")).toBe("all");
  });

  it("with remembering on, a choice is stored even when it equals the default, and held ones hide until it is off again", async () => {
    const settings = await store();
    await settings.set("filters.rememberChoice", false);
    showChoiceOf(settings, "today", todayLines, "acc:hh_a", announce).choose("mine:calendar");
    await settings.set("filters.rememberChoice", true);
    // While remembering is on, the setting's value is returned before the held entry is compared,
    // so the entry is neither used nor deleted and can return below.
    expect(chosenShowKey(settings, "today", "acc:hh_a")).toBe("all");
    await settings.set("filters.rememberChoice", false);
    expect(chosenShowKey(settings, "today", "acc:hh_a")).toBe("mine:calendar");
    await settings.set("filters.rememberChoice", true);
    showChoiceOf(settings, "today", todayLines, "acc:hh_b", announce).choose("all");
    // `choose` starts the write without waiting for it, hence the poll. "all" rather than null
    // shows that the default was stored as a choice.
    await expect.poll(() => settings.resolved("today.show").chosen).toBe("all");
  });

  it("a key no line offers changes and says nothing; a held line that has gone shows All", async () => {
    const settings = await store();
    await settings.set("filters.rememberChoice", false);
    const before = said.length;
    // The key is looked up among the lines first, so an unknown one returns before anything is
    // announced or held.
    showChoiceOf(settings, "today", todayLines, "acc:hh_c", announce).choose("holidays:chosen");
    expect(said.length).toBe(before);
    showChoiceOf(settings, "today", todayLines, "acc:hh_c", announce).choose("calendar:cal_alders");
    // The first two lines leave out the Alders calendar; the held key stays in the map but matches
    // no line, so it resolves to All.
    const gone = showChoiceOf(settings, "today", todayLines.slice(0, 2), "acc:hh_c", announce);
    expect([gone.key, gone.label]).toEqual(["all", "All"]);
  });

  it("letting go of a screen drops its held choices in every scope and signals once", async () => {
    const settings = await store();
    await settings.set("filters.rememberChoice", false);
    for (const scope of ["acc:hh_a", "acc:hh_b"]) {
      showChoiceOf(settings, "today", todayLines, scope, announce).choose("mine:calendar");
    }
    // This entry is the control: letting go of Today must leave the Calendar choice of the same
    // scope in place.
    showChoiceOf(settings, "calendar", todayLines, "acc:hh_a", announce).choose("mine:calendar");
    let signals = 0;
    const stop = subscribeToHeld(() => (signals += 1));
    // Two entries go in this call with one signal; the repeat finds nothing to drop and stays
    // silent. Subscribing after the choices keeps their own signals out of the count.
    letGoOfChoicesUntilClosed("today");
    letGoOfChoicesUntilClosed("today");
    stop();
    expect(signals).toBe(1);
    expect(chosenShowKey(settings, "today", "acc:hh_b")).toBe("all");
    expect(chosenShowKey(settings, "calendar", "acc:hh_a")).toBe("mine:calendar");
  });

  it("kind choices: no lines give All; a held key without its line comes back with it; the same key signals nothing", () => {
    expect(kindChoiceOf("notes", [], "acc", announce)).toMatchObject({ key: "all", label: "All" });
    const lines = [
      { key: "kind:recipes", label: "Recipes" },
      { key: "kind:pantry", label: "Pantry" },
    ];
    // These lines have no All entry, so with nothing held the first line is the answer.
    expect(kindChoiceOf("recipes-kind", lines, "acc:hh", announce).key).toBe("kind:recipes");
    chooseKind("recipes-kind", "acc:hh", "kind:pantry");
    // Pantry is held but not offered, so the first line stands in. Reading never deletes a held
    // kind, which is why Pantry is back once its line is.
    expect(kindChoiceOf("recipes-kind", lines.slice(0, 1), "acc:hh", announce).key).toBe(
      "kind:recipes",
    );
    expect(kindChoiceOf("recipes-kind", lines, "acc:hh", announce).key).toBe("kind:pantry");
    let signals = 0;
    const stop = subscribeToHeld(() => (signals += 1));
    chooseKind("recipes-kind", "acc:hh", "kind:pantry");
    stop();
    expect(signals).toBe(0);
  });
});

describe("the choice broadcast", () => {
  it("a listener that throws does not keep a later one from hearing every choice; one added during a broadcast hears the next", () => {
    const heard: string[] = [];
    const late = (key: string) => heard.push(`late:${key}`);
    const stops = [
      listenForPersonsChoices(() => {
        throw new Error("follower broke");
      }),
      listenForPersonsChoices((key) => {
        heard.push(key);
        // The broadcast walks a copy of the listeners, so `late` misses the first key. The second
        // broadcast adds it again, but a set keeps one entry, so it is heard once.
        stops.push(listenForPersonsChoices(late));
      }),
    ];
    personChose("todo.groupMembersMay", "edit");
    personChose("recipes.groupMembersMay", "view");
    // The remover for `late` is in this array twice; the second deletion finds nothing and does no
    // harm.
    for (const stop of stops) stop();
    expect(heard).toEqual([
      "todo.groupMembersMay",
      "recipes.groupMembersMay",
      "late:recipes.groupMembersMay",
    ]);
  });
});
