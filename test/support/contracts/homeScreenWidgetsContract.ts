/*
 * Registers a vitest suite that publishes snapshots to a widget module and reads back, through the
 * rig, the text each kind is drawn from. It is one running sequence in a single test, so each step
 * builds on the snapshots left by the earlier ones.
 */
import { describe, expect, it } from "vitest";
import type { HomeScreenWidgets } from "../../../src/platform/homeScreenWidgets.ts";

export type HomeScreenWidgetsUnderTest = {
  readonly widgets: HomeScreenWidgets;
  /** The text the widget of a kind is drawn from now, or null. */
  readonly drawnFrom: (kind: string) => Promise<string | null>;
};

/**
 * The kind travels inside the JSON, as publishSnapshot is given no other argument to file the text
 * under.
 */
const text = (kind: string, headline: string) => JSON.stringify({ kind, headline });

/** What every widget module does with the four operations the app uses. */
export function describeHomeScreenWidgetsContract(
  host: string,
  make: () => Promise<HomeScreenWidgetsUnderTest>,
): void {
  describe(`home-screen widgets contract (${host})`, () => {
    it("keeps the last text per kind and forgets one kind or all", async () => {
      const { widgets, drawnFrom } = await make();
      expect((await widgets.platformCapability()).available).toBe(true);
      await widgets.publishSnapshot(text("today", "first"));
      await widgets.publishSnapshot(text("calendar", "School run"));
      await widgets.publishSnapshot(text("today", "second"));
      // The second "today" text replaces the first and leaves "calendar" as it was.
      expect(await drawnFrom("today")).toBe(text("today", "second"));
      expect(await drawnFrom("calendar")).toBe(text("calendar", "School run"));
      await widgets.clearSnapshot("today");
      expect(await drawnFrom("today")).toBeNull();
      expect(await drawnFrom("calendar")).toBe(text("calendar", "School run"));
      // Nothing was published for "talk", so clearing a kind without a snapshot must not reject.
      await widgets.clearSnapshot("talk");
      await widgets.clearSnapshots();
      expect(await drawnFrom("calendar")).toBeNull();
    });
  });
}
