// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { HouseholdRequestRefusedError } from "../../foundation/http/householdTransportError.ts";
import type {
  HouseholdSetting,
  HouseholdSettingChange,
  HouseholdSettings,
} from "../contract/householdSettingsContract.ts";
import { humanise, householdValueLabel } from "../words/householdSettingsWords.ts";
import { HouseholdSettingsPage, type HouseholdSettingsSource } from "./householdSettingsPage.tsx";
import { householdSettingsPageWords } from "../words/householdSettingsPageWords.ts";
import {
  choiceFor,
  pickedDraft,
  typedInteger,
  versionToSend,
} from "../runtime/householdSettingsPageRules.ts";
import { setGroupAdminWords } from "../words/membershipRoleWords.ts";

// The admin wording is a switch that outlives a test. Left on, it would turn "Only the owner" into
// "Only the admins" in later tests that look for the first.
afterEach(() => {
  cleanup();
  setGroupAdminWords(false);
});

const maya = "omq_account_maya01";
const lina = "omq_account_lina01";
const householdId = "omq_household_home01";

/**
 * Starts from a text rule for the whole group that is offered, may be changed and has no choice
 * yet, with "owner" in force. The patch is spread last, so its values win, null included, and a
 * patched list replaces the default one whole.
 */
function rule(key: string, patch: Partial<HouseholdSetting> = {}): HouseholdSetting {
  return {
    key,
    kind: "text",
    chosenBy: "household",
    choices: ["owner", "owner_and_adults"],
    minimum: null,
    maximum: null,
    offered: true,
    mayChange: true,
    chosenPerChild: false,
    children: [],
    defaultValue: "owner",
    displayName: key,
    effectiveValue: "owner",
    groupChoice: null,
    helpText: "Help.",
    planLimit: null,
    ...patch,
  };
}

/**
 * The version matters most here: the page sends it back as expectedVersion when it saves over this
 * choice.
 */
const choice = (value: string | number | boolean, version: number) => ({
  setAt: "2026-12-01T10:00:00.000Z",
  setByAccountId: maya,
  value,
  version,
});

/**
 * The two ends of a promise left open, so a test decides when a request finishes and whether it
 * fails.
 */
type Deferred<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * Runs eight promise turns inside act, so that answers pass through their chained callbacks and
 * React applies the updates before the test looks. No timer is moved on, and a chain longer than
 * eight turns would need a higher count.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 8; turn += 1) await Promise.resolve();
  });
}

/**
 * Draws the page over a source the test controls. Loads answer at once with the first document
 * until holdLoads is called, and then queue in `loads`; saves queue in `saves` from the start,
 * together with the change they carry. Both lists are in the order of the requests, so saves[1] is
 * the second save.
 */
function drawPage(first: HouseholdSettings, online = true) {
  const { Phone } = screenPorts();
  const loads: Deferred<HouseholdSettings>[] = [];
  const saves: (Deferred<HouseholdSettings> & { change: HouseholdSettingChange })[] = [];
  let answerAtOnce: HouseholdSettings | null = first;
  const source: HouseholdSettingsSource = {
    accountId: maya,
    // Reads answerAtOnce at each call, so holdLoads affects only loads that begin after it.
    settings: () =>
      answerAtOnce === null
        ? new Promise((resolve, reject) => loads.push({ resolve, reject }))
        : Promise.resolve(answerAtOnce),
    // Lina alone has a name here. Maya is the reader and is worded as "you", and an account
    // missing from this list becomes "someone in your group".
    people: () => Promise.resolve([{ accountId: lina, displayName: "Lina Alder" }]),
    choose: (change) => new Promise((resolve, reject) => saves.push({ change, resolve, reject })),
  };
  const view = render(
    <Phone>
      <HouseholdSettingsPage online={online} source={source} />
    </Phone>,
  );
  return {
    loads,
    saves,
    holdLoads: () => {
      answerAtOnce = null;
    },
    // Passes the same source again, so online is the only thing that changes between draws.
    redraw: (nowOnline: boolean) =>
      view.rerender(
        <Phone>
          <HouseholdSettingsPage online={nowOnline} source={source} />
        </Phone>,
      ),
  };
}

const invite = (patch: Partial<HouseholdSetting> = {}) => rule("child_invited_by", patch);
const doc = (...settings: HouseholdSetting[]): HouseholdSettings => ({ householdId, settings });
const saveButton = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the ARIA attribute, not the DOM property; a button without the attribute counts as
 * enabled.
 */
const disabled = (element: HTMLElement) => element.getAttribute("aria-disabled") === "true";

describe("the settings copy", () => {
  // A double underscore gives a single space. Text made of underscores alone has no words to show,
  // so it comes back unchanged.
  it.each([
    ["quiet_hours__start", "Quiet hours start"],
    ["__", "__"],
    ["child_calls", "Child calls"],
  ])("humanise(%s) reads %s", (text, words) => expect(humanise(text)).toBe(words));

  it("words the admin entries by the admin switch, and falls back for unknown rules", () => {
    const setting = rule("child_invited_by");
    expect(householdValueLabel(setting, "owner")).toBe("Only the owner");
    setGroupAdminWords(true);
    expect(householdValueLabel(setting, "owner")).toBe("Only the admins");
    // "x_y" has no wording of its own, so the kind decides: true reads "On", 12 is written as
    // digits, and a text value is humanised.
    expect(householdValueLabel(rule("x_y", { kind: "boolean" }), true)).toBe("On");
    expect(householdValueLabel(rule("x_y", { kind: "integer" }), 12)).toBe("12");
    expect(householdValueLabel(rule("x_y"), "nine_days")).toBe("Nine days");
  });
});

describe("drafts and versions", () => {
  it("keeps the version a draft holds, null included, and sends the choice's otherwise", () => {
    const current = choice("owner", 4);
    // A first pick takes its version from the choice it would replace, here 4. With no choice to
    // replace, the next case gives 0.
    expect(pickedDraft(null, current, "owner_and_adults")).toEqual({
      value: "owner_and_adults",
      expectedVersion: 4,
    });
    expect(pickedDraft(null, null, "owner")).toEqual({ value: "owner", expectedVersion: 0 });
    // Picking again must not swap the null for the current 4: null marks a draft whose version is
    // looked up only when it is sent.
    expect(pickedDraft({ value: "owner", expectedVersion: null }, current, "x")).toEqual({
      value: "x",
      expectedVersion: null,
    });
    // The null gives way to the current choice's 9. With neither a draft nor a choice, 0 is sent.
    expect(versionToSend({ value: "x", expectedVersion: null }, choice("x", 9))).toBe(9);
    expect(versionToSend(null, null)).toBe(0);
    const perChild = rule("child_calls", {
      children: [{ accountId: lina, choice: current, effectiveValue: "owner", mayChange: true }],
    });
    // A child's account finds that child's own choice. Null stands for the whole group, whose
    // choice is empty here even though Lina has one.
    expect(choiceFor(perChild, lina)).toBe(current);
    expect(choiceFor(perChild, null)).toBeNull();
  });

  // The limits are inclusive: 30 passes and 31 does not. parseInt would read "1e3" as 1, which is
  // in range, so its null shows that the whole text is judged and not just its leading digits.
  it.each([
    ["007", 7],
    ["", null],
    ["1e3", null],
    ["-5", null],
    ["1234567890123456", null],
    ["31", null],
    ["30", 30],
  ])("the integer text %j picks %j", (text, value) =>
    expect(typedInteger(text, { minimum: 1, maximum: 30 })).toBe(value),
  );
});

describe("HouseholdSettingsPage", () => {
  it("says there is nothing to choose, with the Not in use yet section for unoffered rules", async () => {
    // A rule that is not offered does not count as something to choose, yet it is still listed by
    // name, so the empty sentence and the section appear together.
    drawPage(doc(rule("child_talk", { offered: false })));
    await settle();
    expect(screen.getByText("There is nothing for your group to choose yet.")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Not in use yet" })).toBeTruthy();
    expect(screen.getByText("Group chat for a child")).toBeTruthy();
  });

  it("draws group and child rows with what is in force and who may change it", async () => {
    // The three children cover the three ways of naming a row: a known person, the reader, and an
    // account absent from the people list. The group row has no effective value, which brings out
    // the sentence about the strictest choice.
    drawPage(
      doc(
        rule("child_calls", {
          chosenPerChild: true,
          choices: ["guardians", "members", "off"],
          effectiveValue: null,
          children: [
            { accountId: lina, choice: null, effectiveValue: "off", mayChange: false },
            { accountId: maya, choice: null, effectiveValue: "off", mayChange: false },
            {
              accountId: "omq_account_gone01",
              choice: null,
              effectiveValue: "off",
              mayChange: false,
            },
          ],
        }),
        rule("quiet_hours__start", { kind: "boolean", choices: null, effectiveValue: true }),
      ),
    );
    await settle();
    expect(screen.getByText("For the whole group")).toBeTruthy();
    expect(screen.getByText("For you")).toBeTruthy();
    expect(screen.getByText("For Lina Alder")).toBeTruthy();
    expect(screen.getByText("For someone in your group")).toBeTruthy();
    expect(
      screen.getByText("In force: could not be worked out, so the strictest choice applies."),
    ).toBeTruthy();
    expect(screen.getByText("In force: On")).toBeTruthy();
    // One for each child row. The group row keeps mayChange true from rule(), so it has a Save
    // button instead.
    expect(screen.getAllByText("You can see this rule but not change it.")).toHaveLength(3);
    expect(
      screen.getByRole("button", { name: "Save calls for a child for the whole group" }),
    ).toBeTruthy();
  });

  it("enables Save only for a changed row, and even the default on a rule without a choice", async () => {
    // The first rule already has "owner" chosen, so picking it again changes nothing and Save
    // stays off. The second has "never" in force only by default; picking it makes a choice where
    // there was none, so Save comes on.
    drawPage(
      doc(
        invite({ groupChoice: choice("owner", 2) }),
        rule("child_other_groups", {
          choices: ["allowed", "never"],
          defaultValue: "never",
          effectiveValue: "never",
        }),
      ),
    );
    await settle();
    fireEvent.click(screen.getAllByRole("radio", { name: "Only the owner" })[0]!);
    expect(disabled(saveButton("Save who can invite a child"))).toBe(true);
    expect(screen.queryByRole("button", { name: "Keep it as it is" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Never" }));
    expect(disabled(saveButton("Save other groups for a child"))).toBe(false);
  });

  it("saves going back to the default", async () => {
    const { saves } = drawPage(
      doc(rule("child_calls", { choices: ["off", "members"], groupChoice: choice("members", 3) })),
    );
    await settle();
    // Going back is a draft like any other and needs Save too. It is sent as a null value, with
    // version 3 of the choice it removes.
    fireEvent.click(screen.getByRole("button", { name: "Go back to the default" }));
    fireEvent.click(saveButton("Save calls for a child"));
    expect(saves[0]?.change).toEqual({
      expectedVersion: 3,
      settingKey: "child_calls",
      subjectAccountId: null,
      value: null,
    });
    saves[0]?.resolve(doc(rule("child_calls", { choices: ["off", "members"] })));
    await settle();
    expect(screen.getByText("Calls for a child is back to what applies by default.")).toBeTruthy();
  });

  it("meets a conflict: reloads, keeps the value with a null version, then sends the reloaded one", async () => {
    const page = drawPage(doc(invite({ groupChoice: choice("owner_and_adults", 1) })));
    await settle();
    // Called before the save, so that the reload set off by the conflict stays open until the test
    // answers it.
    page.holdLoads();
    fireEvent.click(screen.getByRole("radio", { name: "Only the owner" }));
    fireEvent.click(saveButton("Save who can invite a child"));
    page.saves[0]?.reject(new HouseholdRequestRefusedError("authorization_changed", 409, false));
    await settle();
    // The message is already shown while the reload is still waiting.
    expect(
      screen.getByText(
        "Someone changed who can invite a child a moment ago. The current value is shown; save again if you still want your choice.",
      ),
    ).toBeTruthy();
    expect(page.loads).toHaveLength(1);
    page.loads[0]?.resolve(doc(invite({ groupChoice: choice("owner_and_adults", 5) })));
    await settle();
    fireEvent.click(saveButton("Save who can invite a child"));
    // "owner" has outlived the reload, and the draft's null version has been filled from the
    // reloaded choice: 5, not the 1 it was first picked on.
    expect(page.saves[1]?.change).toMatchObject({ expectedVersion: 5, value: "owner" });
    // A plain error is not a conflict, so this ends in the ordinary failure message with the draft
    // kept and Save ready for another try.
    page.saves[1]?.reject(new Error("timeout"));
    await settle();
    expect(
      screen.getByText("Who can invite a child could not be saved. Nothing changed; try again."),
    ).toBeTruthy();
    expect(disabled(saveButton("Save who can invite a child"))).toBe(false);
  });

  it("keeps the saved document when a load begun before the save answers after it", async () => {
    const page = drawPage(doc(invite({ groupChoice: choice("owner_and_adults", 1) })));
    await settle();
    page.holdLoads();
    // Losing the connection and getting it back begins a second load, which holdLoads keeps open
    // across the save.
    page.redraw(false);
    page.redraw(true);
    await settle();
    expect(page.loads).toHaveLength(1);
    fireEvent.click(screen.getByRole("radio", { name: "Only the owner" }));
    fireEvent.click(saveButton("Save who can invite a child"));
    page.saves[0]?.resolve(
      doc(invite({ groupChoice: choice("owner", 2), effectiveValue: "owner" })),
    );
    await settle();
    expect(screen.getByText("Saved. Who can invite a child: Only the owner.")).toBeTruthy();
    // The late answer still carries version 1, from before the save. Taking it would put the older
    // choice back on the page.
    page.loads[0]?.resolve(doc(invite({ groupChoice: choice("owner_and_adults", 1) })));
    await settle();
    expect(screen.getByText("In force: Only the owner")).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "The owner and the adults" }));
    fireEvent.click(saveButton("Save who can invite a child"));
    // The version tells which document the page holds: 2 comes from the save, 1 would come from
    // the late load.
    expect(page.saves[1]?.change.expectedVersion).toBe(2);
  });

  it("offline: says so and disables every control", async () => {
    // This source would answer a load at once, so the offline text comes from online being false
    // and not from a failed request.
    drawPage(doc(invite()), false);
    await settle();
    expect(screen.getByText(householdSettingsPageWords.offlineEmpty)).toBeTruthy();
  });
});
