// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { drawRootApp } from "../../../test/support/rootAppRig.tsx";
import { openSettingsStoreRig } from "../../../test/support/settingsStoreRig.ts";
import { sampleAuthorizationScope } from "../../../test/support/scopeRegistryRows.ts";
import { parseChoresGroups } from "../../chores/contract/documents/choresPages.ts";
import {
  createChoresRuntime,
  type ChoresRuntimeApi,
} from "../../chores/runtime/createChoresRuntime.ts";
import { MemoryChoresStore } from "../../chores/store/storedChores.ts";
import { fullNotificationDelivery } from "../../notifications/runtime/reminders/notificationBudget.ts";

/**
 * The no-app tree's chores-only screens, over the root's held chores-only state. Opening chores
 * without a group is not part of this build, so the test holds the state the opening would.
 */

const closers: (() => Promise<void>)[] = [];
// The screens are taken down before the stores close, so nothing still drawn is left using a
// closed settings store.
afterEach(async () => {
  cleanup();
  for (const close of closers.splice(0)) await close();
});

/**
 * Finding the button by role throws when there is none or more than one with that name, so each
 * press also checks that exactly one is offered.
 */
const press = (name: string): void => {
  act(() => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

/**
 * Lets the root settle before and after the account is published as having no group, so a test
 * starts from the finished no-app tree.
 */
async function withoutGroup() {
  const rig = drawRootApp();
  await rig.settle();
  act(() => rig.coordinator.current.publish({ kind: "account-setup-required" }));
  await rig.settle();
  return rig;
}

describe("chores without a group in the no-app tree", () => {
  it("offers to try again or sign out when chores could not be read", async () => {
    const rig = await withoutGroup();
    expect(screen.queryByText("Couldn't reach Chores")).toBeNull();
    act(() => rig.store.tell({ kind: "choresOnlyUnreachable" }));
    screen.getByText("Couldn't reach Chores");
    // The count is read just before the press, so the test asks for a rise of exactly one,
    // whatever number the root started from.
    const runs = rig.store.getSnapshot().choresOnlyRun;
    press("Try again");
    expect(rig.store.getSnapshot().choresOnlyRun).toBe(runs + 1);
    // An open invitation shows the start-up screen instead.
    act(() =>
      rig.store.tell({
        kind: "invitationLinkOpened",
        invitation: {
          token: "t",
          operationId: "o",
          preview: null,
          error: false,
          refusal: null,
        },
      }),
    );
    expect(screen.queryByText("Couldn't reach Chores")).toBeNull();
  });

  it("shows the session's settings, and creating a group leads to the start-up form and back", async () => {
    const settings = await openSettingsStoreRig();
    // Registered as soon as the store is open, so it is closed even if a later step fails.
    closers.push(settings.close);
    const rig = await withoutGroup();
    // This session's runtime has only a refresh, with no chores to draw, which leads to the plain
    // screen without a group. The last test passes a full runtime and gets the chores themselves.
    act(() => {
      rig.store.tell({
        kind: "choresOnlyOpened",
        session: {
          runtime: { refresh: () => Promise.resolve() },
          settings: settings.store,
        },
      });
      rig.store.tell({ kind: "choresOnlyInvitationJoined" });
    });
    await rig.settle();
    // A bare getBy call is a check in itself, since it throws when the element is missing.
    screen.getByTestId("chores-without-group");
    expect(rig.store.getSnapshot().choresWelcome).toBe(false);

    press("Settings");
    screen.getByTestId("chores-without-group-settings");
    screen.getByText("A group of your own");
    // The failure is told while the settings are open, and its message is expected on that screen
    // word for word.
    act(() =>
      rig.store.tell({
        kind: "signOutWithoutGroupFailed",
        message: "Couldn't sign out just now. Try again.",
      }),
    );
    screen.getByText("Couldn't sign out just now. Try again.");
    expect(screen.getByTestId("chores-without-group-back").getAttribute("aria-label")).toBe(
      "Back to Chores",
    );
    press("Back to Chores");
    screen.getByTestId("chores-without-group");

    press("Settings");
    press("Create a group");
    // Opening the form closes the settings and records that it was reached from chores. That is
    // why the way back below lands on the chores screen and not on the settings.
    expect(rig.store.getSnapshot()).toMatchObject({
      choresOnlySettingsOpen: false,
      groupSetupFromChores: true,
    });
    screen.getByTestId("create-group-form");
    press("Back to Chores");
    screen.getByTestId("chores-without-group");
  });

  it("shows the chores application without a group once the session carries a chores runtime", async () => {
    const settings = await openSettingsStoreRig();
    closers.push(settings.close);
    // Everything but the group list and the app name is rejected, so these screens have to manage
    // without any other answer from the server.
    const unused = () => Promise.reject(new Error("not asked for here"));
    const api = {
      // An empty list through the contract's parser: the person is a member of no chores group.
      groups: () =>
        Promise.resolve(parseChoresGroups({ contractVersion: "chores-groups.v1", groups: [] })),
      appName: () => Promise.resolve(null),
      version: unused,
      snapshot: unused,
      changes: unused,
      command: unused,
      history: unused,
      fairShare: unused,
      starterPacks: unused,
      appNameEntry: unused,
      changeAppName: unused,
      ledgers: unused,
      ledgerPage: unused,
      ledgerExport: unused,
      groupLedger: unused,
    } as ChoresRuntimeApi;
    const runtime = createChoresRuntime({
      api,
      current: () => Promise.resolve(sampleAuthorizationScope()),
      // A fixed time keeps the days the chores screens work with independent of when the test
      // runs.
      now: () => Date.parse("2027-01-10T12:00:00Z"),
      store: new MemoryChoresStore(),
    });
    // The chore reminders are refilled for the chores-only account, after its quiet hours
    // were read with its own session.
    const refills: { accountId: string; options: unknown }[] = [];
    const deliveryReads: number[] = [];
    const rig = drawRootApp({
      // Notes whose account each refill is for and with which options, then reports permission as
      // granted with no outcomes.
      refillDeviceReminders: (context, options) => {
        refills.push({ accountId: context.session.accountId, options });
        return Promise.resolve({
          permission: "granted",
          delivery: fullNotificationDelivery,
          outcomes: {},
        });
      },
    });
    await rig.settle();
    // Published here with a name, unlike in withoutGroup, because the profile button is found
    // further down by the name in its label.
    act(() =>
      rig.coordinator.current.publish({
        kind: "account-setup-required",
        signInName: "Sam Okafor",
      }),
    );
    await rig.settle();
    act(() => {
      // This account id is the one the refills are checked against, so it shows that they run for
      // the chores-only session.
      rig.store.tell({
        kind: "choresOnlyOpened",
        session: {
          authorization: { accountId: "chores-only:sam" },
          runtime,
          settings: settings.store,
          notificationDelivery: {
            // The quiet hours come back as unavailable, and refills are still expected below, so a
            // failed read must not hold the reminders back.
            read: () => {
              deliveryReads.push(deliveryReads.length + 1);
              return Promise.resolve({ kind: "unavailable" });
            },
          },
        },
      });
      rig.store.tell({ kind: "choresOnlyInvitationJoined" });
    });
    // The chores screens come in a chunk of their own, which a loaded machine brings late.
    await screen.findByTestId("chores-today", {}, { timeout: 15_000 });
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual([
      "Today",
      "Week",
      "People",
    ]);
    await rig.settle();
    expect(rig.store.getSnapshot().choresWelcome).toBe(false);
    // The selector limits the match to the frame's name element, as the word may appear elsewhere
    // on the screen.
    screen.getByText("Chores", { selector: '[data-testid="shell-household-name"]' });
    await rig.advance(0);
    expect(deliveryReads.length).toBeGreaterThan(0);
    // Needed before the next check, because every is true for an empty list and would pass even if
    // no refill had happened.
    expect(refills.length).toBeGreaterThan(0);
    expect(refills.every((each) => each.accountId === "chores-only:sam")).toBe(true);
    // Only chore reminders are asked for; other kinds must not be refilled for an account without
    // a group.
    expect(refills[0]?.options).toEqual({ kinds: ["chore"] });

    // The frame's profile button leads to the person's settings, and back to the chores.
    act(() => {
      fireEvent.click(
        screen.getByRole("button", { name: /^Profile and settings for Sam Okafor/u }),
      );
    });
    screen.getByTestId("chores-without-group-settings");
    press("Back to Chores");
    await screen.findByTestId("chores-today");

    // Without a connection the chores are offline: nothing that needs the server is offered.
    expect(screen.queryByText("Needs a connection")).toBeNull();
    // Connectivity is told to the store directly, and the notice is awaited because the chores
    // screen takes it up after the store has changed.
    act(() => rig.store.tell({ kind: "choresOnlyConnectivityRead", offline: true }));
    await screen.findByText("Needs a connection");

    // A Home link that came for him waits for a group of his own, and says so.
    expect(screen.queryByTestId("chores-only-home-link")).toBeNull();
    // Built once and kept, so the last line can compare the held request with exactly what was
    // received.
    const token = `omq_home_invitation_v1_${"a".repeat(86)}`;
    act(() =>
      rig.store.tell({
        kind: "joinRequestReceived",
        request: { id: 1, token, authority: null },
      }),
    );
    screen.getByText(/^A Home invitation is waiting for you\./u);
    press("Create a group");
    expect(rig.store.getSnapshot().groupSetupFromChores).toBe(true);
    // Moving on to the group form does not use up the invitation: the same token is still held for
    // when the group exists.
    expect(rig.store.getSnapshot().receivedJoinRequest?.["token"]).toBe(token);
  });
});
