// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { AddRecordButton, addRecordButtonAccessibility } from "../controls/addRecordButton.tsx";
import { addRecordWords } from "../controls/addRecordWords.ts";
import { BottomCard } from "./bottomCard.tsx";
import { MotionProvider } from "../theme/motionProvider.tsx";
import { SheetFrame } from "./sheetFrame.tsx";

// Unmounts what each test rendered. Tests reuse ids such as `card` and `sheet`, and `getByTestId`
// throws when it finds more than one match.
afterEach(cleanup);

describe("BottomCard", () => {
  it("shows Working… while busy, keeps the spoken label, and ignores presses on all three actions", () => {
    // All three handlers write to this one list, so a single check at the end shows whether any of
    // them ran.
    const presses: string[] = [];
    render(
      <BottomCard
        title="Sharing paused"
        body="Your location is not shared."
        primary={{ label: "Share again", onPress: () => presses.push("primary") }}
        secondary={{ label: "Not now", onPress: () => presses.push("secondary") }}
        link={{ label: "Why?", onPress: () => presses.push("link") }}
        busy
        testID="card"
      />,
    );
    const primary = screen.getByTestId("card-primary");
    expect(primary.textContent).toBe("Working\u2026");
    // The visible text changes to the waiting word, but the label still names the action, so a
    // screen reader user hears what the button does and learns of the wait from `aria-busy`.
    expect(primary.getAttribute("aria-label")).toBe("Share again");
    expect(primary.getAttribute("aria-busy")).toBe("true");
    for (const id of ["card-primary", "card-secondary", "card-link"])
      fireEvent.click(screen.getByTestId(id));
    expect(presses).toEqual([]);
  });

  it("runs its actions when not busy and fills a destructive primary with dangerFill", () => {
    const presses: string[] = [];
    render(
      <BottomCard
        body="Sign out everywhere?"
        primary={{ label: "Sign out", destructive: true, onPress: () => presses.push("primary") }}
        secondary={{ label: "Remove", destructive: true, onPress: () => presses.push("secondary") }}
        testID="card"
      />,
    );
    fireEvent.click(screen.getByTestId("card-primary"));
    fireEvent.click(screen.getByTestId("card-secondary"));
    expect(presses).toEqual(["primary", "secondary"]);
    // The primary shows the destructive colour as its fill and the secondary as its text. The two
    // reds differ, 237 against 223 in the red channel, so swapping the theme colours would fail
    // here.
    expect(getComputedStyle(screen.getByTestId("card-primary")).backgroundColor).toBe(
      "rgb(237, 11, 0)",
    );
    expect(getComputedStyle(screen.getByText("Remove")).color).toBe("rgb(223, 11, 0)");
  });
});

describe("AddRecordButton", () => {
  it("with a reason ignores presses, speaks the reason as its hint and shows it", () => {
    let presses = 0;
    render(
      <AddRecordButton
        words={addRecordWords.note}
        onPress={() => (presses += 1)}
        testID="add-note"
        unavailableReason={addRecordWords.needsConnection}
      />,
    );
    fireEvent.click(screen.getByTestId("add-note"));
    expect(presses).toBe(0);
    expect(screen.getByTestId("add-note").getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByTestId("add-note-reason").textContent).toBe("Needs a connection");
    // Checks the same rule on the plain function, without drawing: a reason takes the place of the
    // usual hint and disables the button, while the label stays.
    expect(addRecordButtonAccessibility(addRecordWords.note, "Needs a connection")).toEqual({
      label: "Add note",
      hint: "Needs a connection",
      disabled: true,
    });
  });

  it("without a reason opens and shows no text under the button", () => {
    let presses = 0;
    render(
      <AddRecordButton
        words={addRecordWords.todo}
        onPress={() => (presses += 1)}
        testID="add-todo"
      />,
    );
    fireEvent.click(screen.getByTestId("add-todo"));
    expect(presses).toBe(1);
    // `queryByTestId` returns null for a missing element where `getByTestId` would throw, so
    // absence can be asserted.
    expect(screen.queryByTestId("add-todo-reason")).toBeNull();
    expect(screen.getByTestId("add-todo").getAttribute("aria-label")).toBe("Add ToDo");
    // With null for the reason, the hint falls back to the button's own words.
    expect(addRecordButtonAccessibility(addRecordWords.todo, null).hint).toBe("Opens a new ToDo");
  });
});

describe("SheetFrame", () => {
  it("shows nothing while not visible", () => {
    render(
      <SheetFrame visible={false} onRequestClose={() => undefined} testID="sheet">
        <Text>Name</Text>
      </SheetFrame>,
    );
    // `screen` searches the whole document body, so this also rules out a modal drawn outside the
    // render container.
    expect(screen.queryByTestId("sheet")).toBeNull();
  });

  it("calls onRequestClose once on the back request and leaves hiding to the caller", () => {
    let requests = 0;
    // jsdom runs no CSS animation, and react-native-web's modal takes the back request only once
    // it has faded in, so the sheet is shown with motion reduced.
    render(
      <MotionProvider reduction="setting">
        <SheetFrame visible onRequestClose={() => (requests += 1)} testID="sheet">
          <Text>Name</Text>
        </SheetFrame>
      </MotionProvider>,
    );
    // The web's back request for a modal window is the Escape key.
    fireEvent.keyUp(document, { key: "Escape" });
    expect(requests).toBe(1);
    // The handler only counts and `visible` stays set, so the sheet must still be drawn. The frame
    // keeps no open state of its own; a caller that ignores the request keeps the sheet open.
    expect(screen.getByTestId("sheet")).toBeTruthy();
  });

  it("draws its children in a scrolling card when asked", () => {
    render(
      <SheetFrame visible scroll onRequestClose={() => undefined} testID="sheet">
        <Text>Name</Text>
      </SheetFrame>,
    );
    // The scroll view's id is derived from the card's: `sheet` gives `sheet-scroll`. Without
    // `scroll` there is no such element.
    expect(screen.getByTestId("sheet-scroll").textContent).toBe("Name");
    const card = screen.getByTestId("sheet");
    expect(card.getAttribute("aria-modal")).toBeNull();
    // `closest` starts at the card itself, so the null check before it is what proves that the
    // attribute sits on an ancestor, the modal's window.
    expect(card.closest('[aria-modal="true"]')).not.toBeNull();
  });
});
