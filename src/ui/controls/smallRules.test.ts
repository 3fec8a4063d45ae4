/*
 * Checks the props that `holdActions` builds for a row with and without a handler, and the wording
 * that `addRecordWords` gives for a day.
 */
import { describe, expect, it } from "vitest";
import { vaultWords } from "../../vault/words/vaultWords.ts";
import { addRecordWords } from "./addRecordWords.ts";
import { holdActions } from "./holdActions.ts";

describe("holdActions", () => {
  it("gives a row nothing without a handler", () => {
    expect(holdActions()).toEqual({});
  });

  it("offers the long press and the Move to vault action, running only the longpress action", () => {
    // Counts handler runs. The long press adds one, "activate" adds none and "longpress" adds one,
    // which makes the 2 expected at the end.
    let held = 0;
    const props = holdActions(() => (held += 1));
    expect(props.accessibilityActions).toEqual([{ name: "longpress", label: "Move to vault" }]);
    // Ties the literal label above to the shared vault wording, so a change to either shows up
    // here.
    expect(vaultWords.moveToVault).toBe("Move to vault");
    props.onLongPress?.();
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
