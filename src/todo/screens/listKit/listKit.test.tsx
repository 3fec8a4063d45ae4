// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import { ActionSheet } from "./actionSheet.tsx";
import { celebratesNow } from "./listKitRules.ts";
import { AskCard } from "./askCard.tsx";
import { EmptyState, SectionHeading } from "./listHeadings.tsx";
import { OverdueGroupRow, TaskRow, type TaskRowWords } from "./taskRow.tsx";
import { UndoToast } from "./undoToast.tsx";

// Unmounts what each test drew. The tests reuse the same test ids, and getByTestId throws when it
// finds two matches.
afterEach(cleanup);

/**
 * Goes by the attribute assistive technology reads; an element without it counts as enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

/**
 * The occurrence id starts with the task's id and adds a day. The row's test ids use the whole of
 * it, while the group's expand link uses the task id alone.
 */
const item = { id: "omq_todo_bins01#d|2026-03-03", task: { id: "omq_todo_bins01" } };

/**
 * The words of a full, open row. The change is spread last, so a test can also blank a field with
 * null or an empty string.
 */
function wordsOf(change: Partial<TaskRowWords> = {}): TaskRowWords {
  return {
    title: "Take out the bins",
    when: "Today 7:00 PM",
    done: false,
    attention: false,
    repeat: "\u21bb Every Tue",
    who: "Maya",
    notes: "Green one too",
    ...change,
  };
}

/**
 * Draws one row and returns the list its handlers write to. The list is live: entries made by
 * later events appear in it. With menu false the onMenu prop is left out altogether, not passed as
 * undefined.
 */
function drawRow(
  options: { words?: TaskRowWords; canCheck?: boolean; menu?: boolean; compact?: boolean } = {},
) {
  const { Phone } = screenPorts();
  const acts: string[] = [];
  render(
    <Phone>
      <TaskRow
        occurrence={item}
        words={options.words ?? wordsOf()}
        canCheck={options.canCheck ?? true}
        onCheck={(picked) => acts.push(`check ${picked.id}`)}
        onOpen={(picked) => acts.push(`open ${picked.id}`)}
        {...(options.menu === false ? {} : { onMenu: (picked) => acts.push(`menu ${picked.id}`) })}
        compact={options.compact ?? false}
      />
    </Phone>,
  );
  return acts;
}

describe("TaskRow", () => {
  // Each case gives the done flag, the check's expected name and its expected aria-checked. For a
  // done item the name is made of the title, the when text and what a press would do.
  it.each([
    [false, "Mark Take out the bins done", "false"],
    [true, "Take out the bins: Done 7:02 PM. Uncheck", "true"],
  ])("done %s: the check reads %j", (done, label, checked) => {
    const acts = drawRow({
      words: wordsOf({ done, when: done ? "Done 7:02 PM" : "Today 7:00 PM" }),
    });
    const check = screen.getByTestId(`task-check-${item.id}`);
    expect(check.getAttribute("aria-label")).toBe(label);
    expect(check.getAttribute("aria-checked")).toBe(checked);
    expect(check.getAttribute("role")).toBe("checkbox");
    // Ticking and unticking make the same call with the same occurrence, so the handler has to
    // know the direction from its own data.
    fireEvent.click(check);
    expect(acts).toEqual([`check ${item.id}`]);
  });

  it("with canCheck false disables the check while open and the menu still work", () => {
    const acts = drawRow({ canCheck: false });
    expect(disabled(screen.getByTestId(`task-check-${item.id}`))).toBe(true);
    fireEvent.click(screen.getByTestId(`task-open-${item.id}`));
    fireEvent.click(screen.getByTestId(`task-menu-${item.id}`));
    // The exact list shows that each press reached its own handler once and no other.
    expect(acts).toEqual([`open ${item.id}`, `menu ${item.id}`]);
    expect(screen.getByTestId(`task-menu-${item.id}`).getAttribute("aria-label")).toBe(
      "More for Take out the bins",
    );
  });

  it("on a page the row's context menu opens its menu, once; a row without a menu leaves the page's own", () => {
    const acts = drawRow();
    const open = screen.getByTestId(`task-open-${item.id}`);
    // fireEvent answers false when the event's default was prevented.
    expect(fireEvent.contextMenu(open)).toBe(false);
    // A single entry: the event opened the menu once, though it also bubbles on through the row's
    // parents.
    expect(acts).toEqual([`menu ${item.id}`]);
    // A context menu the press responder has already taken (a touch's long press) opens nothing.
    const taken = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    // Cancelled before it is sent, so it reaches the row with defaultPrevented already true. This
    // works only because the event was made cancelable.
    taken.preventDefault();
    fireEvent(open, taken);
    expect(acts).toEqual([`menu ${item.id}`]);
    // The second row has the same test ids, so the first must go now and not at the end of the
    // test.
    cleanup();
    const without = drawRow({ menu: false });
    // True means nothing prevented the default, so the browser's own menu would still open.
    expect(fireEvent.contextMenu(screen.getByTestId(`task-open-${item.id}`))).toBe(true);
    expect(without).toEqual([]);
  });

  it("compact drops the repeat, who and notes lines but keeps their words in the open label", () => {
    drawRow({ compact: true });
    const shown = screen.getByTestId(`task-words-${item.id}`);
    expect(shown.textContent).not.toContain("Every Tue");
    expect(shown.textContent).not.toContain("Maya");
    expect(shown.textContent).not.toContain("Green one too");
    // The name has the repeat without its arrow sign, then the who text; the hidden lines cost a
    // screen reader user neither of these.
    expect(screen.getByTestId(`task-open-${item.id}`).getAttribute("aria-label")).toBe(
      "Open Take out the bins, Today 7:00 PM, Every Tue, Maya",
    );
  });

  it("a full row shows its lines; without a menu there is no menu button", () => {
    // Null and an empty string are the two ways for a part to be missing; the name expected below
    // skips both without a stray comma.
    drawRow({ menu: false, words: wordsOf({ who: null, when: "" }) });
    const shown = screen.getByTestId(`task-words-${item.id}`);
    expect(shown.textContent).toContain("\u21bb Every Tue");
    expect(shown.textContent).toContain("Green one too");
    expect(screen.getByTestId(`task-open-${item.id}`).getAttribute("aria-label")).toBe(
      "Open Take out the bins, Every Tue",
    );
    // The query form is needed here, as it returns null where the get form would throw.
    expect(screen.queryByTestId(`task-menu-${item.id}`)).toBeNull();
  });

  it("the open label speaks the shown words in the order they show; the words hold no text of the button", () => {
    // The face has letters of its own, which would show up in the button's text if the words were
    // drawn inside it.
    const face = <span>MA</span>;
    drawRow({ words: { ...wordsOf(), face } });
    const open = screen.getByTestId(`task-open-${item.id}`);
    // Words drawn inside the button count as its visible words, which its name must hold.
    expect(open.textContent).toBe("");
    const shown = screen.getByTestId(`task-words-${item.id}`);
    // Hidden because the button's name already says these words; otherwise they would be read
    // twice.
    expect(shown.getAttribute("aria-hidden")).toBe("true");
    // Taking off "Open " and splitting at the commas gives the four spoken parts. This relies on
    // no word in the sample containing a comma followed by a space.
    const spoken = (open.getAttribute("aria-label") ?? "").replace(/^Open /u, "").split(", ");
    expect(spoken).toEqual(["Take out the bins", "Today 7:00 PM", "Every Tue", "Maya"]);
    // A part that is not shown gets -1, which the next check catches. The face's "MA" cannot stand
    // in for "Maya", since the search minds case.
    const places = spoken.map((words) => shown.textContent?.indexOf(words) ?? -1);
    expect(places.every((place) => place >= 0)).toBe(true);
    // The positions equal their sorted copy only if they already rise. The copy matters because
    // sort works in place, and the compare function because the default order is by text.
    expect([...places].sort((a, b) => a - b)).toEqual(places);
  });
});

describe("OverdueGroupRow", () => {
  // Count and expanded are fixed by the test, and onExpand only records, so a press cannot change
  // what is drawn. The rendered days are a stub that can be found by its test id.
  function drawGroup(count: number, expanded: boolean) {
    const { Phone } = screenPorts();
    const acts: string[] = [];
    render(
      <Phone>
        <OverdueGroupRow
          first={item}
          count={count}
          expanded={expanded}
          words={wordsOf({ when: "Overdue \u00b7 Mon", attention: true })}
          canCheck
          onCheck={() => acts.push("check")}
          onOpen={() => acts.push("open")}
          onExpand={() => acts.push("expand")}
          renderDay={() => <span data-testid="group-days">days</span>}
        />
      </Phone>,
    );
    return acts;
  }

  it("folds several under the first with an expand link", () => {
    const acts = drawGroup(3, false);
    // The group adds its count to the when text: "Overdue · Mon" with a count of 3 becomes
    // "Overdue · Mon · 3 overdue".
    expect(screen.getByTestId(`task-words-${item.id}`).textContent).toContain(
      "Overdue \u00b7 Mon \u00b7 3 overdue",
    );
    const link = screen.getByTestId("task-expand-omq_todo_bins01");
    expect(link.textContent).toBe("Show the days");
    expect(link.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(link);
    expect(acts).toEqual(["expand"]);
    // The days stay away after the press because expanded is still false; unfolding is up to the
    // owner of that prop.
    expect(screen.queryByTestId("group-days")).toBeNull();
  });

  it("a group of one shows the plain when text and no link, yet its days while expanded", () => {
    // Count and expanded are set against each other: the link depends on the count, the days on
    // expanded alone.
    drawGroup(1, true);
    // The lower-case word matters: the when text itself begins with "Overdue", and only the added
    // count would match.
    expect(screen.getByTestId(`task-words-${item.id}`).textContent).not.toContain("overdue");
    expect(screen.queryByTestId("task-expand-omq_todo_bins01")).toBeNull();
    expect(screen.getByTestId("group-days")).toBeTruthy();
  });
});

describe("SectionHeading and EmptyState", () => {
  it("shows a heading with its count and actions", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <SectionHeading title="Overdue" count="2 left today" actions={<span>sort</span>} />
      </Phone>,
    );
    // getByRole throws unless there is exactly one match, so this also shows that the count is not
    // a heading.
    expect(screen.getByRole("heading").textContent).toBe("Overdue");
    expect(screen.getByText("2 left today")).toBeTruthy();
    expect(screen.getByText("sort")).toBeTruthy();
  });

  it("draws example chips only with onExample, and the add button with onAdd", () => {
    const { Phone } = screenPorts();
    const picked: string[] = [];
    // First drawn with examples but no handlers, then drawn again with both, so only the handlers
    // can account for the difference.
    const { rerender } = render(
      <Phone>
        <EmptyState title="Nothing to do yet" examples={["Call the dentist tomorrow"]} />
      </Phone>,
    );
    expect(screen.queryByText("Call the dentist tomorrow")).toBeNull();
    expect(screen.queryByTestId("tasks-empty-add")).toBeNull();
    rerender(
      <Phone>
        <EmptyState
          title="Nothing to do yet"
          examples={["Call the dentist tomorrow"]}
          onExample={(example) => picked.push(example)}
          onAdd={() => picked.push("add")}
        />
      </Phone>,
    );
    fireEvent.click(screen.getByText("Call the dentist tomorrow"));
    expect(screen.getByTestId("tasks-empty-add").textContent).toBe("+ Add ToDo");
    fireEvent.click(screen.getByTestId("tasks-empty-add"));
    // A chip hands back its own text, and each press is recorded once, in order.
    expect(picked).toEqual(["Call the dentist tomorrow", "add"]);
  });
});

describe("UndoToast", () => {
  it("dismisses itself after its seconds; Undo does not dismiss it", () => {
    // The timers are the test's own clock: time passes only through advance, so the limits can be
    // checked to the millisecond.
    const { Phone, timers } = screenPorts();
    const acts: string[] = [];
    // Made once and kept, so the toast sees the same dismiss action throughout.
    const dismiss = () => acts.push("dismiss");
    render(
      <Phone>
        <UndoToast
          text="Done · Bins"
          seconds={5}
          onDismiss={dismiss}
          onUndo={() => acts.push("undo")}
        />
      </Phone>,
    );
    fireEvent.click(screen.getByTestId("tasks-toast-undo"));
    // Five seconds are 5000 milliseconds: at 4999 only the undo is recorded, and the one that
    // follows brings the dismissal. Pressing Undo earlier did not stop the countdown.
    act(() => timers.advance(4999));
    expect(acts).toEqual(["undo"]);
    act(() => timers.advance(1));
    expect(acts).toEqual(["undo", "dismiss"]);
    // The toast is still there to be read after its dismissal, because the handler here only
    // records and nothing removes it.
    expect(screen.getByText("Done · Bins").getAttribute("aria-live")).toBe("polite");
  });

  it("a new dismiss action at each drawing restarts the countdown at each drawing", () => {
    const { Phone, timers } = screenPorts();
    let dismissed = 0;
    // A placeholder until Host is drawn, which puts in a function that can force another drawing
    // from outside.
    let redraw = () => undefined as void;
    function Host() {
      const [, setTick] = useState(0);
      redraw = () => setTick((tick) => tick + 1);
      // The arrow function is a new one at each drawing, and that is what starts the countdown
      // over.
      return <UndoToast text="1 marked missed" seconds={5} onDismiss={() => (dismissed += 1)} />;
    }
    render(
      <Phone>
        <Host />
      </Phone>,
    );
    // Three rounds make 12000 milliseconds in all, well over the 5000 of one countdown, yet each
    // redraw comes after 4000 and so before the end.
    for (let step = 0; step < 3; step += 1) {
      act(() => timers.advance(4000));
      act(() => redraw());
    }
    expect(dismissed).toBe(0);
    // A full countdown with no redraw in between, so exactly one dismissal follows.
    act(() => timers.advance(5000));
    expect(dismissed).toBe(1);
  });
});

describe("ActionSheet", () => {
  // Draws three actions, one plain, one chosen and one destructive, with a note whose place the
  // test picks. The sheet stays visible, as no handler hides it.
  function drawSheet(afterActions: number) {
    const { Phone } = screenPorts();
    const acts: string[] = [];
    render(
      <Phone>
        <ActionSheet
          visible
          title="Take out the bins"
          details={[
            {
              testID: "detail-when",
              label: "Tue",
              accessibilityLabel: "When: Tue",
              trailing: "7 PM",
            },
          ]}
          note={{ text: "Only Maya can change this ToDo", testID: "sheet-note", afterActions }}
          actions={[
            { label: "Mark done", testID: "act-done", onPress: () => acts.push("done") },
            {
              label: "By name",
              testID: "act-name",
              checked: true,
              onPress: () => acts.push("name"),
            },
            {
              label: "Delete",
              testID: "act-delete",
              destructive: true,
              onPress: () => acts.push("delete"),
            },
          ]}
          onCancel={() => acts.push("cancel")}
        />
      </Phone>,
    );
    return acts;
  }

  // Each case gives the number of actions above the note and the ids expected just before it, at
  // it and just after it: top, middle and bottom of the three actions.
  it.each([
    [0, ["detail-when", "sheet-note", "act-done"]],
    [1, ["act-done", "sheet-note", "act-name"]],
    [3, ["act-delete", "sheet-note", "tasks-action-sheet-cancel"]],
  ])("a note after %d actions sits in its place", (afterActions, order) => {
    drawSheet(afterActions);
    // querySelectorAll answers in document order, so the ids come out as they are drawn from top
    // to bottom. The tick inside a chosen action is dropped, as it is not a row of its own.
    const ids = Array.from(
      screen.getByTestId("tasks-action-sheet").querySelectorAll("[data-testid]"),
      (node) => node.getAttribute("data-testid") ?? "",
    ).filter((id) => !id.endsWith("-check"));
    const at = ids.indexOf(order[1] ?? "");
    // Takes the note with one neighbour on each side. Were the note missing, at would be -1 and
    // the slice empty, so the test would fail and not pass by chance.
    expect(ids.slice(at - 1, at + 2)).toEqual(order);
  });

  it("a note after more actions than there are is never shown", () => {
    // One more than the three actions, so the smallest number that has no place.
    drawSheet(4);
    expect(screen.queryByTestId("sheet-note")).toBeNull();
  });

  it("runs only the pressed action, marks the chosen one and cancels", () => {
    const acts = drawSheet(0);
    const sheet = screen.getByTestId("tasks-action-sheet");
    expect(within(sheet).getByRole("heading").textContent).toBe("Take out the bins");
    expect(screen.getByTestId("detail-when").getAttribute("aria-label")).toBe("When: Tue");
    expect(screen.getByTestId("act-name-check").textContent).toBe("\u2713");
    expect(screen.queryByTestId("act-done-check")).toBeNull();
    fireEvent.click(screen.getByTestId("act-delete"));
    // Cancel can still be pressed after Delete, which shows that the sheet does not close itself
    // after an action.
    fireEvent.click(screen.getByTestId("tasks-action-sheet-cancel"));
    expect(acts).toEqual(["delete", "cancel"]);
  });
});

describe("AskCard", () => {
  it("without items draws nothing, not even its title", () => {
    const { Phone } = screenPorts();
    const { container } = render(
      <Phone>
        <AskCard items={[]} onAnswer={() => undefined} />
      </Phone>,
    );
    // Looks at the whole container, so a title or text left outside the card would be noticed too.
    expect(container.textContent).toBe("");
    expect(screen.queryByTestId("tasks-ask")).toBeNull();
  });

  it("offers the default answers per item and hands back the item and the code", () => {
    const { Phone } = screenPorts();
    const answers: string[] = [];
    render(
      <Phone>
        <AskCard
          items={[{ label: "Bins, Mon", occurrence: item }]}
          onAnswer={(occurrence, answer) => answers.push(`${answer} ${occurrence.id}`)}
        />
      </Phone>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Did these get done?");
    // The test id joins the answer's code and the occurrence id, which picks out one button among
    // all lines.
    const missed = screen.getByTestId(`tasks-ask-missed-${item.id}`);
    expect(missed.getAttribute("aria-label")).toBe("Missed: Bins, Mon");
    fireEvent.click(missed);
    // Keep is only read, not pressed, so the list below holds the one answer.
    expect(screen.getByTestId(`tasks-ask-keep-${item.id}`).textContent).toBe("Keep");
    expect(answers).toEqual([`missed ${item.id}`]);
  });
});

describe("the row's celebration", () => {
  const pulse = { milliseconds: 120, scale: 1.3 };
  // The columns are the case's name, done before, done now, the celebration, reduced motion and
  // whether it pulses. Only going from not done to done, with a celebration and with motion
  // allowed, gives true; each other case changes one thing that rules it out.
  it.each([
    ["ticked with a celebration", false, true, pulse, false, true],
    ["drawn done from the start", true, true, pulse, false, false],
    ["unticked", true, false, pulse, false, false],
    ["ticked while motion is reduced", false, true, pulse, true, false],
    ["ticked without a celebration", false, true, undefined, false, false],
  ])("%s", (_case, before, done, celebrate, reduced, pulses) => {
    expect(celebratesNow(before, done, celebrate, reduced)).toBe(pulses);
  });
});

describe("the row's pulse on the screen", () => {
  const pulse = { milliseconds: 120, scale: 1.3 };

  // Returns a builder for the row, so a test can draw the same tree again with only done changed.
  // React then keeps the mounted row, which can notice the change; a row first drawn as done would
  // not pulse.
  function drawPulsingRow() {
    const { Phone, timers } = screenPorts();
    const row = (done: boolean) => (
      <Phone>
        <TaskRow
          occurrence={item}
          words={wordsOf({ done })}
          canCheck
          onCheck={() => undefined}
          onOpen={() => undefined}
          celebrate={pulse}
        />
      </Phone>
    );
    const drawn = render(row(false));
    // Reads the scale from the computed transform. No scale in it means the row is at rest, which
    // counts as 1.
    const scaleNow = () => {
      const transform = getComputedStyle(screen.getByTestId("task-check-pulse")).transform;
      const found = /scale\(([0-9.]+)\)/.exec(transform);
      return found === null ? 1 : Number(found[1]);
    };
    return { drawn, row, timers, scaleNow };
  }

  it("swells to the celebration's scale and settles back once the item is ticked", () => {
    const { drawn, row, timers, scaleNow } = drawPulsingRow();
    drawn.rerender(row(true));
    // The swell takes the celebration's 120 milliseconds and the way back another 120, so the peak
    // of 1.3 is reached here and the row is at rest after 240.
    act(() => timers.advance(pulse.milliseconds));
    expect(scaleNow()).toBeCloseTo(pulse.scale, 5);
    act(() => timers.advance(pulse.milliseconds));
    expect(scaleNow()).toBe(1);
    // No timer is left once the pulse has settled.
    expect(timers.pending()).toBe(0);
  });

  it("leaves nothing running when the row leaves the screen mid-pulse", () => {
    const { drawn, row, timers, scaleNow } = drawPulsingRow();
    drawn.rerender(row(true));
    // Stops at 60 of the 120 milliseconds, while the check is still growing.
    act(() => timers.advance(pulse.milliseconds / 2));
    expect(scaleNow()).toBeGreaterThan(1);
    drawn.unmount();
    expect(timers.pending()).toBe(0);
    // Runs the clock 480 milliseconds on, past where the whole pulse would have ended, to show
    // that nothing acts on the removed row.
    expect(() => timers.advance(pulse.milliseconds * 4)).not.toThrow();
  });
});
