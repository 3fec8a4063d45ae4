// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import type { HomeKind } from "../../contract/homes/homeAccountDocuments.ts";
import type { NewHome } from "../../client/homes/homeCommands.ts";
import { homeWords } from "../../words/homeWords.ts";
import { shownConfirmationCode, spokenConfirmationCode, typedCode } from "./homeSheetRules.ts";
import { CodeCheckSheet, CreateHomeSheet, JoinSheet } from "./homeSheets.tsx";

// Removes the drawn sheet after each test. The tests reuse the same test ids, and a sheet left
// behind would make a lookup by id find two elements and throw.
afterEach(cleanup);

/**
 * A missing element makes `getByTestId` throw, so `false` means the control was found and is
 * enabled, not that it is absent.
 */
const disabled = (testId: string) =>
  screen.getByTestId(testId).getAttribute("aria-disabled") === "true";
/**
 * The test id sits on an element around the switch; its state is read from the `input` inside.
 */
const switchOn = (testId: string) =>
  (screen.getByTestId(testId).querySelector("input") as HTMLInputElement).checked;

describe("the confirmation code", () => {
  // The rows cover separators dropped, letters dropped with fewer than six digits left, and a
  // seventh digit cut off.
  it.each([
    ["12-34 56", "123456"],
    ["1a2b3", "123"],
    ["1234567", "123456"],
  ])("types %s as %s", (text, code) => {
    expect(typedCode(text)).toBe(code);
  });

  it("shows three digits, a space and three, and speaks each digit, a leading 0 kept", () => {
    // The code stays a string throughout. Turned into a number, "012345" would lose its first
    // digit and no longer match.
    expect(shownConfirmationCode("012345")).toBe("012 345");
    expect(spokenConfirmationCode("123456")).toBe("1 2 3 4 5 6");
  });
});

describe("the code check sheet", () => {
  // Fixes everything except the tries used and the approve callback, so that a rerender stands for
  // a new answer about the count. Two requests on the link are enough to bring up the notice about
  // several people.
  function Checked(props: {
    readonly triesUsed: number;
    readonly onApprove: (code: string) => void;
  }) {
    const { Phone } = screenPorts();
    return (
      <Phone>
        <CodeCheckSheet
          busy={false}
          name="Theo"
          onApprove={props.onApprove}
          onCancel={() => undefined}
          onDecline={() => undefined}
          requestsOnLink={2}
          triesUsed={props.triesUsed}
          visible
        />
      </Phone>
    );
  }

  it("hands the code as typed to the server's check, and shows the tries its answers left", () => {
    const typed: string[] = [];
    const view = render(<Checked triesUsed={0} onApprove={(code) => typed.push(code)} />);
    expect(screen.getByTestId("home-code-many").textContent).toMatch(/^2 people asked/);
    // Six characters but only five digits: the blank is dropped before the length is judged, so
    // the button has to stay disabled.
    fireEvent.change(screen.getByTestId("home-code-input"), { target: { value: "999 99" } });
    expect(disabled("home-code-confirm")).toBe(true);
    // Seven characters that reduce to the six digits "999999", which is enough to enable the
    // button.
    fireEvent.change(screen.getByTestId("home-code-input"), { target: { value: "999 999" } });
    fireEvent.click(screen.getByTestId("home-code-confirm"));
    // No code is compared on the phone: whatever was typed goes out, and the field clears.
    expect(typed).toEqual(["999999"]);
    // The field is emptied as the code goes out, so a second press cannot send the same code
    // again.
    expect(screen.getByTestId<HTMLInputElement>("home-code-input").value).toBe("");
    // The sheet shows the allowed tries less those used: with three allowed, one used leaves 2 and
    // two used leave 1, which has its own wording.
    for (const [used, words] of [
      [1, "2 more tries"],
      [2, "One more try"],
    ] as const) {
      view.rerender(<Checked triesUsed={used} onApprove={(code) => typed.push(code)} />);
      expect(screen.getByTestId("home-code-wrong").textContent).toContain(words);
    }
    // The third used try reaches the limit. The field and the confirm button are then gone
    // altogether, not just disabled.
    view.rerender(<Checked triesUsed={3} onApprove={(code) => typed.push(code)} />);
    expect(screen.getByTestId("home-code-locked").textContent).toBe(homeWords.codeTooManyTries);
    expect(screen.queryByTestId("home-code-input")).toBeNull();
    expect(screen.queryByTestId("home-code-confirm")).toBeNull();
  });
});

describe("the new home sheet", () => {
  // The order matters, since the first kind counts as chosen until one is pressed. The two suggest
  // opposite sharing, so a change of kind shows up in both switches.
  const kinds: HomeKind[] = [
    {
      kind: "flat",
      offeredAs: "A flat",
      placeWord: "Flat",
      suggestsSharePantry: false,
      suggestsShareChores: false,
    },
    {
      kind: "family",
      offeredAs: "A family home",
      placeWord: "Home",
      suggestsSharePantry: true,
      suggestsShareChores: true,
    },
  ];

  // Each confirmed home is appended to `made`, so a test can check both what was handed on and
  // that it happened once.
  function Create(props: { readonly kinds: readonly HomeKind[] | null; readonly made: NewHome[] }) {
    const { Phone } = screenPorts();
    return (
      <Phone>
        <CreateHomeSheet
          busy={false}
          defaultName="Maya"
          error={null}
          kinds={props.kinds}
          onCancel={() => undefined}
          onCreate={(values) => props.made.push(values)}
          visible
        />
      </Phone>
    );
  }

  it("with no kinds shows chores on and the pantry off, and cannot make a home", () => {
    render(<Create kinds={null} made={[]} />);
    expect(screen.getByTestId("home-create-kinds-unavailable")).toBeTruthy();
    // With no kind there is no suggestion to follow, so the fixed fallbacks show: chores on,
    // pantry off.
    expect(switchOn("home-create-chores")).toBe(true);
    expect(switchOn("home-create-pantry")).toBe(false);
    // The name is valid and the person's own name is filled in, so the missing kind is the only
    // thing left that can disable the button.
    fireEvent.change(screen.getByTestId("home-create-name"), { target: { value: "Alder" } });
    expect(disabled("home-create-confirm")).toBe(true);
  });

  it("follows a newly chosen kind's suggestions and hands on cleaned names", () => {
    const made: NewHome[] = [];
    render(<Create kinds={kinds} made={made} />);
    // Nothing has been pressed, yet the switch is off: the flat is first in the list, so its
    // suggestion already applies.
    expect(switchOn("home-create-chores")).toBe(false);
    // Blanks alone leave no name after cleaning, so they count as empty.
    fireEvent.change(screen.getByTestId("home-create-name"), { target: { value: "   " } });
    expect(disabled("home-create-confirm")).toBe(true);
    fireEvent.click(screen.getByTestId("home-create-kind-family"));
    expect(switchOn("home-create-pantry")).toBe(true);
    fireEvent.change(screen.getByTestId("home-create-name"), {
      target: { value: "  Alder   Street " },
    });
    fireEvent.click(screen.getByTestId("home-create-confirm"));
    // The outer blanks are gone and the three in the middle have become one. "Maya" is the default
    // name, never edited here, and both sharing values come from the family kind.
    expect(made).toEqual([
      {
        displayName: "Alder Street",
        kind: "family",
        sharePantry: true,
        shareChores: true,
        yourName: "Maya",
      },
    ]);
  });
});

describe("the join sheet", () => {
  it("offers the check for pasted text with blanks and hands it on untrimmed", () => {
    const { Phone } = screenPorts();
    const checked: string[] = [];
    render(
      <Phone>
        <JoinSheet
          busy={false}
          defaultName="Theo"
          error={null}
          onAsk={() => undefined}
          onCancel={() => undefined}
          onCheck={(text) => checked.push(text)}
          step={{ kind: "paste" }}
          visible
        />
      </Phone>,
    );
    // Nothing is pasted yet, so there is nothing to check.
    expect(disabled("home-join-check-confirm")).toBe(true);
    fireEvent.change(screen.getByTestId("home-join-link"), { target: { value: " link " } });
    fireEvent.click(screen.getByTestId("home-join-check-confirm"));
    // Trimming only decides whether the button is enabled; the text itself goes out with its
    // blanks.
    expect(checked).toEqual([" link "]);
  });

  it("shows the requested code as three digits, a space and three, spoken digit by digit", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <JoinSheet
          busy={false}
          defaultName="Theo"
          error={null}
          onAsk={() => undefined}
          onCancel={() => undefined}
          onCheck={() => undefined}
          step={{ kind: "requested", code: "042917", inviterName: null }}
          visible
        />
      </Phone>,
    );
    const code = screen.getByTestId("home-join-code");
    // The same code in two forms: grouped for the eye, and split into digits so that a screen
    // reader does not read it as a number.
    expect(code.textContent).toBe("042 917");
    expect(code.getAttribute("aria-label")).toBe("0 4 2 9 1 7");
    // With no inviter name known, the sentence falls back to general wording.
    expect(screen.getByText("Tell the person who invited you this code")).toBeTruthy();
  });
});
