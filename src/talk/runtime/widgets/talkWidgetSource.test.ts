/*
 * Runs the widget's Talk reader against in-memory runtimes and checks the names, counts and times
 * it answers. One helper builds conversation summaries and another wraps them in a runtime with
 * canned history, blocks and members. The main test passes the reader's answer on to the widget
 * builder, so the reader's null count is also checked as row text. The remaining tests cover an
 * empty block list, failing calls and a session without Talk.
 */
import { describe, expect, it } from "vitest";
import type { WidgetTalkEntry } from "../../../catalogue/features/featureWidgets.ts";
import { buildWidgetSnapshots } from "../../../shell/widgets/widgetBuilders.ts";
import { TalkPermanentError, TalkScopeUnavailableError } from "../../client/talkErrors.ts";
import type { ConversationSummary } from "../../contract/talkConversationContract.ts";
import { readWidgetTalk, type WidgetTalkRuntime } from "./talkWidgetSource.ts";

const maya = { accountId: "omq_account_maya", householdId: "omq_household_alders" };
/**
 * The controller isn't kept, so this signal never aborts and can be shared by the tests.
 */
const signal = new AbortController().signal;

/**
 * `unread` sets both the count and the gap between the two sequences: 2 gives a last sequence of
 * 12 read through 10. Keep them in step, or the summary contradicts itself. `minute` is the
 * activity time within one hour.
 */
function conversation(
  id: string,
  kind: ConversationSummary["kind"],
  minute: number,
  unread: number,
): ConversationSummary {
  return {
    kind,
    id,
    title: kind === "group" ? `Group ${id}` : null,
    directAccountId: kind === "direct" ? "omq_account_theo" : null,
    memberCount: 3,
    role: "member",
    historyForNewMembers: "full",
    lastSequence: 10 + unread,
    readThroughSequence: 10,
    unreadCount: unread,
    membershipVersion: 1,
    version: 1,
    createdAt: "2026-03-01T00:00:00.000Z",
    updatedAt: `2026-03-10T09:${String(minute).padStart(2, "0")}:00.000Z`,
  };
}

function talkRuntime(
  items: readonly ConversationSummary[],
  blocked: readonly string[],
): WidgetTalkRuntime {
  return {
    session: maya,
    talk: {
      conversations: {
        list: () => Promise.resolve({ items }),
        // The page is always filled to `limit`, whatever the summary says: a start at sequence 10
        // with a limit of 2 gives 11 and 12.
        history: (_ref, start, limit) =>
          Promise.resolve({
            // Every new message of the first two is from the blocked person; others from Lina.
            items: Array.from({ length: limit }, (_, index) => ({
              sequence: start.sequence + index + 1,
              authorAccountId: ["g1", "g2"].includes(_ref.id)
                ? "omq_account_theo"
                : "omq_account_lina",
            })),
            nextCursor: null,
          }),
      },
      safety: {
        blocks: () => Promise.resolve({ items: blocked.map((accountId) => ({ accountId })) }),
      },
      // Direct conversations have a null title, so this list is where the name "Theo Alder" comes
      // from.
      members: () =>
        Promise.resolve([{ accountId: "omq_account_theo", displayName: "Theo Alder" }]),
    },
  };
}

describe("the Talk reader", () => {
  // Activity falls by a minute per group, from g1 at 09:50 to g8 at 09:43, so the array is already
  // newest first.
  const groups = Array.from({ length: 8 }, (_, index) =>
    conversation(`g${String(index + 1)}`, "group", 50 - index, 2),
  );

  it("counts again without blocked people, up to the limit of group conversations", async () => {
    // The direct conversation is newest at 09:59, yet g6 still gets a number below: it takes no
    // place in the limit of six groups.
    const answer = await readWidgetTalk(
      talkRuntime([...groups, conversation("d1", "direct", 59, 4)], ["omq_account_theo"]),
      signal,
    );
    // Rules out the string answer before the cast, which checks nothing at run time.
    expect(answer).not.toBe("refused");
    const entries = answer as readonly { name: string; newCount: number | null }[];
    // The direct conversation with the blocked person and the two whose news is all his are gone.
    expect(entries.map((entry) => entry.name)).toEqual([
      "Group g3",
      "Group g4",
      "Group g5",
      "Group g6",
      "Group g7",
      "Group g8",
    ]);
    // g7 is the seventh group conversation in the order: no count past the limit of 6.
    expect(entries.map((entry) => entry.newCount)).toEqual([2, 2, 2, 2, null, null]);
    // On the widget that conversation says it has news without a number.
    const talk = buildWidgetSnapshots({
      now: new Date("2026-03-10T10:00:00.000Z"),
      connection: "online",
      calendar: { events: [] },
      talk: entries as readonly WidgetTalkEntry[],
    }).find((snapshot) => snapshot.kind === "talk");
    // Only the text before the first separator is compared; the rest of the detail is left
    // unchecked.
    expect(talk?.items.map((row) => [row.label, row.detail.split(" · ")[0]])).toEqual([
      ["Group g4", "2 new"],
      ["Group g5", "2 new"],
      ["Group g6", "2 new"],
      ["Group g7", "New messages"],
      ["Group g8", "New messages"],
    ]);
  });

  it("keeps every unread count with nobody blocked", async () => {
    const answer = await readWidgetTalk(
      talkRuntime([conversation("d1", "direct", 59, 4), groups[0]!], []),
      signal,
    );
    expect(answer).toEqual([
      { name: "Theo Alder", newCount: 4, lastActivity: "2026-03-10T09:59:00.000Z" },
      { name: "Group g1", newCount: 2, lastActivity: "2026-03-10T09:50:00.000Z" },
    ]);
  });

  // The last two rows share an error class, so the code alone must decide between "refused" and
  // undefined.
  it.each<[string, Error, unknown]>([
    ["a scope refusal", new TalkScopeUnavailableError(), "refused"],
    ["a sign-in refusal", new TalkPermanentError({ code: "authentication_required" }), "refused"],
    ["another failure", new TalkPermanentError({ code: "server_error" }), undefined],
  ])("answers %s of the list", async (_name, error, expected) => {
    const runtime: WidgetTalkRuntime = {
      session: maya,
      talk: {
        conversations: { list: () => Promise.reject(error), history: () => Promise.reject(error) },
      },
    };
    expect(await readWidgetTalk(runtime, signal)).toBe(expected);
  });

  it("answers absent without a conversations member", async () => {
    expect(await readWidgetTalk({ session: maya }, signal)).toBeUndefined();
  });
});
