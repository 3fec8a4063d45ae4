/*
 * Runs one table of actions through `carryOutNotificationTarget` and compares the calls it makes
 * on the openers. A row holds the action and two expected logs, the first with the optional
 * openers present and the second with them left out. The openers write to one shared array as
 * text, so a single comparison covers which ones ran, with what arguments and in what order;
 * "close" has to come first wherever anything is called.
 */
import { describe, expect, it } from "vitest";
import {
  carryOutNotificationTarget,
  type NotificationTargetOpeners,
} from "./notificationTargetOpening.ts";
import type { NotificationTargetAction } from "./notificationTargets.ts";

/**
 * With `withSeams` false the four optional openers are missing keys, not functions that do
 * nothing, so the optional calls are tested against undefined. The seven required openers are
 * there in both cases.
 */
function recordingOpeners(withSeams: boolean): {
  readonly openers: NotificationTargetOpeners;
  readonly calls: string[];
} {
  const calls: string[] = [];
  // Joins the opener's name and its arguments with spaces: a call with "calendar" on `openModule`
  // is logged as "module calendar", and one without arguments as the bare name, "close".
  const note =
    (name: string) =>
    (...args: readonly unknown[]) =>
      calls.push([name, ...args.map(String)].join(" "));
  return {
    calls,
    openers: {
      closeNotifications: note("close"),
      openModule: note("module"),
      openSettings: note("settings"),
      openAppUpdate: note("app-update"),
      openTalkConversation: note("conversation"),
      openCalendarEvent: note("activity"),
      openTodo: note("todo"),
      ...(withSeams
        ? {
            openTalk: note("talk"),
            openSafetySheet: note("safety-sheet"),
            openNote: note("note"),
            openShareQuestions: note("share-questions"),
          }
        : {}),
    },
  };
}

describe("carrying out an opened entry", () => {
  it.each<[string, NotificationTargetAction | { readonly kind: "app-update" }, string[], string[]]>(
    [
      [
        "a module",
        { kind: "module", module: "calendar" },
        ["close", "module calendar"],
        ["close", "module calendar"],
      ],
      [
        "the location and safety module, then its sheet",
        { kind: "module", module: "location-safety" },
        ["close", "module location-safety", "safety-sheet"],
        ["close", "module location-safety"],
      ],
      [
        "an activity",
        { kind: "calendar-event", eventId: "omq_event_aldersdentist01" },
        ["close", "activity omq_event_aldersdentist01"],
        ["close", "activity omq_event_aldersdentist01"],
      ],
      [
        "a ToDo",
        { kind: "todo", todoId: "omq_todo_shared01" },
        ["close", "todo omq_todo_shared01"],
        ["close", "todo omq_todo_shared01"],
      ],
      ["no module the build knows", { kind: "module", module: "weather" }, ["close"], ["close"]],
      ["Talk's calls", { kind: "talk", entry: "calls" }, ["close", "talk calls"], ["close"]],
      [
        "a Talk conversation",
        { kind: "talk-conversation", conversationId: "omq_talk_conversation_0123456789abcdef" },
        ["close", "conversation omq_talk_conversation_0123456789abcdef"],
        ["close", "conversation omq_talk_conversation_0123456789abcdef"],
      ],
      [
        "a note",
        { kind: "notes-note", noteId: "omq_note_1" },
        ["close", "note omq_note_1"],
        ["close"],
      ],
      ["the share questions", { kind: "share-question" }, ["close", "share-questions"], ["close"]],
      [
        "a settings page",
        { kind: "settings", page: "sharing" },
        ["close", "settings sharing"],
        ["close", "settings sharing"],
      ],
      ["the app update", { kind: "app-update" }, ["close", "app-update"], ["close", "app-update"]],
      ["a detail view, which the screen shows", { kind: "detail", note: null }, [], []],
    ],
  )("%s", (_case, action, withSeams, withoutSeams) => {
    // A recorder is made afresh for each run, so the log of the full set does not leak into the
    // bare one. For the safety module the first log ends in "safety-sheet" and the second stops
    // after the module.
    const full = recordingOpeners(true);
    carryOutNotificationTarget(action, full.openers);
    expect(full.calls).toEqual(withSeams);
    const bare = recordingOpeners(false);
    carryOutNotificationTarget(action, bare.openers);
    expect(bare.calls).toEqual(withoutSeams);
  });
});
