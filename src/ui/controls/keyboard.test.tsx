// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ActionButton } from "./actionButton.tsx";
import { BrisquonMark } from "../screens/brisquonMark.tsx";
import { ChoiceGroup, type ChoiceOption } from "./choice.tsx";
import {
  FocusReturnProvider,
  useFocusOnMount,
  useFocusReturnTarget,
  useReturnFocusOnUnmount,
} from "./focusMoves.tsx";
import { darkPalette, lightPalette } from "../theme/palettes.ts";
import { Pressable, focusRingRole } from "./pressable.tsx";
import { ThemeProvider } from "../theme/themeProvider.tsx";

// Unmounts what each test drew, so a query for a button or radio by name cannot find one left over
// from an earlier test.
afterEach(cleanup);

// react-native-web's Image loads through window.Image, which jsdom never loads: a stand-in
// loads every picture, so the page draws what it draws for a loaded one.
const realImage = window.Image;
// Setting src calls onload in a microtask rather than at once, so a handler assigned just after
// src in the same run is still called. onerror is never called.
beforeAll(() => {
  window.Image = class {
    onerror: ((event: unknown) => void) | null = null;
    onload: ((event: unknown) => void) | null = null;
    naturalWidth = 1;
    naturalHeight = 1;
    set src(_uri: string) {
      queueMicrotask(() => this.onload?.({}));
    }
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

/**
 * Turns a hex colour into the rgb() text that getComputedStyle gives, so the two compare as
 * strings. It reads the six digits after the hash: "#123456" is 0x12, 0x34 and 0x56, which gives
 * "rgb(18, 52, 86)". Digits after the sixth are dropped, and a three-digit colour would come out
 * wrong.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${String(value >> 16)}, ${String((value >> 8) & 255)}, ${String(value & 255)})`;
}

describe("the focus ring", () => {
  it.each([
    ["light", lightPalette],
    ["dark", darkPalette],
  ] as const)("is drawn in the %s focus colour while a pressable holds the focus", (scheme, p) => {
    render(
      <ThemeProvider look={{ scheme }}>
        <ActionButton label="Save" onPress={() => undefined} />
      </ThemeProvider>,
    );
    const button = screen.getByRole("button", { name: "Save" });
    // Checked before the focus too, so the solid outline below is proved to come from the focus
    // and not from the button's own look.
    expect(getComputedStyle(button).outlineStyle).not.toBe("solid");
    fireEvent.focus(button);
    const ring = getComputedStyle(button);
    expect(ring.outlineStyle).toBe("solid");
    expect(ring.outlineWidth).toBe("2px");
    expect(ring.outlineColor).toBe(rgb(p[focusRingRole]));
    fireEvent.blur(button);
    expect(getComputedStyle(button).outlineStyle).not.toBe("solid");
  });

  it("keeps the caller's focus and blur handlers and its own look", () => {
    // Collects the calls in order, so one equality check shows that each handler ran exactly once
    // and that focus came first.
    const heard: string[] = [];
    render(
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open"
        onFocus={() => heard.push("focus")}
        onBlur={() => heard.push("blur")}
        style={{ backgroundColor: "#123456" }}
      >
        <Text>Open</Text>
      </Pressable>,
    );
    const button = screen.getByRole("button", { name: "Open" });
    fireEvent.focus(button);
    fireEvent.blur(button);
    expect(heard).toEqual(["focus", "blur"]);
    expect(getComputedStyle(button).backgroundColor).toBe(rgb("#123456"));
  });
});

/**
 * The order matters: the arrow tests take Small as the first choice and Large as the last one,
 * where the movement wraps round.
 */
const sizes: readonly ChoiceOption<string>[] = [
  { value: "s", label: "Small" },
  { value: "m", label: "Medium" },
  { value: "l", label: "Large" },
];

/**
 * ChoiceGroup is told its selection by the caller, so this wrapper keeps it in state; without that
 * a key press would call onSelect and no radio would change. A missing disabled is left out rather
 * than passed as undefined.
 */
function Sizes(props: { readonly start: string | null; readonly disabled?: boolean }): ReactNode {
  const [chosen, setChosen] = useState<string | null>(props.start);
  return (
    <ChoiceGroup
      accessibilityLabel="Size"
      options={sizes}
      selected={chosen}
      onSelect={setChosen}
      {...(props.disabled === undefined ? {} : { disabled: props.disabled })}
    />
  );
}

const radio = (name: string): HTMLElement => screen.getByRole("radio", { name });
/**
 * Gives the labels of all the checked radios and not just the first, so a group that left two
 * checked would fail the comparison.
 */
const checked = (): string[] =>
  screen
    .getAllByRole("radio")
    .filter((element) => element.getAttribute("aria-checked") === "true")
    .map((element) => element.getAttribute("aria-label") ?? "");

describe("ChoiceGroup", () => {
  // With Medium chosen only its tabIndex is 0. With nothing chosen the first radio takes the 0, or
  // Tab could not reach the group at all. The cleanup between the two draws keeps each label
  // unique on the page.
  it("is one radio group that Tab reaches at the chosen choice only", () => {
    render(<Sizes start="m" />);
    expect(screen.getByRole("radiogroup", { name: "Size" })).toBeTruthy();
    expect(["Small", "Medium", "Large"].map((name) => radio(name).tabIndex)).toEqual([-1, 0, -1]);
    cleanup();
    render(<Sizes start={null} />);
    expect(["Small", "Medium", "Large"].map((name) => radio(name).tabIndex)).toEqual([0, -1, -1]);
  });

  it("chooses the focused choice with Space", () => {
    render(<Sizes start={null} />);
    radio("Large").focus();
    // fireEvent returns false when a handler called preventDefault on the event.
    const space = fireEvent.keyDown(radio("Large"), { key: " " });
    expect(space).toBe(false); // the page does not scroll
    expect(checked()).toEqual(["Large"]);
  });

  // The first four rows step from the middle to a neighbour; the last two wrap, Down from Large to
  // Small and Up from Small to Large.
  it.each<[string, string, string]>([
    ["ArrowDown", "Medium", "Large"],
    ["ArrowRight", "Medium", "Large"],
    ["ArrowUp", "Medium", "Small"],
    ["ArrowLeft", "Medium", "Small"],
    ["ArrowDown", "Large", "Small"],
    ["ArrowUp", "Small", "Large"],
  ])("%s from %s chooses %s and moves the focus there", (key, from, to) => {
    const start = sizes.find((size) => size.label === from)?.value ?? null;
    render(<Sizes start={start} />);
    radio(from).focus();
    fireEvent.keyDown(radio(from), { key });
    expect(checked()).toEqual([to]);
    expect(document.activeElement).toBe(radio(to));
    // The Tab stop has to move with the choice, or leaving the group and coming back would land on
    // the old radio.
    expect(radio(to).tabIndex).toBe(0);
  });

  // Each of the two keys would choose Medium in an enabled group, so Small staying checked shows
  // that both were ignored.
  it("ignores the keys while disabled", () => {
    render(<Sizes start="s" disabled />);
    fireEvent.keyDown(radio("Small"), { key: "ArrowDown" });
    fireEvent.keyDown(radio("Medium"), { key: " " });
    expect(checked()).toEqual(["Small"]);
  });
});

/**
 * Takes the focus to its heading when it mounts and hands it back when it unmounts. The tabIndex
 * of -1 lets code focus the heading, which a plain text element does not allow, while keeping it
 * out of the Tab order.
 */
function Overlay(): ReactNode {
  const heading = useFocusOnMount<Text>();
  useReturnFocusOnUnmount();
  return (
    <Text ref={heading} {...{ tabIndex: -1 }} testID="overlay-heading">
      Settings
    </Text>
  );
}

/**
 * The opener and the overlay share one FocusReturnProvider. Close lies outside the overlay and
 * stays mounted, so the focus would rest on it if nothing moved it back.
 */
function Screens(): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <FocusReturnProvider>
      <Opener onPress={() => setOpen(true)} />
      {open ? <Overlay /> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => setOpen(false)}
      >
        <Text>Close</Text>
      </Pressable>
    </FocusReturnProvider>
  );
}

/**
 * A component of its own, because the hook has to be called below the provider that Screens draws.
 */
function Opener(props: { readonly onPress: () => void }): ReactNode {
  const returnHere = useFocusReturnTarget();
  return (
    <Pressable
      ref={returnHere}
      accessibilityRole="button"
      accessibilityLabel="Profile"
      onPress={props.onPress}
    >
      <Text>Profile</Text>
    </Pressable>
  );
}

describe("focus moves", () => {
  it("go into a screen laid over the others and back to the opener when it closes", () => {
    render(<Screens />);
    fireEvent.click(screen.getByRole("button", { name: "Profile" }));
    expect(document.activeElement).toBe(screen.getByTestId("overlay-heading"));
    const close = screen.getByRole("button", { name: "Close" });
    // fireEvent.click does not move the focus, so it is put on Close by hand, as a real press
    // would leave it.
    close.focus();
    fireEvent.click(close);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Profile" }));
  });
});

describe("BrisquonMark", () => {
  it("is one image named Brisquon, with the picture inside hidden", async () => {
    const { container } = render(<BrisquonMark />);
    await act(async () => {
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(container.querySelector("img")).not.toBeNull();
    const images = screen.getAllByRole("img");
    expect(images.map((image) => image.getAttribute("aria-label"))).toEqual(["Brisquon"]);
    const named = screen.getByRole("img", { name: "Brisquon" });
    // getAllByRole skips hidden elements, which is why it finds one image above. This loop looks
    // at the inner ones directly; closest also accepts an element that is itself hidden.
    for (const inner of Array.from(named.querySelectorAll("img, [role='img']"))) {
      expect(inner.closest('[aria-hidden="true"]')).not.toBeNull();
    }
  });
});
