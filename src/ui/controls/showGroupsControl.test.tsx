// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MotionProvider } from "../theme/motionProvider.tsx";
import { ShowControl, ShowControlHasItsOwnRow, ShowGroupsControl } from "./showGroupsControl.tsx";
import type { ShowGroup } from "./showGroupsControl.tsx";

// Several tests draw the same screen id, and getByTestId fails on more than one match, so each
// test's output is removed before the next.
afterEach(cleanup);

/**
 * Builds a group whose onChoose records each key in chosen, so a test can check what was reported
 * and how often. The overrides are spread last and replace the defaults; one that brings its own
 * onChoose would leave chosen empty.
 */
function group(
  overrides: Partial<ShowGroup> & Pick<ShowGroup, "key">,
): ShowGroup & { chosen: string[] } {
  const chosen: string[] = [];
  return {
    title: overrides.key,
    lines: [],
    selectedKey: "",
    onChoose: (key) => chosen.push(key),
    chosen,
    ...overrides,
  };
}

const kinds = (selectedKey: string) =>
  group({
    key: "kind",
    title: "What",
    lines: [
      { key: "recipes", label: "Recipes" },
      { key: "pantry", label: "Pantry" },
    ],
    selectedKey,
  });

const whose = (selectedKey: string) =>
  group({
    key: "whose",
    title: "Whose",
    lines: [
      { key: "first", label: "Mine first" },
      { key: "only", label: "Mine only" },
    ],
    selectedKey,
  });

describe("ShowGroupsControl", () => {
  it("reads and speaks the chosen line of each group", () => {
    render(<ShowGroupsControl groups={[kinds("recipes"), whose("only")]} screen="recipes" />);
    const button = screen.getByTestId("show-control-recipes");
    // The visible text joins the groups with a middle dot and ends in an arrow, while the spoken
    // label uses a comma and leaves the arrow out.
    expect(button.textContent).toBe("Show: Recipes · Mine only\u25BE");
    expect(button.getAttribute("aria-label")).toBe("Show: Recipes, Mine only");
    expect(button.getAttribute("aria-expanded")).toBe("false");
  });

  it("opens a sheet that shows each group's title when there are two", () => {
    render(<ShowGroupsControl groups={[kinds("recipes"), whose("only")]} screen="recipes" />);
    fireEvent.click(screen.getByTestId("show-control-recipes"));
    expect(screen.getByText("Show in Recipes")).toBeTruthy();
    expect(screen.getByTestId("show-group-recipes-kind").getAttribute("aria-label")).toBe("What");
    expect(screen.getByText("Whose")).toBeTruthy();
    expect(screen.getByTestId("show-line-recipes-only").getAttribute("aria-checked")).toBe("true");
  });

  it("chooses the last line for a key that names none; pressing it closes without onChoose", () => {
    // "gone" matches neither "recipes" nor "pantry", so the control falls back to the last line,
    // Pantry, both on the button and in the sheet.
    const only = kinds("gone");
    render(<ShowGroupsControl groups={[only]} screen="recipes" />);
    expect(screen.getByTestId("show-control-recipes").getAttribute("aria-label")).toBe(
      "Show: Pantry",
    );
    fireEvent.click(screen.getByTestId("show-control-recipes"));
    expect(screen.getByTestId("show-line-recipes-pantry").getAttribute("aria-checked")).toBe(
      "true",
    );
    fireEvent.click(screen.getByTestId("show-line-recipes-pantry"));
    expect(screen.queryByTestId("show-sheet-recipes")).toBeNull();
    // Pantry already counts as chosen through the fallback, so pressing it reports nothing, even
    // though the selectedKey passed in is still "gone".
    expect(only.chosen).toEqual([]);
  });

  it("closes first and then reports a newly chosen line", () => {
    const only = kinds("recipes");
    render(<ShowGroupsControl groups={[only]} screen="recipes" />);
    fireEvent.click(screen.getByTestId("show-control-recipes"));
    // With a single group the sheet does not show the group's title as text, unlike the sheet with
    // two groups above.
    expect(screen.queryByText("What")).toBeNull();
    fireEvent.click(screen.getByTestId("show-line-recipes-pantry"));
    expect(screen.queryByTestId("show-sheet-recipes")).toBeNull();
    // Comparing the whole array also proves that onChoose ran exactly once.
    expect(only.chosen).toEqual(["pantry"]);
  });

  it.each(["show-sheet-close-todo", "show-sheet-scrim-todo"])(
    "closes by %s without choosing",
    (testID) => {
      const only = kinds("recipes");
      render(<ShowGroupsControl groups={[only]} screen="todo" />);
      fireEvent.click(screen.getByTestId("show-control-todo"));
      fireEvent.click(screen.getByTestId(testID));
      expect(screen.queryByTestId("show-sheet-todo")).toBeNull();
      expect(only.chosen).toEqual([]);
    },
  );

  it("closes on the back request without choosing", () => {
    const only = kinds("recipes");
    // Motion reduced: jsdom never ends the fade that the modal waits for before it takes the back request.
    render(
      <MotionProvider reduction="setting">
        <ShowGroupsControl groups={[only]} screen="notes" />
      </MotionProvider>,
    );
    fireEvent.click(screen.getByTestId("show-control-notes"));
    // On the web the modal takes Escape, heard as a key-up on the document, as its back request.
    fireEvent.keyUp(document, { key: "Escape" });
    expect(screen.queryByTestId("show-sheet-notes")).toBeNull();
    expect(only.chosen).toEqual([]);
  });

  it("draws nothing when no group has lines", () => {
    // Both groups keep the helper's default of no lines, so neither has anything to choose from.
    const { container } = render(
      <ShowGroupsControl groups={[group({ key: "a" }), group({ key: "b" })]} screen="today" />,
    );
    expect(container.textContent).toBe("");
    expect(screen.queryByTestId("show-control-today")).toBeNull();
  });

  it("wraps its text only on a row of its own", () => {
    const control = (
      <ShowControl
        lines={[{ key: "all", label: "Everything in a rather long list of choices" }]}
        selectedKey="all"
        onChoose={() => undefined}
        screen="calendar"
      />
    );
    const { rerender } = render(control);
    // A function, so the text is looked up again after the rerender: the new wrapper changes the
    // root of the tree, and React then builds new elements in place of the old ones.
    const text = () => screen.getByText(/^Show: Everything/);
    // react-native-web puts the style property into its class names, so this part of the name
    // shows that a white-space rule keeps the text from wrapping. On a row of its own the rule is
    // gone.
    expect(text().className).toContain("r-whiteSpace");
    rerender(<ShowControlHasItsOwnRow value>{control}</ShowControlHasItsOwnRow>);
    expect(text().className).not.toContain("r-whiteSpace");
  });
});
