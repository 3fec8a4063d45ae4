// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { allDayRow, calendarRow } from "../../../../test/support/calendarRows.ts";
import { contrastRatio } from "../../../ui/theme/contrast.ts";
import { screenPorts } from "../../../../test/support/screenPorts.tsx";
import {
  RecordAuthorshipProvider,
  type RecordAuthorshipSource,
} from "../../../ui/members/recordAuthorship.tsx";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import {
  CalendarEventDetailScreen,
  type CalendarEventDetailScreenProps,
} from "./calendarEventDetailScreen.tsx";

// Unmounts what a test drew, so that the next test's getByTestId does not find the same testID
// twice and throw.
afterEach(cleanup);

const eventId = "omq_event_swim_club";
/**
 * Fixed at noon UTC, so what the authorship line shows cannot vary with the day or hour the tests
 * run.
 */
const nowMs = Date.parse("2026-12-25T12:00:00.000Z");

/**
 * Draws the screen inside the ports and an authorship provider. The given props are spread after
 * the defaults, so a test can replace the back label or onBack. Neither onEdit nor onDelete is set
 * here, so the read-only note shows unless a test passes one of them.
 */
function draw(
  event: CalendarEventViewModel,
  props: Partial<CalendarEventDetailScreenProps> = {},
  source: RecordAuthorshipSource = () =>
    Promise.resolve({
      created: { author: { kind: "person", name: "Theo Alder" }, at: "2026-12-01T09:30:00.000Z" },
      changed: null,
    }),
) {
  const { Phone } = screenPorts();
  const asked: string[] = [];
  render(
    <Phone>
      <RecordAuthorshipProvider
        value={{
          source: (path) => {
            // Noted before the source is called, so a request counts even if its answer fails.
            asked.push(path);
            return source(path);
          },
          clockHours: 12,
          now: () => nowMs,
          timeZone: "UTC",
        }}
      >
        <CalendarEventDetailScreen backLabel="Calendar" event={event} onBack={vi.fn()} {...props} />
      </RecordAuthorshipProvider>
    </Phone>,
  );
  // This is the same array the provider pushes to, so a test sees requests made after draw has
  // returned.
  return { asked };
}

/**
 * Reads the computed style, which takes in style sheet rules as well as inline styles.
 */
function css(testId: string) {
  return getComputedStyle(screen.getByTestId(testId));
}

describe("the activity detail screen", () => {
  it("strikes a cancelled activity and offers nothing to change", () => {
    draw(
      calendarRow(eventId, "2026-12-25T15:00:00.000Z", {
        syncState: "cancelled",
        canEdit: false,
        canDelete: false,
      }),
    );
    // The line may be reported under the longhand or the shorthand property, so both are joined
    // and a match in either is enough.
    expect(
      `${css("detail-title").textDecorationLine} ${css("detail-title").textDecoration}`,
    ).toMatch(/line-through/u);
    expect(screen.getByTestId("detail-banner").getAttribute("aria-label")).toBe(
      "This activity was cancelled",
    );
    // The note comes from the absent handlers; the screen itself does not read canEdit or
    // canDelete.
    expect(screen.getByText("This activity is read-only.")).toBeTruthy();
    expect(screen.queryByTestId("detail-edit")).toBeNull();
  });

  // The overlay's conflict adds the second line, but danger follows syncState alone, which is
  // "cancelled" here and "conflict" in the second drawing.
  it("joins a cancelled activity's conflict to its banner without the danger colours", () => {
    draw(
      calendarRow(eventId, "2026-12-25T15:00:00.000Z", {
        syncState: "cancelled",
        overlayState: "conflict",
      }),
    );
    const banner = screen.getByTestId("detail-banner");
    expect(banner.getAttribute("aria-label")).toBe(
      "This activity was cancelled · This activity needs attention",
    );
    // Taken as a string now, because the element is gone once the first drawing is cleaned up.
    const calm = getComputedStyle(banner).backgroundColor;
    // Without this, both banners would be in the document and getByTestId would throw.
    cleanup();
    draw(
      calendarRow(eventId, "2026-12-25T15:00:00.000Z", {
        syncState: "conflict",
        overlayState: "conflict",
      }),
    );
    expect(screen.getByTestId("detail-banner").getAttribute("aria-label")).toBe(
      "This activity needs attention",
    );
    expect(getComputedStyle(screen.getByTestId("detail-banner")).backgroundColor).not.toBe(calm);
  });

  it("shows another member's busy block as Busy, without authorship, and keeps the vault button", async () => {
    const onVault = vi.fn();
    const busy = calendarRow(eventId, "2026-12-25T15:00:00.000Z", {
      title: "Busy",
      busyBlock: true,
      canEdit: false,
      canDelete: false,
    });
    const { asked } = draw(busy, { vaultAction: { label: "Move to vault", onPress: onVault } });
    // A string given to getByText must match the whole text, so the longer sentence about being
    // busy is not a second match.
    expect(screen.getByText("Busy")).toBeTruthy();
    expect(
      screen.getByText(
        "Someone is busy at this time. Only the person who added it sees what it is.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("General")).toBeTruthy();
    expect(screen.getByText("This activity is read-only.")).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Move to vault: Busy"));
    expect(onVault).toHaveBeenCalledOnce();
    // Gives promise callbacks already queued a turn, so that a request made just after drawing
    // would still be caught below.
    await Promise.resolve();
    expect(asked).toEqual([]);
    expect(screen.queryByTestId("record-authorship")).toBeNull();
  });

  it("reads the back button as Back to Today from Today", () => {
    const onBack = vi.fn();
    draw(calendarRow(eventId, "2026-12-25T15:00:00.000Z"), { backLabel: "Today", onBack });
    const back = screen.getByTestId("detail-back");
    // The spoken label carries the words "Back to", while the visible text holds the plain label
    // after the glyph.
    expect(back.getAttribute("aria-label")).toBe("Back to Today");
    expect(back.textContent).toContain("Today");
    fireEvent.click(back);
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("writes its small heading in a shade that keeps 4.5:1 on the page's ground", () => {
    draw(calendarRow(eventId, "2026-12-25T15:00:00.000Z"));
    const drawn = getComputedStyle(screen.getByTestId("detail-heading")).color;
    // Turns the computed colour into hex: rgb(12, 90, 200) gives "0c", "5a" and "c8". The padding
    // keeps channels below 16 two digits long, and the slice drops an alpha value.
    const hex = `#${(drawn.match(/\d+/gu) ?? [])
      .slice(0, 3)
      .map((channel) => Number(channel).toString(16).padStart(2, "0"))
      .join("")}`;
    // 4.5:1 is the WCAG AA minimum for text of normal size. The ground is a literal here, so a
    // change of the theme's ground does not reach this check by itself.
    expect(contrastRatio(hex, "#FBFAF7")).toBeGreaterThanOrEqual(4.5);
  });

  it("offers only the actions it is given, named by the title", () => {
    const onEdit = vi.fn();
    draw(calendarRow(eventId, "2026-12-25T15:00:00.000Z", { title: "Swim club" }), { onEdit });
    const edit = screen.getByRole("button", { name: "Edit Swim club" });
    // "Edit activity" shows beside the button: inside it, the words would clash with its name.
    expect(edit.textContent).toBe("");
    // The testID sits on the element that holds the visible words, not on the button found by its
    // role.
    expect(screen.getByTestId("detail-edit").textContent).toBe("Edit activity");
    fireEvent.click(edit);
    expect(onEdit).toHaveBeenCalledOnce();
    // One handler is enough to replace the read-only note with the actions, and the missing one
    // simply draws no button.
    expect(screen.queryByTestId("detail-delete")).toBeNull();
    expect(screen.queryByText("This activity is read-only.")).toBeNull();
  });

  // The scope fills %j and the expected result %s in the test's name. An exception is a single
  // changed date, so it must not claim to repeat.
  it.each([
    [{ recurrenceScope: "series" as const }, true],
    [{ recurrenceScope: "exception" as const }, false],
  ])("a birthday of %j repeats every year: %s", (scope, repeats) => {
    draw(allDayRow(eventId, "2026-12-25", undefined, { entryKind: "birthday", ...scope }));
    expect(screen.queryByText("Repeats every year") !== null).toBe(repeats);
    expect(screen.getByText("BIRTHDAY")).toBeTruthy();
  });

  it("draws a plain Going row from a people label, and a responsibility without a member as text", () => {
    draw(
      calendarRow(eventId, "2026-12-25T15:00:00.000Z", {
        peopleLabel: "Grandma Rose",
        responsibilities: [
          {
            id: "r1",
            title: "Bring cake",
            status: "pending",
            person: null,
            assigneeLabel: "Member unavailable",
          },
        ],
        timingUnavailable: true,
      }),
    );
    expect(screen.getByText("Grandma Rose")).toBeTruthy();
    // With no person, the line falls back on assigneeLabel and still ends with the status in
    // brackets.
    expect(screen.getByText("Bring cake: Member unavailable (pending)")).toBeTruthy();
    expect(screen.getByTestId("detail-banner").getAttribute("aria-label")).toBe(
      "Time needs review",
    );
    // timingUnavailable only adds the banner; the time line is still drawn from the row's labels.
    expect(screen.getByText("15:00 to 16:00")).toBeTruthy();
  });

  it("asks the authorship of the activity once and shows who added it", async () => {
    const { asked } = draw(calendarRow(eventId, "2026-12-25T15:00:00.000Z"));
    // The source answers through a promise, so the line appears in a later render and has to be
    // waited for.
    await waitFor(() => {
      expect(screen.getByText("Added by Theo Alder · Dec 1, 9:30 AM")).toBeTruthy();
    });
    // Comparing the whole array checks the path and also that there was no second request.
    expect(asked).toEqual([`/v2/events/${eventId}/record-authorship`]);
  });
});
