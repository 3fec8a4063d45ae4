import { describe, expect, it } from "vitest";
import {
  helpDiagnosticsWords,
  issueKindTitles,
  issueTitle,
  issueTitles,
  shortDiagnosticsTime,
  supportCategories,
} from "./diagnosticsWords.ts";
import { issueKinds } from "./issueRecord.ts";

const intl = (instant: Date, locale: string | null, options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat(locale ?? undefined, options).format(instant);

describe("issue titles", () => {
  it.each<[string, string]>([
    ["api.failed", "A request to the server failed"],
    ["app.unclassified", "Something went wrong"],
    ["js.unhandled", "The app hit an unexpected problem"],
    ["js.unhandled-rejection", "A task in the app failed unexpectedly"],
    ["native.failed", "A phone feature did not respond"],
    ["talk.calls.answer-failed", "A call could not be answered"],
    ["talk.calls.call-failed", "A call could not be made"],
    ["talk.calls.end-not-told", "A call ended, but the server was not told"],
    ["talk.calls.group-failed", "A group call could not be started or joined"],
    ["talk.calls.hold-failed", "A call could not be put on hold or resumed"],
    ["talk.calls.media-failed", "A call’s sound or video could not connect"],
    ["talk.calls.offline", "Calls needed a network connection"],
    ["talk.calls.refresh-failed", "Calls could not be refreshed"],
    ["talk.calls.status-refresh-failed", "A call’s status could not be checked"],
    ["talk.conversation.live-paused", "Live message updates paused"],
    ["talk.conversation.refresh-failed", "The group chat could not be refreshed"],
    ["talk.conversations.group-call-failed", "A group call could not be started"],
    ["talk.thread.read-failed", "A conversation could not be loaded"],
  ])("titles %s as %j, whatever its kind", (code, title) => {
    expect(issueTitles[code]).toBe(title);
    expect(issueTitle(code, "js-error")).toBe(title);
  });

  it("holds exactly the 18 codes", () => {
    expect(Object.keys(issueTitles)).toHaveLength(18);
  });

  it("keeps the typographic apostrophe of the media failure", () => {
    expect(issueTitles["talk.calls.media-failed"]).toContain("\u2019");
    expect(issueTitles["talk.calls.media-failed"]).not.toContain("'");
  });

  it.each<[string, string]>([
    ["api-failure", "A request to the server failed"],
    ["js-error", "The app hit an unexpected problem"],
    ["native-failure", "A phone feature did not respond"],
    ["promise-rejection", "A task in the app failed unexpectedly"],
    ["shown-error", "Something went wrong"],
  ])("titles a code without a title of kind %s by the kind: %j", (kind, title) => {
    expect(issueTitle("talk.thread.error", kind)).toBe(title);
  });

  it("has a title for every kind the issue log records", () => {
    expect(Object.keys(issueKindTitles).sort()).toEqual([...issueKinds].sort());
  });

  it.each([
    ["talk.thread.error", "no-such-kind"],
    ["toString", "constructor"],
  ])("has no title for code %j of kind %j", (code, kind) => {
    expect(issueTitle(code, kind)).toBeNull();
  });
});

describe("support categories and help words", () => {
  it("lists the categories in their order", () => {
    expect(supportCategories.map((category) => [category.id, category.label])).toEqual([
      ["calls", "Calls"],
      ["messages", "Messages"],
      ["location", "Location"],
      ["calendar", "Calendar"],
      ["tasks", "Tasks"],
      ["notes", "Notes"],
      ["recipes", "Recipes and Pantry"],
      ["sign-in", "Signing in"],
      ["notifications", "Notifications"],
      ["other", "Something else"],
    ]);
  });

  it.each<[number, string]>([
    [1, "It turns itself off after 1 hour."],
    [24, "It turns itself off after 24 hours."],
  ])("says with %d hours: %j", (hours, sentence) => {
    expect(helpDiagnosticsWords.detailedBody(hours)).toContain(sentence);
  });

  it.each<[number, string]>([
    [1, "Happened once"],
    [2, "Happened 2 times"],
  ])("counts %d as %j", (count, text) => {
    expect(helpDiagnosticsWords.recentCount(count)).toBe(text);
  });

  it("fills the texts that carry a value", () => {
    const words = helpDiagnosticsWords;
    expect(words.supportSent("SUP-42")).toBe(
      "Sent. Your reference is SUP-42. Quote it when you contact support.",
    );
    expect(words.detailsLabel("Calls could not be refreshed")).toBe(
      "Details of Calls could not be refreshed",
    );
    expect(words.detailedUntil("2 Mar, 14:30")).toBe("On until 2 Mar, 14:30.");
    expect(words.version(null)).toBe("Version unknown");
    expect(words.platform(["Android", null, "Pixel 8"])).toBe("Platform Android Pixel 8");
    expect(words.askBody("2 Mar, 14:30")).toMatch(
      /^Our support team asked .* until 2 Mar, 14:30, to/,
    );
    for (const text of [words.supportFailed, words.detailedFailed, words.supportBody]) {
      expect(text).toContain("\u2019");
    }
  });
});

describe("the short time form", () => {
  const instant = "2026-03-02T13:30:00.000Z";

  it.each<[string, string, string]>([
    ["en-GB", "Europe/London", "2 Mar, 13:30"],
    ["en-GB", "Asia/Tokyo", "2 Mar, 22:30"],
    ["en-US", "America/New_York", "Mar 2, 8:30 AM"],
  ])("writes it in %s, zone %s, as %j", (locale, timeZone, written) => {
    // ICU versions differ on the blank before "AM"; the words are what matter.
    const shown = shortDiagnosticsTime(instant, { locale, timeZone, format: intl });
    expect(shown.replace(/\s/gu, " ")).toBe(written);
  });

  it.each<[string, "12" | "24", string]>([
    ["en-US", "24", "Mar 2, 13:30"],
    ["en-GB", "12", "2 Mar, 1:30 pm"],
  ])("writes it in %s on a %s-hour clock as %j", (locale, clockHours, written) => {
    const shown = shortDiagnosticsTime(instant, {
      locale,
      timeZone: "UTC",
      format: intl,
      clockHours,
    });
    expect(shown.replace(/\s/gu, " ")).toBe(written);
  });

  it("falls back to the instant's first 16 characters when the platform cannot write it", () => {
    const refuse = () => null;
    expect(shortDiagnosticsTime(instant, { locale: "en", timeZone: null, format: refuse })).toBe(
      "2026-03-02 13:30",
    );
    const fail = (): string => {
      throw new RangeError("Unsupported time zone");
    };
    expect(shortDiagnosticsTime(instant, { locale: "en", timeZone: "X", format: fail })).toBe(
      "2026-03-02 13:30",
    );
  });
});
