// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { nameHoldsVisibleText } from "../../../test/support/nameHoldsVisibleText.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { offlineModuleSummary } from "../../catalogue/modules/appCards.ts";
import { moduleIds, type ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { AppNamesProvider } from "./appNames.tsx";
import { InstalledAppsScreen, type InstalledAppsScreenProps } from "./installedAppsScreen.tsx";
import { ModuleAccessBoundaryScreen } from "./moduleAccessBoundaryScreen.tsx";
import { textScaleLimits } from "../theme/textScale.ts";
import { ThemeProvider } from "../theme/themeProvider.tsx";
import { UiPortsProvider } from "../ports/uiPorts.tsx";

// The cases query the whole document through screen, so a tree left mounted would give the next
// case duplicate test ids and make its getBy lookups throw.
afterEach(cleanup);

// react-native-web's Image loads through window.Image, which jsdom never loads.
const realImage = window.Image;
// The src setter drops the address and nothing ever calls onload, so a picture drawn here starts
// no load and stays unfinished. The cast is needed because the class has only these two members of
// an image element.
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
// The global is put back after the last case, so the replacement does not outlive this suite.
afterAll(() => {
  window.Image = realImage;
});

/**
 * Built once and shared by the cases that pass it to a provider, so anything the ports keep
 * carries over from one case to the next.
 */
const ui = memoryUiPorts("android");
const fullView: ModuleAccessView = {
  deviceEnrolled: true,
  entitledModules: [...moduleIds],
  serverCapabilities: ["calendar.v2", "todo.v2", "talk.v1", "location.v1", "talk-call.v1"],
};

/**
 * Draws the screen online with calendar active and returns the list that presses are recorded in.
 * The list is empty on return and fills as cards are clicked, so read it after the clicks.
 * Overrides are spread last; one that replaces onOpenModule would leave the list empty.
 */
function drawApps(overrides: Partial<InstalledAppsScreenProps> = {}, names = {}) {
  const opened: ModuleId[] = [];
  render(
    <UiPortsProvider ports={ui.ports}>
      <AppNamesProvider value={names}>
        <InstalledAppsScreen
          activeModule="calendar"
          availability="ready"
          moduleAccess={fullView}
          clientVersion="1.0.0"
          onOpenModule={(id) => opened.push(id)}
          {...overrides}
        />
      </AppNamesProvider>
    </UiPortsProvider>,
  );
  return opened;
}

/**
 * The ids come in document order, so comparing them also checks the order of the cards.
 * getAllByTestId throws when nothing matches, so a screen without cards fails here instead of
 * giving an empty list.
 */
const cardIds = (): string[] =>
  screen.getAllByTestId(/^app-card-/u).map((card) => card.dataset["testid"] ?? "");

describe("InstalledAppsScreen", () => {
  it("lists exactly the apps of the core profile, with no Talk", () => {
    // Every module stays entitled, so it is the release profile alone that cuts the list down to
    // three. The profile also picks the wording of the note under the cards.
    drawApps({ moduleAccess: { ...fullView, releaseProfile: "core" } });
    expect(cardIds()).toEqual(["app-card-calendar", "app-card-todo", "app-card-alarm"]);
    expect(screen.queryByText("Talk")).toBeNull();
    expect(screen.getByText(/Calendar sharing remains controlled by group access/u)).toBeTruthy();
  });

  it("draws each card with its mark, name, status line and body", () => {
    drawApps();
    expect(cardIds()).toHaveLength(9);
    // The drawn status is in capitals while the spoken name keeps the catalogue's case, so the two
    // texts are checked as separate strings. The blank after each stacked line is part of the
    // expected text.
    const talk = screen.getByTestId("app-card-talk");
    // The card's button holds only its words, and its name all of them in that order; the
    // mark lies beside it, hidden from the screen reader.
    expect(talk.textContent).toBe(
      "Talk INSTALLED · MESSAGING Live group messages beside the activities and decisions they affect. Open  ›",
    );
    for (const card of screen.getAllByTestId(/^app-card-/u)) {
      expect(nameHoldsVisibleText(card), card.dataset["testid"]).toBe(true);
    }
    expect(talk.getAttribute("aria-label")).toBe(
      "Talk. Installed · Messaging. Live group messages beside the activities and decisions they affect. Open.",
    );
    // An exact match for the whole text "T", which must be the only one on the screen. The mark
    // has to sit outside the button, or its letter would join the button's text.
    const mark = screen.getByText("T");
    expect(talk.contains(mark)).toBe(false);
    expect(mark.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByRole("heading", { name: "Your apps" })).toBeTruthy();
    expect(screen.getByText("HOLLABRIN")).toBeTruthy();
  });

  it("shows each app's offline line while the app works offline", () => {
    drawApps({ availability: "offline-ready", todoPendingCount: 3 });
    // An app without an offline summary would fall back to its ordinary body on the card. Here it
    // would be searched for as "missing" and fail, so the fallback cannot pass unnoticed.
    for (const id of ["calendar", "notes", "talk", "location-safety"] as const) {
      expect(screen.getByTestId(`app-card-${id}`).textContent).toContain(
        offlineModuleSummary(id) ?? "missing",
      );
    }
    expect(screen.getByTestId("app-card-notes").textContent).toContain("WORKS OFFLINE");
    expect(screen.getByTestId("app-card-todo").textContent).toContain("SAVED DATA AVAILABLE");
    expect(screen.getByText(/remain available with saved data/u)).toBeTruthy();
  });

  it("goes home from the active module's own card and asks the shell for another", () => {
    // The active module is moved to talk so that its card differs from the default, calendar. Its
    // own press is reported like any other, and going home is left to whoever handles
    // onOpenModule.
    const opened = drawApps({ activeModule: "talk" });
    const own = screen.getByTestId("app-card-talk");
    // A button takes aria-current, not aria-selected.
    expect(own.getAttribute("role")).toBe("button");
    expect(own.getAttribute("aria-current")).toBe("true");
    expect(own.hasAttribute("aria-selected")).toBe(false);
    // The attribute must be absent, not "false": the card spreads an empty object when it is not
    // the active one.
    expect(screen.getByTestId("app-card-notes").hasAttribute("aria-current")).toBe(false);
    expect(own.textContent).toContain("Home  ›");
    fireEvent.click(own);
    fireEvent.click(screen.getByTestId("app-card-notes"));
    expect(opened).toEqual(["talk", "notes"]);
  });

  it("dims an app that cannot open, names why and ignores presses", () => {
    // Only the client version changes, from 1.0.0 to 0.5.0, so the refusal comes from the version
    // and not from entitlement or enrolment.
    const opened = drawApps({ clientVersion: "0.5.0" });
    const chores = screen.getByTestId("app-card-chores");
    expect(chores.getAttribute("aria-disabled")).toBe("true");
    expect(chores.textContent).toContain("UPDATE REQUIRED");
    expect(chores.textContent).toContain("Unavailable  ›");
    // Its mark, drawn beside the button, is dimmed with it and says it is disabled too, as
    // the contrast rules exempt a disabled control's parts; an open card's mark says nothing.
    const markOf = (card: HTMLElement) => card.nextElementSibling;
    // The mark is found as the element right after the button, so this relies on the two being
    // drawn as neighbours in that order.
    expect(markOf(chores)?.getAttribute("aria-disabled")).toBe("true");
    expect(markOf(screen.getByTestId("app-card-calendar"))?.getAttribute("aria-disabled")).not.toBe(
      "true",
    );
    // The click is sent to the disabled button itself, and the empty list shows that onOpenModule
    // was not called.
    fireEvent.click(chores);
    expect(opened).toEqual([]);
  });

  it("speaks an unread count in the card's name, with the badge on the mark", () => {
    drawApps({
      unreadCount: { unread: 120, displayCap: 99, unreadAtLeast: false, byApp: { talk: 120 } },
    });
    expect(screen.getByTestId("app-unread-talk").textContent).toBe("99+");
    expect(screen.getByTestId("app-card-talk").getAttribute("aria-label")).toMatch(
      /^Talk\. Installed · Messaging\. .* Open\. More than 99 unread\.$/u,
    );
    expect(screen.queryByTestId("app-unread-notes")).toBeNull();
  });

  it("grows the mark only up to the glyph cap", () => {
    // Drawn without drawApps, because the text scale has to come from a ThemeProvider around the
    // screen.
    render(
      <ThemeProvider look={{ textScale: 3 }}>
        <InstalledAppsScreen
          activeModule="calendar"
          availability="ready"
          moduleAccess={fullView}
          clientVersion="1.0.0"
          onOpenModule={() => undefined}
        />
      </ThemeProvider>,
    );
    const mark = screen.getByText("T");
    const cap = textScaleLimits().glyph;
    // Guards the next check: with a cap of 3 or more, the capped and uncapped sizes would both be
    // 18 × 3 = 54 px, and the test would prove nothing.
    expect(cap).toBeLessThan(3);
    expect(mark.style.fontSize).toBe(`${String(18 * cap)}px`);
  });

  it("shows the group place's notice and the person's own name for the chores app", () => {
    // The notice is passed as a prop, which the screen prefers to the group place's own. The
    // second argument reaches the cards through AppNamesProvider, not through the screen's props.
    drawApps({ appsNotice: "Calendar is off for you in Home. Ask Sam." }, { chores: "Jobs" });
    expect(screen.getByText("Calendar is off for you in Home. Ask Sam.")).toBeTruthy();
    expect(screen.getByTestId("app-card-chores").getAttribute("aria-label")).toMatch(
      /^Jobs\. Installed · Shared with your groups\. /u,
    );
  });
});

describe("ModuleAccessBoundaryScreen", () => {
  function drawBoundary() {
    // Both actions write to one list, so a case can check which handler ran and in what order.
    const calls: string[] = [];
    render(
      <UiPortsProvider ports={ui.ports}>
        <ModuleAccessBoundaryScreen
          onRetry={() => calls.push("retry")}
          onOpenSettings={() => calls.push("settings")}
        />
      </UiPortsProvider>,
    );
    return calls;
  }

  it("shows its retry and settings actions", () => {
    const calls = drawBoundary();
    const boundary = screen.getByTestId("module-access-boundary");
    expect(boundary.textContent).toContain("SECURE ACCESS");
    expect(boundary.textContent).toContain("Hollabrin");
    expect(boundary.textContent).not.toMatch(/\bOMQ\b/u);
    expect(screen.getByRole("heading", { name: "Apps are paused safely" })).toBeTruthy();
    expect(boundary.textContent).toContain(
      "Hollabrin could not verify current app access. Your calendar data remains encrypted on this device.",
    );
    // Each button is looked up by its spoken name, which is longer than the text it draws. The
    // name must still contain that text, so that someone who says the visible words can reach the
    // button.
    const retry = screen.getByRole("button", { name: "Try again to check app access" });
    expect(nameHoldsVisibleText(retry)).toBe(true);
    const settings = screen.getByRole("button", { name: "Open Settings" });
    expect(retry.textContent).toBe("Try again");
    expect(settings.textContent).toBe("Settings");
    fireEvent.click(retry);
    fireEvent.click(settings);
    expect(calls).toEqual(["retry", "settings"]);
  });

  it("shares the settings row with the notification bell when one is given", () => {
    render(
      <ModuleAccessBoundaryScreen
        onRetry={() => undefined}
        onOpenSettings={() => undefined}
        notificationBell={<Text testID="notification-bell-stage">bell</Text>}
      />,
    );
    // Compares direct parents, so wrapping either element in a further view fails this even if
    // both still appear on one row.
    const bell = screen.getByTestId("notification-bell-stage");
    expect(bell.parentElement).toBe(screen.getByTestId("module-access-settings").parentElement);
  });
});
