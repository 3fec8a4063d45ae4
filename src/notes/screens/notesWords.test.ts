/*
 * Checks the exact wording that the word rules give for chosen notes, people, times and failures.
 * Two builders fill in plain defaults, so a case states only what makes it different. The current
 * time is a fixed date passed in as an argument, which keeps the time cases free of the real
 * clock.
 */
import { describe, expect, it } from "vitest";
import { NotesActionError } from "../runtime/notesWorkspace.ts";
import {
  actionFailedWords,
  failedWords,
  changedLine,
  notSentLabel,
  notSentLabelDueInMs,
  peopleLine,
  previewOf,
  sharedWithLine,
  titleOrUntitled,
  type NoteForWords,
  type NoteParticipant,
} from "./notesWords.ts";

/**
 * The account that reads the notes. The note builder uses it as the owner, so a case about someone
 * else's note must override both role and ownerAccountId.
 */
const me = "account-maya";

/**
 * A null name gives a display that is not a person and has no displayName, which leads to the
 * wording for people without a known name.
 */
function person(accountId: string, name: string | null, role = "editor", status = "active") {
  return {
    accountId,
    role,
    status,
    display: name === null ? { kind: "unconnected" } : { kind: "person", displayName: name },
  } satisfies NoteParticipant;
}

/**
 * The default is an owned, sent note with nobody else on it. Overrides are spread last, so they
 * win.
 */
function note(overrides: Partial<NoteForWords> = {}): NoteForWords {
  return {
    invited: false,
    role: "owner",
    ownerAccountId: me,
    participantCount: 1,
    people: null,
    sendBlocked: null,
    unsent: false,
    unsentSince: null,
    ...overrides,
  };
}

const owner = person(me, "Maya", "owner");

// In the people table, a count of 3 with unread people gives 3 - 1 = 2. An invited Theo is not
// active, so that case also falls back to the count, 2 - 1 = 1. With four active others, two are
// named and 4 - 2 = 2 are counted.
describe("notes words", () => {
  it.each([
    ["an owned note nobody else is on", note(), "Only you"],
    ["an owned note whose people are not read", note({ participantCount: 3 }), "Shared with 2"],
    [
      "an owned note whose only other person is invited",
      note({
        participantCount: 2,
        people: { participants: [owner, person("account-theo", "Theo", "editor", "invited")] },
      }),
      "Shared with 1",
    ],
    [
      "an owned note with four others",
      note({
        participantCount: 5,
        people: {
          participants: [
            owner,
            person("a1", "Theo"),
            person("a2", null),
            person("a3", "Ana"),
            person("a4", "Ben"),
          ],
        },
      }),
      "You, Theo, Someone you shared this with and 2 more",
    ],
    [
      "a note shared with the person to view",
      note({
        role: "viewer",
        ownerAccountId: "account-theo",
        people: { participants: [person("account-theo", "Theo", "owner")] },
      }),
      "Theo shared this · you can view",
    ],
    [
      "an invitation from an owner not shown",
      note({ invited: true, role: "editor", ownerAccountId: "account-theo" }),
      "You are invited",
    ],
  ])("the people line of %s", (_name, shown, expected) => {
    expect(peopleLine(shown, me)).toBe(expected);
  });

  // Theo is both owner and invited, so this fails if the status is tested ahead of the role.
  it("tags an invited owner as the owner in the shared-with line", () => {
    expect(
      sharedWithLine(
        [owner, person("account-theo", "Theo", "owner", "invited"), person("a2", "Ana", "viewer")],
        "Theo",
        me,
      ),
    ).toBe("Shared with Theo (owner) and Ana (can view)");
  });

  it.each([
    ["   ", "Untitled note"],
    ["  Shopping  ", "Shopping"],
  ])("titles %j as %j", (title, expected) => {
    expect(titleOrUntitled(title)).toBe(expected);
  });

  // Blank lines go before the limit of three is applied, so they use up no place and only "four"
  // is cut.
  it("previews the first three lines with words", () => {
    expect(previewOf("\n  \n one \n\n two\nthree\nfour")).toBe("one · two · three");
  });

  // Minutes round down, so 59 min 59 s stays at 59. A negative value is a change ten minutes in
  // the future, as when two clocks disagree.
  it.each([
    [59 * 60_000 + 59_000, "changed 59 min ago"],
    [-10 * 60_000, "changed just now"],
    [30_000, "changed just now"],
  ])("words a change %d ms back", (back, expected) => {
    const now = new Date("2026-03-01T15:00:00.000Z");
    expect(changedLine(new Date(now.getTime() - back).toISOString(), now)).toBe(expected);
  });

  it("labels a note not sent after its grace, at once offline, and times the next label", () => {
    const now = new Date("2026-03-01T15:00:00.000Z");
    const since = (ms: number) =>
      note({ unsent: true, unsentSince: new Date(now.getTime() - ms).toISOString() });
    // The grace ends exactly at 15 x 1000 ms: one millisecond less still gives no label.
    expect(notSentLabel(since(14_999), now, false, 15)).toBeNull();
    expect(notSentLabel(since(15_000), now, false, 15)).toBe("Not sent yet");
    expect(notSentLabel(since(1), now, true, 15)).toBe("Not sent yet");
    expect(notSentLabel(note({ sendBlocked: "note_too_large" }), now, false, 15)).toBe(
      "Not sent yet: this note is too large to send.",
    );
    // The first note has waited 10 of its 15 seconds, which leaves 5000 ms. The second is already
    // past its grace and the blocked one has no grace to wait for, so neither counts.
    expect(
      notSentLabelDueInMs(
        [since(10_000), since(20_000), note({ sendBlocked: "x", unsent: true })],
        now,
        false,
        15,
      ),
    ).toBe(5000);
    expect(notSentLabelDueInMs([since(10_000)], now, true, 15)).toBeNull();
  });

  // The first row pairs offline with an unrelated code to show that the reason is looked at first.
  // The last shows the general words for an unlisted code.
  it.each([
    ["offline", "rate_limited", "This needs a connection. Nothing was changed."],
    ["not-available", "note_not_available", "This note is not available any more."],
    ["refused", "participant_not_accepting", "They are not accepting shared notes."],
    [
      "refused",
      "version_conflict",
      "Your Notes settings changed on another device. Here they are now: choose again.",
    ],
    ["refused", "something_else", "That did not work. Nothing was changed."],
  ])("words a failure %s %s", (reason, code, expected) => {
    expect(actionFailedWords(reason, code)).toBe(expected);
  });
});

// A real error and a bare string both stand for things that are not notes action errors, and must
// get the connection words without failing.
describe("failedWords", () => {
  it.each<[string, unknown, string]>([
    [
      "a refused action by its code",
      new NotesActionError("refused", "version_conflict"),
      "Your Notes settings changed on another device. Here they are now: choose again.",
    ],
    [
      "an action without a connection",
      new NotesActionError("offline"),
      "This needs a connection. Nothing was changed.",
    ],
    ["any other error", new Error("boom"), "This needs a connection. Nothing was changed."],
    ["a thrown string", "boom", "This needs a connection. Nothing was changed."],
  ])("%s", (_case, error, words) => {
    expect(failedWords(error)).toBe(words);
  });
});
