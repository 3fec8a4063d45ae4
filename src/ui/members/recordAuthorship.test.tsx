// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { authorshipLine, RecordAuthorship, recordAuthorshipPath } from "./recordAuthorship.tsx";

afterEach(cleanup);

const context = {
  clockHours: 24 as const,
  now: () => Date.parse("2026-12-25T12:00:00.000Z"),
  timeZone: "UTC",
};

describe("the record authorship footer", () => {
  it.each([
    [
      { app: "event", id: "omq_event_swim_club" },
      "/v2/events/omq_event_swim_club/record-authorship",
    ],
    [{ app: "event", id: "omq_event_x" }, null],
    [{ app: "event", id: "omq_event_swim/../../x" }, null],
    [{ app: "note", id: "omq_event_swim_club" }, null],
  ])("asks %j at %s", (subject, path) => {
    expect(recordAuthorshipPath(subject)).toBe(path);
  });

  it.each([
    [
      { author: { kind: "you" as const }, at: "2026-03-04T09:30:00.000Z" },
      "Added by You · Mar 4, 09:30",
    ],
    [
      { author: { kind: "former" as const }, at: "2025-03-04T21:05:00.000Z" },
      "Added by a former member · Mar 4, 2025, 21:05",
    ],
    [
      { author: { kind: "restore" as const }, at: "not a moment" },
      "Restored from an earlier version",
    ],
  ])("words %j as %j", (line, words) => {
    expect(authorshipLine("Added by ", line, context)).toBe(words);
  });

  it("draws nothing without a provider", () => {
    render(<RecordAuthorship subject={{ app: "event", id: "omq_event_swim_club" }} />);
    expect(screen.queryByTestId("record-authorship")).toBeNull();
  });
});
