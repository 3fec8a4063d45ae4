// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { TalkDayHeading, TalkMessageAuthor } from "./talkMessageRows.tsx";

// Unmounts the tree after each test; rows left behind would still be found by the next test's
// lookups.
afterEach(cleanup);

describe("the rows of a message list", () => {
  it("draws a day heading as a header named by its day", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <TalkDayHeading
          heading={{ day: "2026-01-01", label: "Today" }}
          automationIdPrefix="talk-day"
        />
      </Phone>,
    );
    // The id is the prefix, a hyphen and the day, so "talk-day" and "2026-01-01" make this one.
    const heading = screen.getByTestId("talk-day-2026-01-01");
    expect(heading.getAttribute("role")).toBe("heading");
    expect(heading.textContent).toBe("Today");
  });

  it("draws the author with a small avatar under the default id", () => {
    const { Phone } = screenPorts();
    render(
      <Phone>
        <TalkMessageAuthor accountId="omq_account_ana" name="Ana Alder" />
      </Phone>,
    );
    // Uses `toContain` because the avatar sits inside the same element and may add text of its
    // own.
    expect(screen.getByTestId("talk-author").textContent).toContain("Ana Alder");
    expect(screen.getByTestId("talk-author-avatar")).toBeTruthy();
  });
});
