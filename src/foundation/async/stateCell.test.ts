/*
 * Pins how StateCell stores a value and tells its listeners: their order, changes to the list
 * during a change, repeated subscriptions and listeners that throw. Listeners get no argument here
 * and read the cell themselves, so what they note also shows that the new value is in place before
 * they are called.
 */
import { describe, expect, it } from "vitest";
import { StateCell } from "./stateCell.ts";

type Counter = { readonly count: number; readonly label: string };

describe("a state cell", () => {
  it("replaces the value and tells the listeners in the order they came", () => {
    const cell = new StateCell<Counter>({ count: 0, label: "a" });
    const heard: string[] = [];
    cell.subscribe(() => heard.push(`first ${cell.get().count}`));
    cell.subscribe(() => heard.push(`second ${cell.get().label}`));
    cell.set({ ...cell.get(), count: 1 });
    expect(cell.get()).toEqual({ count: 1, label: "a" });
    expect(heard).toEqual(["first 1", "second a"]);
  });

  it("tells a listener added during a change only of the next, and one removed still of this", () => {
    const cell = new StateCell<Counter>({ count: 0, label: "a" });
    const heard: string[] = [];
    // A placeholder, because the first listener refers to the second's stop function before that
    // subscription exists.
    let stopSecond = (): void => undefined;
    cell.subscribe(() => {
      heard.push(`first ${cell.get().count}`);
      stopSecond();
      // Limited to count 1 so that one late listener is added; the second change would otherwise
      // add another.
      if (cell.get().count === 1) cell.subscribe(() => heard.push(`late ${cell.get().count}`));
    });
    stopSecond = cell.subscribe(() => heard.push(`second ${cell.get().count}`));
    cell.set({ count: 1, label: "a" });
    cell.set({ count: 2, label: "a" });
    expect(heard).toEqual(["first 1", "second 1", "first 2", "late 2"]);
  });

  it("adds a listener once however often it subscribes, and stops it with either answer", () => {
    const cell = new StateCell<Counter>({ count: 0, label: "a" });
    let heard = 0;
    const listener = () => (heard += 1);
    cell.subscribe(listener);
    const stop = cell.subscribe(listener);
    // Publishes without a new value: one call for two subscriptions, then none after the stop, so
    // the total stays 1.
    cell.publish();
    stop();
    cell.publish();
    expect(heard).toBe(1);
  });

  it.each([
    [false, ["first"], "broken"],
    [true, ["first", "third"], null],
  ])(
    "with failures ignored %s, a throwing listener leaves the later ones %j and throws %s",
    (ignoreListenerFailures, heard, thrown) => {
      const cell = new StateCell<Counter>({ count: 0, label: "a" }, { ignoreListenerFailures });
      const calls: string[] = [];
      cell.subscribe(() => calls.push("first"));
      cell.subscribe(() => {
        throw new Error("broken");
      });
      cell.subscribe(() => calls.push("third"));
      const change = () => cell.set({ ...cell.get(), count: 1 });
      if (thrown === null) change();
      else expect(change).toThrow(thrown);
      expect(calls).toEqual(heard);
      // The value is kept even when the change throws, so a caller that catches the error must not
      // assume the old state.
      expect(cell.get().count).toBe(1);
    },
  );
});
