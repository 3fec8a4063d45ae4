import { expect, it } from "vitest";
import { lastSyncPageSavedAt, noteSyncPageSaved } from "./lastSyncPageSavedAt.ts";

it("answers null before the first page, then the time of the latest saved page", () => {
  expect(lastSyncPageSavedAt()).toBeNull();
  noteSyncPageSaved(1000);
  noteSyncPageSaved(Number.NaN);
  expect(lastSyncPageSavedAt()).toBe(1000);
  noteSyncPageSaved(2500);
  expect(lastSyncPageSavedAt()).toBe(2500);
});
