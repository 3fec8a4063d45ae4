import { afterAll, beforeAll } from "vitest";

/**
 * Puts a stand-in for the page's ResizeObserver, which jsdom lacks, in place for the file's
 * tests. Layout events come only when the test says so: the function answered reports a layout
 * of every view observed then.
 */
export function useStandInResizeObserver(): () => void {
  const observers: StandInResizeObserver[] = [];
  class StandInResizeObserver {
    readonly targets = new Set<Element>();
    constructor(readonly callback: (entries: { target: Element }[]) => void) {
      observers.push(this);
    }
    observe(target: Element): void {
      this.targets.add(target);
    }
    unobserve(target: Element): void {
      this.targets.delete(target);
    }
    disconnect(): void {
      this.targets.clear();
    }
  }
  const realResizeObserver = window.ResizeObserver;
  beforeAll(() => {
    window.ResizeObserver = StandInResizeObserver as unknown as typeof ResizeObserver;
  });
  afterAll(() => {
    window.ResizeObserver = realResizeObserver;
  });
  return () => {
    for (const observer of observers) {
      observer.callback([...observer.targets].map((target) => ({ target })));
    }
  };
}
