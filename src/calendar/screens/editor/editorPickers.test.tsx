// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryUiPorts } from "../../../../test/support/memoryUiPorts.ts";
import { planDraft } from "../../../../test/support/eventDrafts.ts";
import type { ProfileDocument } from "../../../groups/contract/profileDocument.ts";
import { MotionProvider } from "../../../ui/theme/motionProvider.tsx";
import { UiPortsProvider } from "../../../ui/ports/uiPorts.tsx";
import { isCompleteBirthdayProfile, type EventDraft } from "../../runtime/drafts/eventDraft.ts";
import { draftWithBirthdayProfile } from "./editorDraftAnswers.ts";
import { NativePicker, ProfilePicker } from "./editorPickers.tsx";

// Unmounts what a test rendered before the next one starts. The queries search the whole document,
// and `getByRole` fails on two matches, so a sheet left open by an earlier test would break a
// later one.
afterEach(cleanup);

const nowMs = Date.parse("2025-03-04T09:30:00.000Z");

/**
 * A birthday draft unless a test says otherwise. `change` is spread last, so it wins over the
 * defaults: the native picker tests use it to turn the draft back into a plan.
 */
function draft(change: Partial<EventDraft> = {}): EventDraft {
  return planDraft({
    entryKind: "birthday",
    title: "Leap party",
    allDay: true,
    activityIcon: { kind: "default", name: "birthday" },
    ...change,
  });
}

/**
 * The fields that the completeness filter, the sheet and `draftWithBirthdayProfile` need between
 * them. The three birth fields can be null.
 */
type Profile = Pick<
  ProfileDocument,
  "id" | "displayName" | "birthMonth" | "birthDay" | "birthYear"
>;

/**
 * One profile for each case: a leap day with a year, no birth date at all, which the filter must
 * drop, and a month and day without a year, which must still be offered.
 */
const profiles: Profile[] = [
  {
    id: "omq_profile_leap01",
    displayName: "Leo Leap",
    birthMonth: 2,
    birthDay: 29,
    birthYear: 2012,
  },
  {
    id: "omq_profile_none01",
    displayName: "No Date",
    birthMonth: null,
    birthDay: null,
    birthYear: null,
  },
  {
    id: "omq_profile_maya01",
    displayName: "Maya Alder",
    birthMonth: 9,
    birthDay: 1,
    birthYear: null,
  },
];

/** The calendar application's part: the sheet, its complete profiles and the draft it moves. */
function PersonHost(props: { readonly start: EventDraft; readonly seen: EventDraft[] }) {
  // The draft is held in state so that a choice draws the sheet again with the new `profileId`.
  // That is what marks the person as checked when the sheet is reopened.
  const [held, setHeld] = useState(props.start);
  const [open, setOpen] = useState(true);
  // Runs on each render, so the last entry is the draft now held. The same draft can appear
  // several times; the tests therefore read `seen.at(-1)` and not the length.
  props.seen.push(held);
  const complete = profiles.filter(isCompleteBirthdayProfile);
  return (
    <>
      <ProfilePicker
        visible={open}
        profiles={complete}
        currentProfileId={held.profileId}
        onSelect={(id) => {
          // The sheet hands back an id, so the host finds the profile itself before it moves the
          // draft. It closes the sheet afterwards whether or not the draft changed.
          const profile = complete.find((candidate) => candidate.id === id);
          if (profile !== undefined) setHeld(draftWithBirthdayProfile(held, profile));
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
      <button type="button" onClick={() => setOpen(true)}>
        Open the sheet
      </button>
    </>
  );
}

function drawPeople(start: EventDraft) {
  const seen: EventDraft[] = [];
  const ui = memoryUiPorts("android");
  render(
    <UiPortsProvider ports={ui.ports}>
      <MotionProvider reduction="setting">
        <PersonHost start={start} seen={seen} />
      </MotionProvider>
    </UiPortsProvider>,
  );
  // The host keeps pushing into this same array after the return, so a test can click first and
  // read the newest draft from it later.
  return seen;
}

describe("the person sheet", () => {
  it("offers only profiles with a birth month and day, and moves a 2025 draft to 2028-02-29", () => {
    const seen = drawPeople(draft());
    expect(screen.getByRole("heading", { name: "Choose a person" })).toBeTruthy();
    expect(screen.getAllByRole("radio").map((row) => row.getAttribute("aria-label"))).toEqual([
      "Leo Leap",
      "Maya Alder",
    ]);
    fireEvent.click(screen.getByRole("radio", { name: "Leo Leap" }));
    // 2025, 2026 and 2027 have no 29 February, so the draft lands on 2028, and its last day comes
    // along. The numeric birth year 2012 becomes the text "2012", while the title is carried over.
    expect(seen.at(-1)).toMatchObject({
      date: "2028-02-29",
      endDate: "2028-02-29",
      birthYear: "2012",
      profileId: "omq_profile_leap01",
      title: "Leap party",
    });
    expect(screen.queryByRole("heading", { name: "Choose a person" })).toBeNull();
    fireEvent.click(screen.getByText("Open the sheet"));
    // The check mark comes from the held draft's `profileId`, so it also shows that the choice
    // outlived the closed sheet.
    expect(screen.getByRole("radio", { name: "Leo Leap" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("radio", { name: "Leo Leap" })).toBeNull();
    // The web's back request for a modal window is the Escape key.
    fireEvent.click(screen.getByText("Open the sheet"));
    fireEvent.keyUp(document, { key: "Escape" });
    expect(screen.queryByRole("heading", { name: "Choose a person" })).toBeNull();
  });

  it("changes nothing in edit mode and closes", () => {
    const stored = draft({
      mode: "edit",
      eventId: "omq_event_maya01",
      profileId: "omq_profile_maya01",
    });
    const seen = drawPeople(stored);
    fireEvent.click(screen.getByRole("radio", { name: "Leo Leap" }));
    // `toBe` asks for the very same object: outside create mode the answer is the draft it was
    // given, so Maya stays the person although Leo was clicked.
    expect(seen.at(-1)).toBe(stored);
    expect(screen.queryByRole("heading", { name: "Choose a person" })).toBeNull();
  });

  it("says what to do when nobody has a birth date", () => {
    const ui = memoryUiPorts("android");
    const closes: string[] = [];
    render(
      <UiPortsProvider ports={ui.ports}>
        <MotionProvider reduction="setting">
          <ProfilePicker
            visible
            profiles={[]}
            currentProfileId=""
            onSelect={() => undefined}
            onClose={() => closes.push("close")}
          />
        </MotionProvider>
      </UiPortsProvider>,
    );
    expect(
      screen.getByText(
        "Add a birth date to someone\u2019s profile before creating their birthday.",
      ),
    ).toBeTruthy();
    // With no profiles the text takes the place of the radio group, but Cancel remains as a way
    // out.
    expect(screen.queryAllByRole("radio")).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(closes).toEqual(["close"]);
  });
});

describe("the native picker", () => {
  function drawPicker(kind: "date" | "endDate" | "start" | "end", source: EventDraft) {
    const ui = memoryUiPorts("android");
    // Changes and closes go into one list, so the tests check their order as well as their number.
    const calls: (EventDraft | "closed")[] = [];
    render(
      <UiPortsProvider ports={ui.ports}>
        <NativePicker
          draft={source}
          kind={kind}
          nowMs={nowMs}
          onChange={(changed) => calls.push(changed)}
          onClose={() => calls.push("closed")}
        />
      </UiPortsProvider>,
    );
    // `picker` is the in-memory dialog of the ports: `current` holds what it was asked to show,
    // and `set` and `dismiss` play the person's answer.
    return { picker: ui.dateTimePicker, calls };
  }

  it("opens the first-day dialog in the window and answers the moved draft, then closes", () => {
    const { picker, calls } = drawPicker(
      "date",
      draft({ entryKind: "plan", endDate: "2025-03-05" }),
    );
    expect(picker.current).toMatchObject({
      mode: "date",
      title: "Choose date",
      minimumDate: new Date(2024, 2, 4, 12),
      maximumDate: new Date(2036, 2, 4, 12),
    });
    act(() => picker.set(new Date(2025, 2, 8, 12)));
    // The draft ran from 4 to 5 March. Picking the 8th moves the last day to the 9th, which keeps
    // the one-day distance, and the close is reported after the change.
    expect(calls).toEqual([
      expect.objectContaining({ date: "2025-03-08", endDate: "2025-03-09" }),
      "closed",
    ]);
  });

  it("only closes on a dismissal", () => {
    const { picker, calls } = drawPicker("end", draft({ entryKind: "plan", allDay: false }));
    expect(picker.current).toMatchObject({ mode: "time", title: "Choose end time" });
    act(() => picker.dismiss());
    // A dismissal must not report a draft, not even an unchanged one.
    expect(calls).toEqual(["closed"]);
  });
});
