/*
 * Checks that a page's settings title ends in the word settings just once, and that a trailing
 * space is trimmed off.
 */
import { describe, expect, it } from "vitest";
import { settingsWords } from "./settingsWords.ts";

describe("the settings words", () => {
  it.each([
    ["Calendar", "Calendar settings"],
    ["Group settings", "Group settings"],
    ["Notification settings ", "Notification settings"],
  ])("calls the settings of the page %j %j, never settings twice", (page, title) => {
    expect(settingsWords.pageSettingsTitle(page)).toBe(title);
  });
});
