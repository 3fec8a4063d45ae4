// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nameHoldsVisibleText } from "../../test/support/nameHoldsVisibleText.ts";
import { screenPorts } from "../../test/support/screenPorts.tsx";
import { NotificationBell } from "../notifications/notificationsEntryScreens.ts";
import { WithEveryQuickAction } from "../../test/support/quickActionFixtures.tsx";
import { Pressable } from "../ui/controls/pressable.tsx";
import { minimumTouchTarget } from "../ui/theme/layoutLimits.ts";
import { AuthenticatedShell, type AuthenticatedShellProps } from "./authenticatedShell.tsx";
import {
  createShellProfile,
  formatShellSyncStatus,
  type NavigationItem,
  type ShellSyncStatus,
} from "./shellFrameRules.ts";

// Unmounts what a test drew. The tests look up the same test ids again and again, and getByTestId
// fails when a leftover shell makes an id match twice.
afterEach(cleanup);

/**
 * Kept so that afterAll can put the real constructor back.
 */
const realImage = window.Image;
beforeAll(() => {
  // This Image takes a source and never calls onload, so no picture finishes loading and no load
  // event changes a shell in the middle of a test.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
  // A width set by one test stays on the document element for the tests after it, so the last step
  // sets a wide window again.
  setWindowWidth(1024);
});

/** react-native-web reads the window's width from the document element on each resize. */
function setWindowWidth(width: number): void {
  // jsdom does no layout and answers 0 for clientWidth, so an own property on the element hides
  // that getter. It is configurable because a second call must be able to define it again.
  Object.defineProperty(document.documentElement, "clientWidth", {
    configurable: true,
    value: width,
  });
  // The height is the same for each width. A quarter of it, 200, is the tallest the scrolling sync
  // strip may grow in today presentation.
  Object.defineProperty(document.documentElement, "clientHeight", {
    configurable: true,
    value: 800,
  });
  // The event makes react-native-web read the new size, and act lets any mounted component redraw
  // before the next line. Tests set the width before they draw, so the first drawing already has
  // it.
  act(() => {
    window.dispatchEvent(new Event("resize"));
  });
}

/**
 * The quiet status: ready, settled and nothing pending, for which the shell draws no strip. Tests
 * that pass no status of their own therefore see none.
 */
const settled: ShellSyncStatus = { availability: "ready", phase: "settled", pendingCount: 0 };
/**
 * The counts cover the three cases of a badge: left out, above zero and zero. The first item pairs
 * the id "today" with the label "Home", which together select the home glyph instead of the
 * calendar one.
 */
const tabs: readonly NavigationItem[] = [
  { id: "today", label: "Home", glyph: "calendar" },
  { id: "agenda", label: "Agenda", glyph: "list" },
  { id: "inbox", label: "Inbox", glyph: "inbox", badgeCount: 3 },
  { id: "apps", label: "Apps", glyph: "apps", badgeCount: 0 },
];

/**
 * Draws the shell with defaults that a test can replace, as the overrides are spread last. The
 * wrapper given as around goes inside Phone, so what it adds can use what Phone provides.
 */
function drawShell(
  overrides: Partial<AuthenticatedShellProps> = {},
  textScale = 1,
  around: (shell: ReactNode) => ReactNode = (shell) => shell,
) {
  const { Phone } = screenPorts({ textScale });
  // The callbacks push into this array after it has been returned, so a test reads it once its
  // clicks are done: a tab adds its id, the profile button adds "profile".
  const pressed: string[] = [];
  render(
    <Phone>
      {around(
        <AuthenticatedShell
          profile={createShellProfile("Maya Lindqvist Berg")}
          householdName="The Lindqvists"
          syncStatus={settled}
          navigationItems={tabs}
          activeNavigationId="agenda"
          onNavigationPress={(id) => pressed.push(id)}
          onProfilePress={() => pressed.push("profile")}
          {...overrides}
        >
          <Text>Module content</Text>
        </AuthenticatedShell>,
      )}
    </Phone>,
  );
  return pressed;
}

/** Quick actions with every action open to the person: the menu is not empty. */
function withQuickActions(shell: ReactNode): ReactNode {
  return <WithEveryQuickAction>{shell}</WithEveryQuickAction>;
}

/** What stands in the top row after the help button: each element's test id and width. */
function rowAfterHelp(): { readonly id: string | null; readonly width: string }[] {
  // Starts from the quick actions' place and lists each child of the element around it, with null
  // as the id of a child that has none. The values are plain strings, so a list taken before an
  // unmount can still be compared afterwards.
  const row = screen.getByTestId("shell-quick-actions-place").parentElement;
  const children: Element[] = row === null ? [] : Array.from(row.children);
  return children.map((child) => ({
    id: child.getAttribute("data-testid"),
    width: getComputedStyle(child).width,
  }));
}

describe("AuthenticatedShell", () => {
  it("draws the group's name, the profile button and the content", () => {
    const pressed = drawShell();
    expect(screen.getByTestId("shell-household-name").textContent).toBe("The Lindqvists");
    // The name holds the words the button shows, after what it opens.
    const profile = screen.getByRole("button", {
      name: "Profile and settings for Maya Lindqvist Berg. Maya, You",
    });
    expect(nameHoldsVisibleText(profile)).toBe(true);
    // The initials "ML" are not in the button's spoken name, so the avatar must stay outside the
    // button or the name would no longer hold the words shown.
    expect(profile.contains(screen.getByTestId("shell-profile-avatar"))).toBe(false);
    expect(screen.getByTestId("shell-profile-avatar-initials").textContent).toBe("ML");
    // The button's text puts a blank after the first word, so the raw text is "Maya " and needs
    // the trim.
    expect(screen.getByTestId("shell-profile-name").textContent?.trim()).toBe("Maya");
    fireEvent.click(profile);
    expect(screen.getByText("Module content")).toBeTruthy();
    expect(pressed).toEqual(["profile"]);
  });

  // The settings' read of the group names a person it does not list yet "Signed-in member":
  // no initials of those words stand for them.
  it.each(["   ", "Signed-in member"])(
    "gives the name %j the placeholder figure and You alone, named by what it opens",
    (name) => {
      // The photo is blank and a profile id is given, so the missing initials follow from the name
      // and not from a missing id.
      drawShell({ profile: createShellProfile(name, " ", "omq_profile_maya01") });
      expect(screen.getByRole("button", { name: "Profile and settings, You" })).toBeTruthy();
      expect(screen.queryByTestId("shell-profile-avatar-initials")).toBeNull();
      expect(screen.getByTestId("shell-profile-name").textContent?.trim()).toBe("");
    },
  );

  it("speaks tabs with their badge count, selects the active one and reports presses", () => {
    const pressed = drawShell();
    // The count is spoken through the tab's name, while a count of 0 leaves the plain label "Apps"
    // and draws no badge.
    const inbox = screen.getByRole("tab", { name: "Inbox, 3 items" });
    expect(screen.getByRole("tab", { name: "Apps" })).toBeTruthy();
    expect(screen.queryByTestId("shell-tab-badge-apps")).toBeNull();
    expect(screen.getByRole("tab", { name: "Agenda" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("glyph-home")).toBeTruthy();
    fireEvent.click(inbox);
    expect(pressed).toEqual(["inbox"]);
  });

  // Null in the last column means no strip at all. While verifying, one pending change is enough
  // to show it; still-verifying shows it with nothing pending.
  it.each<[string, ShellSyncStatus, string | null]>([
    ["a settled module", settled, null],
    [
      "offline-ready verifying with nothing pending",
      {
        availability: "offline-ready",
        offlineReason: "verifying",
        phase: "settled",
        pendingCount: 0,
      },
      null,
    ],
    [
      "offline-ready verifying with one pending",
      {
        availability: "offline-ready",
        offlineReason: "verifying",
        phase: "settled",
        pendingCount: 1,
      },
      "Checking your sign-in. 1 change will be sent when it is done.",
    ],
    [
      "offline-ready still verifying",
      {
        availability: "offline-ready",
        offlineReason: "still-verifying",
        phase: "settled",
        pendingCount: 0,
      },
      "Checking your sign-in. Showing what is saved on this phone.",
    ],
  ])("shows the strip for %s only when it has news", (_name, syncStatus, sentence) => {
    drawShell({ syncStatus });
    const strip = screen.queryByTestId("shell-sync-strip");
    if (sentence === null) {
      expect(strip).toBeNull();
    } else {
      // The text of the strip joins the sentence and the badge with nothing between them, so one
      // pending change reads "...when it is done.1".
      const badge = syncStatus.pendingCount > 0 ? String(syncStatus.pendingCount) : "";
      expect(strip?.textContent).toBe(`${sentence}${badge}`);
    }
  });

  it("puts each tab on its own row in today presentation at text scale 2.5 on a 400-wide window", () => {
    setWindowWidth(400);
    drawShell({ todayPresentation: true }, 2.5);
    expect(screen.queryByTestId("shell-household-name")).toBeNull();
    // The basis is the tab holder's, which holds the tab and its count.
    const basis = screen
      .getAllByRole("tab")
      .map((tab) => getComputedStyle(tab.parentElement ?? tab).flexBasis);
    // One value for each of the four tabs: a basis of 100% with wrapping gives every tab a full
    // row.
    expect(basis).toEqual(["100%", "100%", "100%", "100%"]);
    expect(getComputedStyle(screen.getByTestId("shell-tabs")).flexWrap).toBe("wrap");
  });

  // Only today presentation differs from the test before, which shows that window width and text
  // scale alone do not wrap the tabs.
  it("keeps one row of tabs for any other module at the same size", () => {
    setWindowWidth(400);
    drawShell({}, 2.5);
    // The basis is the tab holder's, which holds the tab and its count.
    const basis = screen
      .getAllByRole("tab")
      .map((tab) => getComputedStyle(tab.parentElement ?? tab).flexBasis);
    // Rules out the two bases a wrapped layout uses, without fixing the value that an even share
    // computes to.
    expect(basis.every((value) => value !== "100%" && value !== "50%")).toBe(true);
    expect(getComputedStyle(screen.getByTestId("shell-tabs")).flexWrap).not.toBe("wrap");
  });

  it("keeps the places of the quick actions and the bell before either has come", () => {
    // Neither read yet: no quick actions, and the bell draws nothing without its inbox.
    drawShell({ barButtons: <NotificationBell placement="bar" /> });
    expect(screen.queryByTestId("quick-actions-button-bar")).toBeNull();
    expect(screen.queryByTestId("notification-bell-bar")).toBeNull();
    const before = rowAfterHelp();
    // The first shell must go before the second is drawn, or both would answer to the same test
    // ids. The widths in before are already read.
    cleanup();

    const bell = (
      <Pressable accessibilityRole="button" accessibilityLabel="Notifications" testID="bell" />
    );
    // Now both places are filled: the wrapper opens the quick actions, and a plain button takes
    // the bell's place.
    drawShell({ barButtons: bell }, 1, withQuickActions);
    expect(screen.getByTestId("shell-quick-actions-place").firstElementChild).toBe(
      screen.getByTestId("quick-actions-button-bar"),
    );
    expect(screen.getByTestId("shell-bell-place").firstElementChild).toBe(
      screen.getByTestId("bell"),
    );
    // The help button's place follows from what stands after it, which does not change.
    expect(rowAfterHelp()).toEqual(before);
    // The row also holds children without a shell id, which the filter drops. An empty place being
    // as wide as a touch target is what keeps the row still.
    expect(before.filter((each) => each.id?.startsWith("shell-") === true)).toEqual([
      { id: "shell-quick-actions-place", width: `${minimumTouchTarget}px` },
      { id: "shell-bell-place", width: `${minimumTouchTarget}px` },
    ]);
  });

  // 1.5 is enough to reach the large text layout, and the default presentation is not today, so
  // the control leaves the first row.
  it("moves a household control to its own row at text scale 1.5", () => {
    drawShell({ householdControl: <Text testID="control">Show: Everyone</Text> }, 1.5);
    expect(screen.getByTestId("shell-household-control-row").textContent).toBe("Show: Everyone");
  });
});

// These tests call the wording functions directly and draw nothing.
describe("the shell's words", () => {
  // The optional labels matter here: a null syncing label falls back to the calendar sentence, and
  // "at 9:05" is put into the settled sentence as it stands.
  it.each<[string, ShellSyncStatus, string]>([
    [
      "device offline with two pending",
      {
        availability: "offline-ready",
        offlineReason: "device-offline",
        phase: "settled",
        pendingCount: 2,
      },
      "Offline: this phone has no internet connection. Showing saved data on this phone. 2 changes pending sync will sync when you reconnect.",
    ],
    [
      "syncing without a label",
      { availability: "ready", phase: "syncing", pendingCount: 0, syncingLabel: null },
      "Updating your calendar.",
    ],
    [
      "settled with a last update",
      { availability: "ready", phase: "settled", pendingCount: 0, lastUpdatedLabel: "at 9:05" },
      "Up to date at 9:05.",
    ],
    ["settled with nothing", settled, "Calendar is up to date."],
    [
      "reconnecting with forms that start again",
      {
        availability: "offline-ready",
        offlineReason: "reconnecting",
        phase: "settled",
        pendingCount: 0,
        formsStartAgainOnAMove: true,
      },
      "Reconnecting securely. What you have saved is kept.",
    ],
  ])("reads %s", (_name, status, sentence) => {
    expect(formatShellSyncStatus(status)).toBe(sentence);
  });

  it("takes initials from the first two words, or one from a one-word name", () => {
    // The outer blanks are trimmed from the name and the photo address, while the double blank
    // inside the name stays. The third word adds no initial.
    expect(createShellProfile("  Maya  Lindqvist Berg ", " file:///maya.jpg ")).toEqual({
      displayName: "Maya  Lindqvist Berg",
      initials: "ML",
      photoUri: "file:///maya.jpg",
    });
    // The accented first letter is made a capital and keeps its accent.
    expect(createShellProfile("élodie").initials).toBe("É");
  });
});
