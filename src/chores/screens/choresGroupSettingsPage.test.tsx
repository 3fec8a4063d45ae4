// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { householdId } from "../../../test/support/choresDocuments.ts";
import { screenView } from "../../../test/support/choresScreenFixtures.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { ChoresCommandFields } from "../client/choresApiClient.ts";
import type { ChoresGroupSummary } from "../contract/documents/choresPages.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresRuntime, ChoresSendResult } from "../runtime/createChoresRuntime.ts";
import type { ChoresAct } from "../store/storedChores.ts";
import { ChoresGroupSettingsPage } from "./choresGroupSettingsPage.tsx";

// Each test draws a page of its own. Without unmounting, a later lookup by test id would also find
// the earlier page's buttons.
afterEach(cleanup);

/**
 * By default the group is enabled and the viewer owns it, which is the state that shows the full
 * page; a test overrides only the field it is about.
 */
const summary = (overrides: Partial<ChoresGroupSummary> = {}): ChoresGroupSummary => ({
  displayName: "The Alders",
  enabled: true,
  grantEpoch: null,
  householdId,
  isOwner: true,
  purpose: "family",
  roleClass: "adult",
  version: 3,
  ...overrides,
});

/** A runtime standing still on one snapshot; its sends are recorded and answered. */
function runtimeOf(
  group: ChoresGroupSummary | null,
  view: ChoresGroupView,
  answer: ChoresSendResult | Error = { status: "applied", choreId: null },
) {
  const sent: { command: ChoresCommandFields; operationId: string }[] = [];
  // Built once per runtime, so repeated reads return the same object and never look like a change.
  const snapshot = {
    appName: null,
    groups: group === null ? [] : [group],
    held: [householdId],
    loaded: true,
    notice: null,
    queued: [],
    readAt: null,
    view: () => view,
  };
  // Only the three methods these tests reach are given, hence the cast. `subscribe` never calls
  // its listener, so whatever changes on the page comes from its own state.
  const runtime = {
    snapshot: () => snapshot,
    subscribe: () => () => undefined,
    send: ({ command, operationId }: ChoresAct) => {
      // Recorded before answering, so a send that fails is counted as well.
      sent.push({ command, operationId });
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  } as unknown as ChoresRuntime;
  return { runtime, sent };
}

/**
 * With `settings` null the page has no rewards section, which keeps these tests to the settings
 * and the switch.
 */
function shown(runtime: ChoresRuntime, online = true) {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <ChoresGroupSettingsPage
        householdId={householdId}
        online={online}
        runtime={runtime}
        settings={null}
      />
    </Phone>,
  );
}

/**
 * The awaited step inside `act` gives the promise of the send time to settle, so the texts and
 * buttons that follow from it are drawn before the test looks.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testID));
    await Promise.resolve();
  });
};

describe("the group chores settings page", () => {
  it.each([
    ["a group not listed", null, "This group is not one of yours in Chores."],
    [
      "a member who is no owner",
      summary({ isOwner: false }),
      "Only the group's owners change its Chores settings.",
    ],
  ])("shows only a note for %s", (_, group, note) => {
    shown(runtimeOf(group, screenView()).runtime);
    expect(screen.getByText(note)).toBeTruthy();
    // The turn-off button belongs to the full page, so its absence shows that the page stopped at
    // the note.
    expect(screen.queryByTestId("chores-group-turn-off")).toBeNull();
  });

  it("sends nothing for the option already held, and the setting for another", async () => {
    const view = screenView();
    const { runtime, sent } = runtimeOf(summary(), view);
    shown(runtime);
    await press("chores-group-setting-whoEdits-owners");
    // The fixture already holds "owners" for this setting, so the press returns before any send.
    expect(sent).toEqual([]);
    await press("chores-group-setting-whoEdits-adults");
    expect(sent.map((each) => each.command)).toEqual([
      {
        type: "settings.set",
        baseVersion: view.settings?.version,
        key: "whoEdits",
        value: "adults",
      },
    ]);
  });

  it("words a refusal and keeps the held option selected", async () => {
    // A refusal is still an answer: it arrives as a resolved result, and its code picks the words
    // shown.
    const refused: ChoresSendResult = {
      status: "rejected",
      code: "invalid_setting",
      doneByMemberId: null,
    };
    shown(runtimeOf(summary(), screenView(), refused).runtime);
    await press("chores-group-setting-whoEdits-everyone");
    expect(screen.getByText("That setting couldn't be kept")).toBeTruthy();
  });

  it("turns chores on again under the same operation id after a failure without an answer", async () => {
    // An `Error` makes the send reject, which stands for no answer at all. The operation is then
    // not settled, and the second press of the same command must reuse its id.
    const { runtime, sent } = runtimeOf(
      summary({ enabled: false }),
      screenView(),
      new Error("no answer"),
    );
    shown(runtime);
    await press("chores-group-turn-on");
    expect(screen.getByText("Couldn't save · try again")).toBeTruthy();
    await press("chores-group-turn-on");
    expect(sent.map((each) => each.command.type)).toEqual(["chores.enable", "chores.enable"]);
    expect(sent[1]?.operationId).toBe(sent[0]?.operationId);
  });

  it("offers the phone's zone only where it differs from the group's", () => {
    shown(runtimeOf(summary(), screenView()).runtime);
    // The tests' phone is on UTC, as the fixture's group is.
    expect(screen.queryByTestId("chores-group-time-zone")).toBeNull();
    // The page is drawn twice in this test, so the first one is unmounted by hand; the cleanup
    // between tests would come too late.
    cleanup();
    const berlin = screenView();
    shown(
      runtimeOf(summary(), {
        ...berlin,
        settings:
          berlin.settings === null ? null : { ...berlin.settings, timeZone: "Europe/Berlin" },
      }).runtime,
    );
    expect(screen.getByTestId("chores-group-time-zone")).toBeTruthy();
  });
});
