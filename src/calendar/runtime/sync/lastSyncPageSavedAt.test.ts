/*
 * Exercises the process-wide record of saved bootstrap pages through its exported functions. The
 * module state is never reset between tests, so the null check holds only while the first test
 * runs before anything has noted a page.
 */
import { expect, it } from "vitest";
import {
  firstDownloadEventsSaved,
  lastSyncPageSavedAt,
  noteSyncPageSaved,
  subscribeToSyncPagesSaved,
} from "./lastSyncPageSavedAt.ts";

it("answers null before the first page, then the time of the latest saved page", () => {
  expect(lastSyncPageSavedAt()).toBeNull();
  noteSyncPageSaved(1000);
  noteSyncPageSaved(Number.NaN);
  expect(lastSyncPageSavedAt()).toBe(1000);
  noteSyncPageSaved(2500);
  expect(lastSyncPageSavedAt()).toBe(2500);
});

it("counts the events of one first download, afresh for another snapshot, and tells each save", () => {
  const heard: (number | null)[] = [];
  const stop = subscribeToSyncPagesSaved(() => heard.push(firstDownloadEventsSaved()));
  noteSyncPageSaved(3000, { snapshotId: "first", events: 100 });
  noteSyncPageSaved(3100, { snapshotId: "first", events: 250 });
  // The fraction is not added, yet the time is still taken and listeners still run, hence the
  // second 350.
  noteSyncPageSaved(3200, { snapshotId: "first", events: 1.5 });
  noteSyncPageSaved(3300, { snapshotId: "second", events: 40 });
  stop();
  noteSyncPageSaved(3400, { snapshotId: "second", events: 10 });
  expect(heard).toEqual([100, 350, 350, 40]);
  expect(firstDownloadEventsSaved()).toBe(50);
});
