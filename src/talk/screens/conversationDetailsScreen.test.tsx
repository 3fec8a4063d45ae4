// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { TalkRetryableError, TalkScopeUnavailableError } from "../client/talkErrors.ts";
import type {
  ConversationMember,
  ConversationSummary,
} from "../contract/talkConversationContract.ts";
import {
  TalkConversationDetailsScreen,
  type ConversationDetailsRuntime,
} from "./conversationDetailsScreen.tsx";

const maya = { accountId: "omq_account_mayaalder01", displayName: "Maya Alder" };
const theo = { accountId: "omq_account_theoalder01", displayName: "Theo Alder" };
const lina = { accountId: "omq_account_linaalder01", displayName: "Lina Alder" };
const names = new Map([maya, theo, lina].map((person) => [person.accountId, person.displayName]));

const realImage = window.Image;
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});
afterEach(cleanup);

function summary(overrides: Partial<ConversationSummary>): ConversationSummary {
  return {
    kind: "group",
    id: "omq_talk_conversation_abcdefghijklmnop",
    title: "Party",
    directAccountId: null,
    memberCount: 2,
    role: "member",
    historyForNewMembers: null,
    lastSequence: 0,
    readThroughSequence: 0,
    unreadCount: 0,
    membershipVersion: 1,
    version: 1,
    createdAt: "2026-12-27T10:00:00.000Z",
    updatedAt: "2026-12-27T10:00:00.000Z",
    ...overrides,
  };
}

type Call = {
  readonly name: string;
  readonly operationId: string;
  readonly settle: (error?: Error) => void;
};

function drawDetails(
  conversation: ConversationSummary,
  members: readonly ConversationMember[],
  readOnly = false,
) {
  const phone = screenPorts();
  const calls: Call[] = [];
  const outcomes: string[] = [];
  let ids = 0;
  const change =
    (name: string) =>
    (...args: unknown[]) =>
      new Promise<never>((resolve, reject) => {
        const input = args.find(
          (arg): arg is { operationId: string } =>
            typeof arg === "object" && arg !== null && "operationId" in arg,
        );
        calls.push({
          name,
          operationId: input?.operationId ?? "",
          settle: (error) => (error === undefined ? resolve({} as never) : reject(error)),
        });
      });
  const runtime: ConversationDetailsRuntime = {
    detail: () =>
      Promise.resolve({
        householdId: "omq_household_alders01",
        conversation,
        members,
        serverEpoch: "a".repeat(32),
        serverTime: "2026-12-27T10:00:00.000Z",
      }),
    rename: change("rename"),
    addMember: change("add"),
    removeMember: change("remove"),
    leave: change("leave"),
  };
  render(
    <phone.Phone>
      <TalkConversationDetailsScreen
        conversation={conversation}
        currentAccountId={theo.accountId}
        names={names}
        people={[maya, theo, lina]}
        readOnly={readOnly}
        titleMaximum={80}
        ledger={{
          requestList: () => void outcomes.push("listed"),
          forget: (id) => void outcomes.push(`forgot ${id}`),
        }}
        runtime={runtime}
        offline={false}
        onBack={() => undefined}
        onLeft={() => void outcomes.push("left")}
        onUnavailable={() => void outcomes.push("unavailable")}
        busySignals={new UpdateBusySignals()}
        newOperationId={() => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`}
      />
    </phone.Phone>,
  );
  return { calls, outcomes, timers: phone.timers };
}

async function read(timers: { advance: (ms: number) => void }): Promise<void> {
  await act(async () => {
    timers.advance(0);
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

describe("TalkConversationDetailsScreen", () => {
  it("lets a member who does not run the group leave, but not rename, add or remove", async () => {
    const drawn = drawDetails(summary({ role: "member" }), [
      { accountId: maya.accountId, role: "admin" },
      { accountId: theo.accountId, role: "member" },
    ]);
    await read(drawn.timers);
    expect(screen.getByTestId(`talk-member-${maya.accountId}`).textContent).toContain(
      "Runs this conversation",
    );
    expect(screen.getByTestId(`talk-member-${theo.accountId}`).textContent).toContain("You");
    expect(screen.getByTestId("talk-leave").getAttribute("aria-label")).toBe("Leave conversation");
    expect(screen.queryByTestId("talk-rename-field")).toBeNull();
    expect(screen.queryByText("Add people")).toBeNull();
    expect(screen.queryByTestId(`talk-remove-${maya.accountId}`)).toBeNull();
  });

  it("shows a read-only person neither leave nor any change", async () => {
    const drawn = drawDetails(
      summary({ role: "admin" }),
      [{ accountId: theo.accountId, role: "admin" }],
      true,
    );
    await read(drawn.timers);
    expect(screen.queryByTestId("talk-leave")).toBeNull();
    expect(screen.queryByTestId("talk-rename-field")).toBeNull();
  });

  it("adds again under the same operation id after a failure without a code, under a new one after success", async () => {
    const drawn = drawDetails(summary({ role: "admin" }), [
      { accountId: theo.accountId, role: "admin" },
    ]);
    await read(drawn.timers);
    press(`talk-add-${lina.accountId}`);
    drawn.calls[0]?.settle(new TalkRetryableError("network"));
    await read(drawn.timers);
    expect(screen.getByTestId("talk-details-problem").textContent).toBe(
      "Talk could not be reached. Check the connection and try again.",
    );
    press(`talk-add-${lina.accountId}`);
    drawn.calls[1]?.settle();
    await read(drawn.timers);
    expect(screen.getByTestId("talk-details-notice").textContent).toBe("Lina Alder was added.");
    press(`talk-add-${lina.accountId}`);
    expect(drawn.calls.map((call) => call.operationId.slice(-1))).toEqual(["1", "1", "2"]);
  });

  it("leaves after the question, forgets the conversation, and sends back on an unavailable rename", async () => {
    const conversation = summary({ role: "admin" });
    const drawn = drawDetails(conversation, [{ accountId: theo.accountId, role: "admin" }]);
    await read(drawn.timers);
    press("talk-leave");
    expect(screen.getByText(/^Leave this conversation\?/u)).toBeTruthy();
    press("talk-leave-confirm");
    drawn.calls[0]?.settle();
    await read(drawn.timers);
    expect(drawn.outcomes).toEqual(["listed", `forgot ${conversation.id}`, "left"]);

    fireEvent.change(screen.getByTestId("talk-rename-field"), { target: { value: "Picnic" } });
    press("talk-rename-save");
    drawn.calls[1]?.settle(new TalkScopeUnavailableError());
    await read(drawn.timers);
    expect(drawn.outcomes.slice(-2)).toEqual(["listed", "unavailable"]);
  });

  it("keeps the save button off for the current title, a blank name and one too long", async () => {
    const drawn = drawDetails(summary({ role: "admin" }), [
      { accountId: theo.accountId, role: "admin" },
    ]);
    await read(drawn.timers);
    const off = () =>
      screen.getByTestId("talk-rename-save").getAttribute("aria-disabled") === "true";
    expect(off()).toBe(true);
    for (const [text, expected] of [
      ["   ", true],
      ["x".repeat(81), true],
      ["Picnic", false],
    ] as const) {
      fireEvent.change(screen.getByTestId("talk-rename-field"), { target: { value: text } });
      expect(off()).toBe(expected);
    }
  });
});
