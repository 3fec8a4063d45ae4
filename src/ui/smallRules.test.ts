/*
 * Calls small row and text helpers directly and compares their plain return values, with nothing
 * rendered and no mocks. The cases cover the props a row gets for a long press, the words built
 * around a day, and the length and character rules for a name.
 */
import { describe, expect, it } from "vitest";
import { reordersText } from "../foundation/textRules.ts";
import { addRecordWords } from "./addRecordWords.ts";
import { holdActions } from "./holdActions.ts";
import { isPlainName } from "./plainName.ts";

describe("holdActions", () => {
  it("gives a row nothing without a handler", () => {
    expect(holdActions()).toEqual({});
  });

  it("offers the long press and the Move to vault action, running only the longpress action", () => {
    let held = 0;
    const props = holdActions(() => (held += 1));
    expect(props.accessibilityActions).toEqual([{ name: "longpress", label: "Move to vault" }]);
    props.onLongPress?.();
    // The activate action must leave the count alone: the long press makes it 1 and the longpress
    // action 2, so a handler that ignored the action name would end at 3.
    props.onAccessibilityAction?.({ nativeEvent: { actionName: "activate" } });
    props.onAccessibilityAction?.({ nativeEvent: { actionName: "longpress" } });
    expect(held).toBe(2);
  });
});

describe("addRecordWords", () => {
  it("names the day in activityOn", () => {
    expect(addRecordWords.activityOn("Friday 3 July")).toEqual({
      label: "Add activity on Friday 3 July",
      hint: "Opens a new activity form for Friday 3 July",
    });
    expect(addRecordWords.needsConnection).toBe("Needs a connection");
  });
});

describe("plain names", () => {
  // The maximum is inclusive: 60 letters pass and 61 fail. U+202E and U+2067 can reorder the text
  // around them and are refused, while the direction marks U+200E and U+200F pass.
  it.each<[string, boolean]>([
    ["a".repeat(60), true],
    ["a".repeat(61), false],
    ["", false],
    [" Anna", false],
    ["Anna\t", false],
    ["An\nna", false],
    ["An\u007Fna", false],
    ["An\u202Ena", false],
    ["An\u2067na", false],
    ["An\u200Ena\u200F", true],
  ])("%j with maximum 60 is plain: %s", (name, plain) => {
    expect(isPlainName(name, 60)).toBe(plain);
  });

  it("tells reordering characters from direction marks", () => {
    expect(reordersText("Anna\u202E")).toBe(true);
    expect(reordersText("Anna\u200F")).toBe(false);
  });
});
