// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { TalkPermanentError, TalkRetryableError } from "../client/talkErrors.ts";
import type { ConversationRef } from "../contract/talkConversationContract.ts";
import type {
  TalkConversationChangeReceipt,
  TalkConversationCreateInput,
} from "../contract/talkConversationRequests.ts";
import { TalkNewConversationScreen } from "./newConversationScreen.tsx";

/**
 * Maya is the viewer in these tests: drawScreen passes her id as currentAccountId. She also stands
 * in the default people list, so the absence of her row shows that the screen filters her out and
 * not that she was left out of the data.
 */
const maya = { accountId: "omq_account_mayaalder01", displayName: "Maya Alder" };
const theo = { accountId: "omq_account_theoalder01", displayName: "Theo Alder" };
const lina = { accountId: "omq_account_linaalder01", displayName: "Lina Alder" };

const realImage = window.Image;
// The stub accepts a src and never calls onload, so a picture asked for through window.Image stays
// pending and cannot change what is drawn halfway through a test.
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
// Puts back the constructor saved at load time, so the stub does not outlive these tests in a
// shared window.
afterAll(() => {
  window.Image = realImage;
});
afterEach(cleanup);

/**
 * One call of runtime.create, held open by the test. Calling settle() resolves it with a receipt
 * and settle(error) rejects it, so a test can act while the request is pending and decide its
 * outcome later.
 */
type Create = {
  readonly input: TalkConversationCreateInput;
  readonly settle: (error?: Error) => void;
};

/**
 * Draws the screen with recording callbacks and returns the arrays they push into. The arrays are
 * live: a test reads them after each step instead of drawing again, and each call starts with
 * empty ones and its own busy signals.
 */
function drawScreen(
  options: {
    readonly people?: readonly { accountId: string; displayName: string }[];
    readonly offline?: boolean;
  } = {},
) {
  const { Phone } = screenPorts();
  const creates: Create[] = [];
  const started: ConversationRef[] = [];
  const lists: boolean[] = [];
  const busy = new UpdateBusySignals();
  // Counts from 1 for each drawn screen and becomes the tail of the operation id, so the last
  // digit of a recorded id tells which operation a request belonged to.
  let ids = 0;
  render(
    <Phone>
      <TalkNewConversationScreen
        currentAccountId={maya.accountId}
        people={options.people ?? [maya, theo, lina]}
        peopleState="ready"
        titleMaximum={80}
        ledger={{ requestList: (immediate) => void lists.push(immediate ?? false) }}
        runtime={{
          create: (input) =>
            new Promise<TalkConversationChangeReceipt>((resolve, reject) => {
              // A promise executor runs synchronously, so the call is recorded as soon as it is
              // made, before it has any outcome.
              creates.push({
                input,
                settle: (error) =>
                  error === undefined
                    ? resolve({
                        operationId: input.operationId,
                        canonicalRequestSha256: "0".repeat(64),
                        conversation: {
                          kind: "direct",
                          id: "omq_talk_conversation_abcdefghijklmnop",
                        },
                        sequence: 1,
                        membershipVersion: 1,
                        version: 1,
                        serverTime: "2026-12-27T10:00:00.000Z",
                      })
                    : reject(error),
              });
            }),
        }}
        offline={options.offline ?? false}
        onBack={() => undefined}
        onStarted={(ref) => void started.push(ref)}
        busySignals={busy}
        newOperationId={() => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`}
      />
    </Phone>,
  );
  return { creates, started, lists, busy };
}

/**
 * Lets the promise chain behind a press or an answer run out. The screen's start() awaits create
 * and then passes through catch and finally, each taking microtask turns; six turns inside act let
 * those state updates be drawn before the next assertion.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));
const disabled = (id: string) => screen.getByTestId(id).getAttribute("aria-disabled") === "true";

describe("TalkNewConversationScreen", () => {
  // The receipt always names the same conversation, so the last assertion checks that onStarted
  // gets the receipt's reference. The single true in lists shows one immediate list request after
  // the success.
  it("starts a direct conversation with one person chosen, titled null", async () => {
    const drawn = drawScreen();
    expect(screen.queryByTestId(`talk-choose-${maya.accountId}`)).toBeNull();
    press(`talk-choose-${theo.accountId}`);
    const start = screen.getByTestId("talk-start-conversation");
    expect(start.getAttribute("aria-label")).toBe("Message Theo Alder");
    expect(screen.queryByTestId("talk-conversation-name")).toBeNull();
    press("talk-start-conversation");
    await settle();
    expect(drawn.creates.map((create) => create.input)).toEqual([
      {
        kind: "direct",
        memberAccountIds: [theo.accountId],
        title: null,
        operationId: "00000000-0000-4000-8000-000000000001",
      },
    ]);
    drawn.creates[0]?.settle();
    await settle();
    expect(drawn.lists).toEqual([true]);
    expect(drawn.started).toEqual([
      { kind: "direct", id: "omq_talk_conversation_abcdefghijklmnop" },
    ]);
  });

  // With two people picked the screen asks for a name. Three spaces trim to an empty name, which
  // neither enables the button nor holds the update; " Party " trims to "Party", which does both
  // and is sent in its trimmed form.
  it("needs a name for a group, and holds the update while one is written", async () => {
    const drawn = drawScreen();
    press(`talk-choose-${theo.accountId}`);
    press(`talk-choose-${lina.accountId}`);
    expect(screen.getByText("Give the conversation a name.")).toBeTruthy();
    expect(disabled("talk-start-conversation")).toBe(true);
    fireEvent.change(screen.getByTestId("talk-conversation-name"), { target: { value: "   " } });
    expect(disabled("talk-start-conversation")).toBe(true);
    expect(drawn.busy.reasons()).toEqual([]);
    fireEvent.change(screen.getByTestId("talk-conversation-name"), {
      target: { value: " Party " },
    });
    expect(disabled("talk-start-conversation")).toBe(false);
    expect(drawn.busy.reasons()).toEqual(["unsaved-edit"]);
    press("talk-start-conversation");
    await settle();
    expect(drawn.creates[0]?.input).toMatchObject({
      kind: "group",
      memberAccountIds: [theo.accountId, lina.accountId],
      title: "Party",
    });
  });

  // Follows the operation id through four tries. A retryable failure keeps id 1 for the second
  // try; the permanent refusal of that try drops it, so the third gets 2. The third fails
  // retryably, but the choice then changes, so the fourth gets 3.
  it("tries an unchanged request again as the same operation, a changed one or one after a refusal as a new one", async () => {
    const drawn = drawScreen();
    press(`talk-choose-${theo.accountId}`);
    press("talk-start-conversation");
    await settle();
    drawn.creates[0]?.settle(new TalkRetryableError("network"));
    await settle();
    expect(screen.getByTestId("talk-new-conversation-problem").textContent).toBe(
      "Talk could not be reached. Check the connection and try again.",
    );
    press("talk-start-conversation");
    await settle();
    drawn.creates[1]?.settle(new TalkPermanentError({ code: "member_not_eligible" }));
    await settle();
    expect(screen.getByTestId("talk-new-conversation-problem").textContent).toBe(
      "You can't start a conversation with Theo Alder. Your group's settings decide who can talk together.",
    );
    press("talk-start-conversation");
    await settle();
    drawn.creates[2]?.settle(new TalkRetryableError("network"));
    await settle();
    // Starting from Theo alone, the four presses give Theo and Lina, Theo, nobody, then Lina
    // alone. The request key now names another member, so the remembered id no longer fits.
    press(`talk-choose-${lina.accountId}`);
    press(`talk-choose-${lina.accountId}`);
    press(`talk-choose-${theo.accountId}`);
    press(`talk-choose-${lina.accountId}`);
    press("talk-start-conversation");
    await settle();
    expect(drawn.creates.map((create) => create.input.operationId.slice(-1))).toEqual([
      "1",
      "1",
      "2",
      "3",
    ]);
    expect(drawn.creates[3]?.input.memberAccountIds).toEqual([lina.accountId]);
  });

  // Being offline enters the button's condition but not the rows', so a choice can be made ready
  // before the connection returns.
  it("keeps the rows usable but the button off while offline", () => {
    drawScreen({ offline: true });
    press(`talk-choose-${theo.accountId}`);
    expect(screen.getByTestId(`talk-choose-${theo.accountId}`).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(disabled("talk-start-conversation")).toBe(true);
  });

  // None of the 33 people is Maya, so all are choosable. After 31 presses the row at index 31 is
  // off, while the row at index 0 stays on because a chosen person must remain removable.
  it("stops the choice at 31 others, the most one conversation holds beside oneself", () => {
    const people = Array.from({ length: 33 }, (_, index) => ({
      accountId: `omq_account_person${String(index).padStart(6, "0")}`,
      displayName: `Person ${String(index).padStart(2, "0")}`,
    }));
    drawScreen({ people });
    for (const person of people.slice(0, 31)) press(`talk-choose-${person.accountId}`);
    expect(disabled(`talk-choose-${people[31]?.accountId ?? ""}`)).toBe(true);
    expect(disabled(`talk-choose-${people[0]?.accountId ?? ""}`)).toBe(false);
    expect(screen.getByText("A conversation holds up to 32 people, you included.")).toBeTruthy();
  });
});
