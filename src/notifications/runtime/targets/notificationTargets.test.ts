/*
 * Feeds parsed inbox entries through `notificationTargetAction` and compares the action that comes
 * back. Rows vary the entry's target, its group and the context of module access, group on screen
 * and share question. Several of them meet more than one rule at once, so they also fix the order
 * in which the rules apply.
 */
import { describe, expect, it } from "vitest";
import { entryDocument } from "../../../../test/support/notificationsFixtures.ts";
import { parseNotificationEntry } from "../../contract/notificationsContract.ts";
import { notificationTargetAction } from "./notificationTargets.ts";

const here = "omq_household_alders01";
const there = "omq_household_bergs001";

/**
 * Builds an entry from the fixture, with `target` spread last so that a row's fields win over the
 * defaults set here. Leaving `group` out keeps the fixture's group, while an explicit null removes
 * it; the undefined default is what tells the two apart. The parser runs on the result, so a row
 * has to be a document the contract accepts.
 */
function entryWith(target: Record<string, unknown>, group: unknown = undefined) {
  const base = entryDocument();
  return parseNotificationEntry({
    ...base,
    ...(group === undefined ? {} : { group }),
    target: {
      ...(base["target"] as Record<string, unknown>),
      householdId: here,
      itemId: null,
      detail: null,
      ...target,
    },
  });
}

/**
 * The usual context: module access granted, the entry's own group on screen and no share question
 * waiting.
 */
const all = { canOpenModule: () => true, householdId: here, shareQuestionOn: false };
/**
 * Refuses access to modules. The rows that still expect a settings page with it show that those
 * pages do not depend on module access.
 */
const none = { ...all, canOpenModule: () => false };

describe("where an entry leads", () => {
  // Some rows sit just past a limit: the direct chat's id has 15 characters after its prefix where
  // 16 are needed, so the update note is expected. The household chat opens with an id of another
  // form because its id is not looked at. "screen none" names the other group and still gets a
  // null note, as that rule comes first.
  it.each([
    [
      "screen none",
      entryWith({ app: "talk", screen: "none", householdId: there }),
      all,
      { kind: "detail", note: null },
    ],
    [
      "chores of another group",
      entryWith({ app: "chores", screen: "chore", householdId: there }),
      all,
      { kind: "module", module: "chores" },
    ],
    [
      "a direct chat with a short id",
      entryWith({
        app: "talk",
        screen: "conversation",
        detail: "direct",
        itemId: `omq_talk_conversation_${"a".repeat(15)}`,
      }),
      all,
      { kind: "detail", note: "Update Hollabrin to open this." },
    ],
    [
      "the household chat",
      entryWith({
        app: "talk",
        screen: "conversation",
        detail: "household",
        itemId: "omq_talk_whatever01",
      }),
      all,
      { kind: "talk", entry: "chat" },
    ],
    [
      "a note id that is not one",
      entryWith({ app: "notes", screen: "note", itemId: "omq_note_short01" }),
      all,
      { kind: "module", module: "notes" },
    ],
    [
      "another group without a group",
      entryWith({ householdId: there }, null),
      all,
      { kind: "detail", note: "Open the group this happened in to see this." },
    ],
    [
      "another group, named",
      entryWith({ householdId: there }, { householdId: there, name: "The Bergs" }),
      all,
      { kind: "detail", note: "Open The Bergs to see this." },
    ],
    [
      "no group on screen",
      entryWith({}),
      { ...all, householdId: null },
      { kind: "detail", note: "Open The Alders to see this." },
    ],
    [
      "sharing while the question is on",
      entryWith({ app: "location-safety", screen: "agreement" }),
      { ...none, shareQuestionOn: true },
      { kind: "settings", page: "sharing" },
    ],
    [
      "calendar day",
      entryWith({ app: "calendar", screen: "day" }),
      all,
      { kind: "detail", note: "Update Hollabrin to open this." },
    ],
    [
      "a calendar entry without an activity",
      entryWith({}),
      all,
      { kind: "module", module: "calendar" },
    ],
    [
      "the activity it names",
      entryWith({ itemId: "omq_event_aldersdentist01" }),
      all,
      { kind: "calendar-event", eventId: "omq_event_aldersdentist01" },
    ],
    [
      "a shared ToDo",
      entryWith({ app: "todo", screen: "todo", itemId: "omq_todo_shared01" }),
      all,
      { kind: "todo", todoId: "omq_todo_shared01" },
    ],
    [
      "a child's guardians to confirm",
      entryWith({ app: "group", screen: "children", detail: "guardians" }),
      none,
      { kind: "settings", page: "children" },
    ],
    [
      "the calendar refused",
      entryWith({}),
      none,
      { kind: "detail", note: "This app is not available to you in this group." },
    ],
  ])("%s", (_name, entry, context, action) => {
    expect(notificationTargetAction(entry, context)).toEqual(action);
  });
});
