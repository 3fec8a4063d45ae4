// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createHouseholdQueueRig } from "../../../../test/support/householdQueueRig.ts";
import { memoryUiPorts } from "../../../../test/support/memoryUiPorts.ts";
import { UiPortsProvider } from "../../../ui/ports/uiPorts.tsx";
import {
  enqueueArtifactResolution,
  type ArtifactAction,
  type ArtifactKind,
} from "./artifactResolution.ts";
import { CalendarInbox, type CalendarInboxProps } from "./calendarInbox.tsx";
import { calendarComingBackWords, type InboxConflict, type InboxRejection } from "./inboxWords.ts";

/**
 * The real clock and real random ids will do here, because the tests compare neither times nor
 * command ids.
 */
const devicePorts = { now: () => Date.now(), randomUuid: () => crypto.randomUUID() };

// Unmounts what a test has rendered; otherwise getByText and getByRole could find cards left over
// from the test before.
afterEach(cleanup);

const ui = memoryUiPorts("android");

/**
 * By default the card offers "Keep current version", as conflictCard looks for keep_current first.
 * The change is spread last and replaces whole fields: { currentValues: {} } leaves no title at
 * all, it does not merge with "Swim club".
 */
function conflict(change: Partial<InboxConflict> = {}): InboxConflict {
  return {
    id: "omq_conflict_000001",
    fields: ["title", "timing"],
    currentValues: { title: "Swim club" },
    resolutionActions: ["keep_current", "cancel_local"],
    ...change,
  };
}

/**
 * Lists both actions a rejection card knows; rejectionCard prefers cancel_local, so the default
 * button reads "Remove local change".
 */
function rejection(change: Partial<InboxRejection> = {}): InboxRejection {
  return {
    id: "omq_rejection_000002",
    code: "event_deleted",
    attemptedValues: { title: "Dinner" },
    resolutionActions: ["cancel_local", "discard"],
    ...change,
  };
}

/**
 * Renders an idle, empty inbox unless props say otherwise. The returned array is empty at first
 * and fills as buttons are clicked, so a test can read it after its clicks. A test that passes its
 * own onResolve replaces the recorder, and the array then stays empty.
 */
function draw(props: Partial<CalendarInboxProps> = {}) {
  const resolved: [ArtifactKind, string, ArtifactAction][] = [];
  render(
    <UiPortsProvider ports={ui.ports}>
      <CalendarInbox
        conflicts={[]}
        rejections={[]}
        loading={false}
        error={null}
        onRetry={() => undefined}
        onResolve={(kind, id, action) => resolved.push([kind, id, action])}
        resolvingArtifactId={null}
        {...props}
      />
    </UiPortsProvider>,
  );
  return resolved;
}

describe("the calendar inbox", () => {
  it("says that nothing needs attention when both lists are empty", () => {
    draw();
    expect(screen.getByText("Calendar inbox")).toBeTruthy();
    expect(
      screen.getByText(
        "Nothing needs your attention. Conflicts and rejected changes will appear here without hiding your local work.",
      ),
    ).toBeTruthy();
    // Cards and the retry are the sources of buttons, so none may be left when there is nothing to
    // settle.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });

  // The card has no button for apply_attempted, so conflictCard passes over it and settles on
  // cancel_local. The test then feeds the clicked values into enqueueArtifactResolution, which
  // shows that what the card reports is accepted by the queue side as it stands.
  it("offers Discard my change for apply_attempted and cancel_local, and queues that resolution", async () => {
    const rig = await createHouseholdQueueRig();
    try {
      const resolved = draw({
        conflicts: [conflict({ resolutionActions: ["apply_attempted", "cancel_local"] })],
      });
      fireEvent.click(screen.getByRole("button", { name: "Discard my change: Swim club" }));
      expect(resolved).toEqual([["conflict", "omq_conflict_000001", "cancel_local"]]);
      // The cast only tells the compiler that there is one entry; the assertion above has already
      // proved it.
      const [[kind, id, action]] = resolved as [[ArtifactKind, string, ArtifactAction]];
      await enqueueArtifactResolution(
        { session: rig.session, queue: rig.queue },
        kind,
        id,
        action,
        devicePorts,
      );
      // Reads the stored row itself, so both the command_type column and the serialized command
      // are checked.
      const [row] = await rig.rows("SELECT command_type, command_json FROM v2_command_queue");
      expect(row?.["command_type"]).toBe("conflict.resolve");
      expect(JSON.parse(row?.["command_json"] as string)).toMatchObject({
        aggregateType: "conflict",
        aggregateId: "omq_conflict_000001",
        baseVersion: 1,
        payload: { action: "cancel_local" },
      });
      // The resolution is enqueued with null for its overlay, so the calendar's events must look
      // unchanged.
      expect(await rig.queue.readEventOverlays(rig.session)).toEqual([]);
    } finally {
      await rig.close();
    }
  });

  // Neither edit_and_retry nor reauthenticate has a button, so the card's action is null and the
  // reconnect words take the button's place. With discard the card has its one button and no such
  // words.
  it.each([
    [["edit_and_retry"], true],
    [["reauthenticate"], true],
    [["discard"], false],
  ])("a rejection offering %o shows the reconnect words: %s", (actions, reconnect) => {
    // The cast lets the table's plain string arrays pass for the record's own action type.
    draw({ rejections: [rejection({ resolutionActions: actions as never })] });
    expect(screen.queryByText("Reconnect or sign in again to review this change.") !== null).toBe(
      reconnect,
    );
    expect(screen.queryAllByRole("button")).toHaveLength(reconnect ? 0 : 1);
  });

  // The title "[submitted]" counts as no title, just like a missing one, so both cards fall back
  // to the title of their kind. The code "other" has no entry among the rejection bodies and gets
  // the general sentence.
  it("titles a rejection of a submitted title and a conflict without a title by their kind", () => {
    draw({
      conflicts: [conflict({ currentValues: {} })],
      rejections: [
        rejection({ attemptedValues: { title: "[submitted]" }, code: "other" as never }),
      ],
    });
    expect(screen.getByText("Calendar change conflict")).toBeTruthy();
    expect(screen.getByText("Calendar change not applied")).toBeTruthy();
    expect(screen.getByText("This change could not be applied.")).toBeTruthy();
    expect(screen.getByText("Changed fields: title, timing")).toBeTruthy();
  });

  // Only the conflict's id is given as being resolved, yet the rejection's button must be locked
  // as well, and clicks on either must report nothing.
  it("disables every card while one resolution is written", () => {
    const resolved = draw({
      conflicts: [conflict()],
      rejections: [rejection()],
      resolvingArtifactId: "omq_conflict_000001",
    });
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.getAttribute("aria-disabled"))).toEqual(["true", "true"]);
    for (const button of buttons) fireEvent.click(button);
    expect(resolved).toEqual([]);
  });

  it("shows the read failure with a retry", () => {
    let retried = 0;
    draw({ error: "Disk unreadable", onRetry: () => (retried += 1) });
    expect(screen.getByText("Calendar inbox unavailable")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(retried).toBe(1);
  });

  // Discard fits a rejection but not a conflict. The check comes before the command is built, so
  // the promise rejects without anything being queued. The finally block closes the rig even if
  // the expectation fails.
  it("refuses an action that does not fit the item", async () => {
    const rig = await createHouseholdQueueRig();
    try {
      await expect(
        enqueueArtifactResolution(
          { session: rig.session, queue: rig.queue },
          "conflict",
          "omq_conflict_000001",
          "discard",
          devicePorts,
        ),
      ).rejects.toThrow("The selected Inbox action does not match this item.");
    } finally {
      await rig.close();
    }
  });
});

// The three counts take the three paths: no sentence about changes for 0, the singular for 1 and
// the plural with its number for 3.
describe("calendarComingBackWords", () => {
  it.each([
    [0, "Your calendar comes back by itself when this phone is connected."],
    [
      1,
      "Your calendar comes back by itself when this phone is connected. 1 change you made here is kept and will be sent then.",
    ],
    [
      3,
      "Your calendar comes back by itself when this phone is connected. 3 changes you made here are kept and will be sent then.",
    ],
  ])("%i", (count, words) => {
    expect(calendarComingBackWords(count)).toBe(words);
  });
});
