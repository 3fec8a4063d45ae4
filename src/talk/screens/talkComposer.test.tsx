// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { checkTalkBody, codePointCount } from "../contract/talkValues.ts";
import { TalkComposer } from "./talkComposer.tsx";

// The tests find the field by a fixed test id, and a composer left over from an earlier test would
// make that query match twice and throw.
afterEach(cleanup);

/**
 * Holds the draft in state as a real host does. The field is controlled, so its value after a
 * change is what the composer let through to onChangeDraft, not what was typed.
 */
function Composer(props: { readonly onSend?: (draft: string) => void }): ReactNode {
  const [draft, setDraft] = useState("");
  return (
    <TalkComposer
      label="Message"
      placeholder="Write a message"
      draft={draft}
      onChangeDraft={setDraft}
      editable
      sendable={draft !== ""}
      onSend={() => props.onSend?.(draft)}
      testIDs={{ field: "field", send: "send" }}
    />
  );
}

/**
 * Enters the text as one change, like a paste, and returns what the field shows after the redraw.
 * It renders its own composer, so call it once per test.
 */
function typed(text: string): string {
  const { Phone } = screenPorts();
  render(
    <Phone>
      <Composer />
    </Phone>,
  );
  fireEvent.change(screen.getByTestId("field"), { target: { value: text } });
  return screen.getByTestId<HTMLTextAreaElement>("field").value;
}

describe("the Talk composer", () => {
  it.each([
    { pasted: "Shopping\flist", kept: "Shoppinglist" },
    { pasted: "bell\u0007 and \u007fdelete\u000b", kept: "bell and delete" },
    { pasted: "tab\tline\nend", kept: "tab\tline\nend" },
    { pasted: "half \ud83d pair \ud83d\ude00", kept: "half  pair \ud83d\ude00" },
  ])("keeps only what the request rules take from $pasted", ({ pasted, kept }) => {
    // A lone half of a surrogate pair is dropped while the whole pair stays, and tabs and line
    // breaks survive though other control characters go.
    const draft = typed(pasted);
    expect(draft).toBe(kept);
    // Getting the same text back shows that the composer's filter and the request rules agree: a
    // kept draft is not refused later.
    expect(checkTalkBody(draft, true)).toBe(draft);
  });

  it("takes 8000 emoji, a body's length in code points, and cuts what comes after", () => {
    // Each of these emoji takes two UTF-16 units, so the input is 16002 units long. A limit of
    // 8000 counted in units would stop at 4000 emoji.
    const draft = typed("😀".repeat(8001));
    expect(codePointCount(draft)).toBe(8000);
    expect(draft).toBe("😀".repeat(8000));
    expect(checkTalkBody(draft, true)).toBe(draft);
  });
});

describe("Enter in the Talk composer", () => {
  // Each key press on a drafted "Milk": whether it sends, and whether it keeps its new line.
  it.each([
    { keyboard: "hardware", press: { key: "Enter" }, sends: true, newLine: false },
    { keyboard: "hardware", press: { key: "Enter", shiftKey: true }, sends: false, newLine: true },
    {
      keyboard: "hardware",
      press: { key: "Enter", isComposing: true },
      sends: false,
      newLine: true,
    },
    { keyboard: "hardware", press: { key: "a" }, sends: false, newLine: true },
    { keyboard: "on-screen", press: { key: "Enter" }, sends: false, newLine: true },
  ])("$keyboard keyboard, $press", ({ keyboard, press, sends, newLine }) => {
    const sent: string[] = [];
    const { Phone, ui } = screenPorts();
    ui.keyboard.hardware = keyboard === "hardware";
    render(
      <Phone>
        <Composer onSend={(draft) => sent.push(draft)} />
      </Phone>,
    );
    const field = screen.getByTestId<HTMLTextAreaElement>("field");
    fireEvent.change(field, { target: { value: "Milk" } });
    // fireEvent returns false when a handler called preventDefault, which is how the composer
    // suppresses the new line; true means the key keeps its usual effect.
    const kept = fireEvent.keyDown(field, press);
    expect({ sent, newLine: kept }).toEqual({ sent: sends ? ["Milk"] : [], newLine });
  });

  it("sends nothing for Enter on an empty draft, and makes no new line either", () => {
    const sent: string[] = [];
    const { Phone, ui } = screenPorts();
    ui.keyboard.hardware = true;
    render(
      <Phone>
        <Composer onSend={(draft) => sent.push(draft)} />
      </Phone>,
    );
    // The empty draft is not sendable, but the composer prevents the default before it looks at
    // that, so kept is false although nothing was sent.
    const kept = fireEvent.keyDown(screen.getByTestId("field"), { key: "Enter" });
    expect({ sent, kept }).toEqual({ sent: [], kept: false });
  });
});
