/*
 * Checks the wording rules of Talk as tables of inputs and exact expected text. Names, readers,
 * row labels and previews come first, then the home card, the refusals, the issue codes derived
 * from shown errors, and the settings readers. The functions are called directly with plain
 * values, so the cases share nothing but a few constants and need no order. Because whole
 * sentences are compared, rewording one in the source means changing it here too.
 */
import { describe, expect, it } from "vitest";
import {
  groupChatErrorCode,
  talkConversationListSpacingMilliseconds,
  talkConversationName,
  talkConversationNameMaxCharacters,
  talkConversationPreviewsRead,
  talkConversationReaders,
  talkConversationRefusal,
  talkConversationRowLabel,
  talkHomeWords,
  talkPreviewWords,
  talkReportNoteMaxCharacters,
  talkRetryFirstWaitMilliseconds,
  talkRetryWaitMaximumMilliseconds,
  threadErrorCode,
  type TalkConversationAction,
  type TalkNamedConversation,
} from "./talkWords.ts";

/**
 * A group conversation with no direct account. Cases of another kind spread over it and replace
 * kind, which shows that a leftover title or count is ignored.
 */
const group = (title: string | null, memberCount: number): TalkNamedConversation => ({
  kind: "group",
  directAccountId: null,
  title,
  memberCount,
});
/**
 * "Everyone" is here as a person's display name, to show that the group chat rule covers the names
 * of people as well as group titles.
 */
const names = new Map([
  ["omq_account_ana", "Ana"],
  ["omq_account_every", "Everyone"],
]);

describe("the name of a conversation", () => {
  // A count is added when the normalised name is one of the group chat forms or contains
  // "wholegroup". "Everyone else" becomes "everyoneelse", which is neither, so it stays bare.
  // Full-width and accented spellings fold to "everyone" and do get the count, while the name
  // itself is shown as it was written. A direct conversation whose account is null or not in the
  // map falls back to "Someone in your group".
  it.each([
    [group("Everyone!", 5), "Everyone! · 5 people"],
    [group("Group Chat", 1), "Group Chat · 1 person"],
    [group("Our whole-group plans", 4), "Our whole-group plans · 4 people"],
    [group("Everyone else", 3), "Everyone else"],
    [group("Ｅｖｅｒｙｏｎｅ", 2), "Ｅｖｅｒｙｏｎｅ · 2 people"],
    [group("Évêryone", 2), "Évêryone · 2 people"],
    [group(null, 2), "Someone in your group"],
    [{ ...group("Anything", 9), kind: "household" as const }, "Group chat"],
    [
      { kind: "direct" as const, directAccountId: "omq_account_ana", title: null, memberCount: 2 },
      "Ana",
    ],
    [
      {
        kind: "direct" as const,
        directAccountId: "omq_account_every",
        title: null,
        memberCount: 2,
      },
      "Everyone · 2 people",
    ],
    [
      { kind: "direct" as const, directAccountId: "omq_account_gone", title: null, memberCount: 2 },
      "Someone in your group",
    ],
    [
      { kind: "direct" as const, directAccountId: null, title: null, memberCount: 2 },
      "Someone in your group",
    ],
  ])("%o is named %s", (summary, name) => {
    expect(talkConversationName(summary, names)).toBe(name);
  });

  // The household and direct cases ignore the member count; for a group, a count of 1 is the
  // reader alone.
  it.each([
    [{ ...group("x", 9), kind: "household" as const }, "Everyone in the group"],
    [{ ...group(null, 2), kind: "direct" as const }, "Just the two of you"],
    [group("x", 1), "Just you, for now"],
    [group("x", 3), "3 people"],
  ])("%o is read by %s", (summary, readers) => {
    expect(talkConversationReaders(summary)).toBe(readers);
  });

  it("speaks a row and a preview", () => {
    // The null preview, the empty time and the zero unread count are left out altogether, so the
    // label has no stray separators.
    const row = { name: "Ana", readers: "Just the two of you", preview: null, time: "", unread: 0 };
    expect(talkConversationRowLabel(row)).toBe("Ana. Just the two of you");
    expect(talkConversationRowLabel({ ...row, preview: "Ana: hi", time: "9:41", unread: 2 })).toBe(
      "Ana. Just the two of you. Ana: hi. 9:41. 2 unread messages",
    );
    // The line breaks and the double space become one space and the trailing spaces go, so the
    // preview fits on one line.
    expect(talkPreviewWords({ authorName: "Ana", body: "Hi\n\n  there  " })).toBe("Ana: Hi there");
  });

  // Names ending in s take just an apostrophe. The eyebrow is put in capitals while the start line
  // keeps the name's own case, and a name of blanks counts as no name.
  it.each([
    ["The Alders", "THE ALDERS' CHAT", "Start the conversation with The Alders."],
    ["James", "JAMES' CHAT", "Start the conversation with James."],
    ["Ana", "ANA'S CHAT", "Start the conversation with Ana."],
    [null, "GROUP CHAT", "Start the conversation with your group."],
    ["  ", "GROUP CHAT", "Start the conversation with your group."],
  ])("the home card of %s", (name, eyebrow, start) => {
    expect(talkHomeWords.eyebrow(name)).toBe(eyebrow);
    expect(talkHomeWords.start(name)).toBe(start);
  });
});

const eligible = "Your group's settings decide who can talk together.";
const again = "That could not be done. Try again in a moment.";
const unreachable = "Talk could not be reached. Check the connection and try again.";

describe("the refusal words", () => {
  // The columns are the code, the action, the person's name and the expected words. A name is used
  // just where the sentence has a place for it: "remove" with Ana still says "Someone you chose",
  // and so does an empty name with "create-direct". A null code reads like "network". Codes
  // without a case of their own, such as "connection" or "request_too_large", get the general
  // words.
  it.each<[string | null, TalkConversationAction, string | null, string]>([
    [
      "member_not_eligible",
      "create-direct",
      "Ana",
      `You can't start a conversation with Ana. ${eligible}`,
    ],
    ["member_not_eligible", "add", "Ana", `Ana can't be added to this conversation. ${eligible}`],
    [
      "member_not_eligible",
      "remove",
      "Ana",
      `Someone you chose can't be in this conversation. ${eligible}`,
    ],
    [
      "member_not_eligible",
      "create-direct",
      "",
      `Someone you chose can't be in this conversation. ${eligible}`,
    ],
    [
      "not_permitted",
      "create-group",
      null,
      "Starting a named group conversation is not switched on for you. Your group decides this in Group settings.",
    ],
    [
      "not_permitted",
      "create-direct",
      "Ana",
      "Starting conversations is not switched on for you. Your group decides this in Group settings.",
    ],
    ["not_permitted", "rename", null, "Only the people who run this conversation can do that."],
    ["not_permitted", "add", "Ana", "Only the people who run this conversation can do that."],
    ["not_permitted", "remove", "Ana", "Only the people who run this conversation can do that."],
    [
      "not_permitted",
      "send",
      null,
      "Your group's settings don't let you do that in this conversation.",
    ],
    ["invalid_request", "rename", null, "That name can't be used. Try a shorter one."],
    ["invalid_request", "create-group", null, "That name can't be used. Try a shorter one."],
    ["invalid_request", "send", null, again],
    [
      "resource_not_available",
      "create-direct",
      "Ana",
      "Talk is not available to you in this group just now.",
    ],
    [
      "resource_not_available",
      "create-group",
      null,
      "Talk is not available to you in this group just now.",
    ],
    ["resource_not_available", "send", null, "You're no longer in this conversation."],
    [
      "authentication_required",
      "leave",
      null,
      "Talk could not confirm you are signed in. Try again in a moment.",
    ],
    [
      "authorization_changed",
      "read",
      null,
      "Your access to this group changed. Reopen Talk to continue.",
    ],
    [
      "rate_limited",
      "send",
      null,
      "Your message was not sent. Check the connection and try again.",
    ],
    [
      "temporarily_unavailable",
      "send",
      null,
      "Your message was not sent. Check the connection and try again.",
    ],
    ["network", "read", null, unreachable],
    [null, "send", null, "Your message was not sent. Check the connection and try again."],
    [null, "read", null, unreachable],
    ["idempotency_key_reused", "send", null, again],
    ["request_too_large", "send", null, again],
    ["connection", "send", null, again],
  ])("%s for %s (%s)", (code, action, name, words) => {
    expect(talkConversationRefusal(code, action, name)).toBe(words);
  });
});

describe("the issue codes of shown errors and the Talk settings", () => {
  // The code is picked by how the text begins, so whatever follows may differ. "Sorry. Your
  // message was not sent." contains a known phrase but does not start with it, and so gets the
  // general code.
  it.each([
    ["Live message updates paused. Tap to reconnect.", "talk.conversation.live-paused"],
    ["Your message was not sent. Check the connection.", "talk.conversation.send-failed"],
    ["Sorry. Your message was not sent.", "talk.conversation.error"],
    ["No encrypted Talk history is saved.", "talk.conversation.no-saved-history"],
  ])("the group chat records %s as %s", (text, code) => {
    expect(groupChatErrorCode(text)).toBe(code);
  });

  it("the thread tells its read failure from others", () => {
    expect(threadErrorCode("This conversation could not be read just now.")).toBe(
      "talk.thread.read-failed",
    );
    expect(threadErrorCode("Something else.")).toBe("talk.thread.error");
  });

  it("reads the declared defaults without a store or when the store fails", () => {
    // Stands for a store that cannot be read; the readers have to answer their default instead of
    // letting the error through.
    const failing = {
      integerValue: () => {
        throw new Error("locked");
      },
    };
    // The order matters: the expected numbers below are matched by position.
    const readers = [
      talkConversationNameMaxCharacters,
      talkReportNoteMaxCharacters,
      talkConversationPreviewsRead,
      talkConversationListSpacingMilliseconds,
      talkRetryFirstWaitMilliseconds,
      talkRetryWaitMaximumMilliseconds,
    ];
    // No store, a store that throws and a value that is not a whole number all lead to the same
    // defaults.
    for (const settings of [null, failing, { integerValue: () => 1.5 }]) {
      expect(readers.map((read) => read(settings))).toEqual([80, 1000, 20, 1000, 3000, 60000]);
    }
    // A whole number from the store is used in place of the default of 20, which shows that the
    // readers do consult it.
    expect(talkConversationPreviewsRead({ integerValue: () => 7 })).toBe(7);
  });
});
