// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  button,
  drawSettingsScreen,
  isDisabled,
  press,
  settle,
  type,
} from "../../../../test/support/settingsScreenRig.tsx";
import type {
  CalendarGuestShareSummary,
  HouseholdInvitationSummary,
} from "../../../groups/contract/invitationContract.ts";
import type { SettingsScreenProps } from "../settingsScreen.tsx";
import { invitationRows, isInvitationAddress, shareMessage } from "./invitationRules.ts";

// Each drawn screen is unmounted before the next test, or lookups such as getByText would also
// find elements left from the one before.
afterEach(cleanup);

/**
 * Used both as the calendar asked for and, through guestSummary, as the one a share names, so
 * shares pass the boundary check unless a test overrides calendarId.
 */
const calendar = { id: "calendar-alders", name: "The Alders" };

/**
 * The status defaults to "active" because invitationRows drops every other member status.
 */
function memberSummary(
  id: string,
  createdAt: string,
  status: HouseholdInvitationSummary["status"] = "active",
): HouseholdInvitationSummary {
  return {
    id,
    role: "adult",
    deliveryStatus: "queued",
    status,
    expiresAt: "2026-01-04T09:00:00.000Z",
    createdAt,
    version: 1,
  };
}

/**
 * The overrides are spread last, so a test can replace any default, including the status and the
 * calendar id.
 */
function guestSummary(
  id: string,
  createdAt: string,
  more: Partial<CalendarGuestShareSummary> = {},
): CalendarGuestShareSummary {
  return {
    id,
    calendarId: calendar.id,
    status: "pending",
    capabilities: ["read"],
    expiresAt: null,
    version: 1,
    createdAt,
    ...more,
  };
}

/**
 * The literal types kept by "as const" let this pass as a receipt; without it, type would widen to
 * string.
 */
const receipt = {
  type: "household_member",
  link: "https://invite.omq.test/invite#token=abc",
  deliveryGrantExpiresAt: "2026-01-04T09:00:00.000Z",
} as const;

describe("invitation rules", () => {
  it.each([
    ["sam@example.com", true],
    ["  sam@example.com  ", true],
    ["sam okafor@example.com", false],
    ["sam@example", false],
    ["sam@.com", false],
    ["@example.com", false],
    ["sam@@example.com", false],
    [`${"s".repeat(243)}@example.com`, false],
    [`${"s".repeat(242)}@example.com`, true],
  ])("%j may be invited: %s", (address, valid) => {
    expect(isInvitationAddress(address)).toBe(valid);
  });

  it("lists active members first and newest first, members before guests at one instant", () => {
    // The accepted inv-2 and the revoked share-2 carry the latest times, so they would head the
    // list if the status filter let them through.
    const rows = invitationRows(
      [
        memberSummary("inv-1", "2026-01-01T09:00:00.000Z"),
        memberSummary("inv-2", "2026-01-01T10:00:00.000Z", "accepted"),
        memberSummary("inv-3", "2026-01-01T08:00:00.000Z"),
      ],
      [
        {
          calendar,
          items: [
            guestSummary("share-1", "2026-01-01T09:00:00.000Z"),
            guestSummary("share-2", "2026-01-01T11:00:00.000Z", { status: "revoked" }),
          ],
        },
      ],
    );
    // inv-1 and share-1 are both from 09:00. The member was collected first and its lower index
    // breaks the tie; inv-3, from 08:00, comes last although it is a member.
    expect(rows.map((row) => row.id)).toEqual(["inv-1", "share-1", "inv-3"]);
  });

  // The share is pending, so it would have been listed had its calendar matched. One wrong share
  // throws away the whole list, not just its own row.
  it("refuses a share that names another calendar than the one asked", () => {
    expect(() =>
      invitationRows(
        [],
        [
          {
            calendar,
            items: [
              guestSummary("share-1", "2026-01-01T09:00:00.000Z", { calendarId: "calendar-other" }),
            ],
          },
        ],
      ),
    ).toThrow("Calendar invitation crossed its requested authorization boundary.");
  });

  it("shares the group, the link and the expiry, one per line", () => {
    const lines = shareMessage(receipt, "The Alders", "en-GB").split("\n");
    expect(lines.slice(0, 4)).toEqual([
      "Join The Alders in Brisquon Hollabrin.",
      "",
      receipt.link,
      "",
    ]);
    // Only the frame of the sentence is checked, because the written time depends on the time zone
    // and locale data of the machine.
    expect(lines[4]).toMatch(/^This secure link expires at .+\.$/u);
  });
});

/** The calendar page of an owner, with operations the test watches. */
function calendarPage(more: Partial<SettingsScreenProps> = {}) {
  // Keeps each request as the screen sent it, so tests can compare the whole object.
  const created: unknown[] = [];
  // The count sits in an object because a bare number would be copied when calendarPage returns
  // and would miss later calls.
  const listed = { members: 0 };
  const revoked: string[] = [];
  // Plays the server's list. Creating and revoking replace it, and a list request answers with
  // whatever it holds at that moment, so a change shows on screen only if the screen asks again.
  let members: HouseholdInvitationSummary[] = [];
  // The overrides come last and replace a handler whole. A test that brings its own list handler
  // has to raise listed.members itself if it wants the count.
  const rig = drawSettingsScreen({
    initialPage: "calendar",
    canInviteMembers: true,
    shareableCalendars: [calendar],
    onCreateHouseholdInvitation: (request) => {
      created.push(request);
      members = [memberSummary("inv-new", "2026-01-01T09:00:00.000Z")];
      return Promise.resolve(receipt);
    },
    onListHouseholdInvitations: () => {
      listed.members += 1;
      return Promise.resolve(members);
    },
    onListCalendarGuestShares: () => Promise.resolve([]),
    onRevokeHouseholdInvitation: (id) => {
      revoked.push(id);
      members = [];
      return Promise.resolve();
    },
    ...more,
  });
  return { rig, created, listed, revoked };
}

describe("invitations on the calendar page", () => {
  it("creates a link, clears the field, lists it, opens the sheet and revokes it after a confirmation", async () => {
    const { rig, created, revoked } = calendarPage();
    // The first list arrives through a promise, so the empty sentence cannot be expected before
    // the screen has settled.
    await settle(rig.timers);
    expect(screen.getByText("There are no active invitations or guest shares.")).toBeTruthy();
    type("Email of the person you are inviting", "  Sam@Example.com ");
    press("Create and share member invite");
    await settle(rig.timers);
    // The typed address had spaces around it and capitals in it: the spaces are trimmed, the
    // capitals kept.
    expect(created).toEqual([
      { deliveryAddress: "Sam@Example.com", role: "adult", expiresInHours: 72 },
    ]);
    // The field is emptied only after success; the failing creation further down keeps its
    // address.
    expect(
      screen.getByLabelText<HTMLInputElement>("Email of the person you are inviting").value,
    ).toBe("");
    expect(rig.ui.shareSheet.requests).toHaveLength(1);
    expect(rig.ui.shareSheet.requests[0]).toMatchObject({
      title: "Join The Alders in Hollabrin",
      subject: "Join The Alders in Hollabrin",
    });
    expect(
      screen.getByText(
        "The share sheet opened. Hollabrin cannot confirm that the invitation was sent.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Adult role \u00B7 Invitation is active")).toBeTruthy();

    press("Revoke adult group member invitation");
    expect(screen.getByText("Revoke this adult group member invitation?")).toBeTruthy();
    // True means the back press was used up: it closed the confirmation card, and the page itself
    // stays.
    expect(rig.back()).toBe(true);
    expect(screen.queryByText("Revoke this adult group member invitation?")).toBeNull();
    press("Revoke adult group member invitation");
    press("Confirm revoke member invitation");
    await settle(rig.timers);
    // Exactly one id, so the question dismissed with back sent nothing to the server.
    expect(revoked).toEqual(["inv-new"]);
    expect(screen.getByText("The group member invitation was revoked on the server.")).toBeTruthy();
    expect(screen.getByText("There are no active invitations or guest shares.")).toBeTruthy();
  });

  it("shares a calendar for 30 days with the chosen access, under the guest title", async () => {
    const guests: unknown[] = [];
    const { rig } = calendarPage({
      onCreateCalendarGuestShare: (request) => {
        guests.push(request);
        // The title and the message are chosen by the receipt's type, so the shared receipt is
        // reused with only that changed.
        return Promise.resolve({ ...receipt, type: "calendar_guest" });
      },
    });
    await settle(rig.timers);
    type("Calendar guest email", "grandma@example.com");
    act(() => {
      fireEvent.click(screen.getByRole("radio", { name: "Can edit" }));
    });
    press("Create and share calendar invite");
    await settle(rig.timers);
    // Choosing "Can edit" adds write to read and does not replace it.
    expect(guests).toEqual([
      {
        calendarId: calendar.id,
        capabilities: ["read", "write"],
        deliveryAddress: "grandma@example.com",
        // The phone's clock is the manual one's, 2026-01-01T00:00:00.000Z.
        expiresAt: "2026-01-31T00:00:00.000Z",
      },
    ]);
    expect(rig.ui.shareSheet.requests[0]).toMatchObject({
      title: "View The Alders calendar in Hollabrin",
      subject: "View The Alders calendar in Hollabrin",
    });
    expect(rig.ui.shareSheet.requests[0]?.message).toMatch(
      /^Open the shared The Alders calendar in Brisquon Hollabrin\./u,
    );
  });

  it("a share sheet that fails after the link was made says the link exists and is listed", async () => {
    const { rig } = calendarPage();
    // Set before the creation, since the sheet opens as soon as the receipt is there.
    rig.ui.shareSheet.failure = new Error("No activity can share.");
    await settle(rig.timers);
    type("Email of the person you are inviting", "sam@example.com");
    press("Create and share member invite");
    await settle(rig.timers);
    expect(
      screen.getByText(
        "The invitation link was created, but the share sheet did not open. It is listed under Active invitations until you revoke it or it expires.",
      ),
    ).toBeTruthy();
    // The general failure text would invite the person to make a second link while the first is
    // still valid, so it must not appear beside the other notice.
    expect(screen.queryByText(/could not be created safely/u)).toBeNull();
    expect(screen.getByText("Adult role \u00B7 Invitation is active")).toBeTruthy();
  });

  it("a creation that fails keeps the address and says it could not be created", async () => {
    const { rig } = calendarPage({
      // A plain Error is not an access transport error, so invitationFailureMessage falls through
      // to its general sentence.
      onCreateHouseholdInvitation: () => Promise.reject(new Error("offline")),
    });
    await settle(rig.timers);
    type("Email of the person you are inviting", "sam@example.com");
    press("Create and share member invite");
    await settle(rig.timers);
    expect(
      screen.getByText(
        "The invitation could not be created safely. Check the connection and try again.",
      ),
    ).toBeTruthy();
    expect(
      screen.getByLabelText<HTMLInputElement>("Email of the person you are inviting").value,
    ).toBe("sam@example.com");
  });

  it('a receipt after "Stop sharing attempt" opens no sheet', async () => {
    // Starts as a function that does nothing, so that it can be called below without a null check;
    // the promise puts its own resolve here once the creation is requested.
    let answer: (value: unknown) => void = () => undefined;
    const { rig } = calendarPage({
      onCreateHouseholdInvitation: () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    });
    await settle(rig.timers);
    type("Email of the person you are inviting", "sam@example.com");
    press("Create and share member invite");
    await settle(rig.timers);
    press("Stop sharing attempt");
    // The receipt arrives only after the stop, the one order in which a late answer could still
    // open the sheet.
    answer(receipt);
    await settle(rig.timers);
    expect(rig.ui.shareSheet.requests).toHaveLength(0);
    expect(
      screen.getByText(
        "Sharing stopped on this device. If the server already created a link, it may remain active until revoked or expired.",
      ),
    ).toBeTruthy();
  });

  it.each(["sam okafor@example.com", "sam@example", `${"s".repeat(243)}@example.com`])(
    "%j keeps the create button disabled",
    async (address) => {
      // The page has a calendar and no creation is running, so the address is what keeps the
      // buttons disabled; earlier tests press the same buttons with valid addresses.
      const { rig } = calendarPage();
      await settle(rig.timers);
      type("Email of the person you are inviting", address);
      expect(isDisabled("Create and share member invite")).toBe(true);
      type("Calendar guest email", address);
      expect(isDisabled("Create and share calendar invite")).toBe(true);
    },
  );

  it("going offline empties the list; coming back loads it again", async () => {
    const { rig, listed } = calendarPage({
      // This handler uses the variable declared by the very statement it is part of, so it must
      // not run before calendarPage has returned.
      onListHouseholdInvitations: () => {
        listed.members += 1;
        return Promise.resolve([memberSummary("inv-1", "2026-01-01T09:00:00.000Z")]);
      },
    });
    await settle(rig.timers);
    expect(screen.getByText("Adult role \u00B7 Invitation is active")).toBeTruthy();
    rig.redraw({ availability: "offline-ready" });
    await settle(rig.timers);
    expect(screen.queryByText("Adult role \u00B7 Invitation is active")).toBeNull();
    expect(screen.getByText("Reconnect to load or revoke active invitations.")).toBeTruthy();
    expect(screen.getByText("Sharing needs a connection")).toBeTruthy();
    rig.redraw({ availability: "ready" });
    await settle(rig.timers);
    expect(screen.getByText("Adult role \u00B7 Invitation is active")).toBeTruthy();
    // One request for the first load and one for the return; being offline asked for none.
    expect(listed.members).toBe(2);
  });

  // Three list requests are in play: the first answers with inv-old, the second is asked for by
  // the creation and held back, and the third follows the revocation. The second still contains
  // inv-old and must not overwrite what came after.
  it("a list asked for before a revocation answered does not bring the revoked link back", async () => {
    const old = memberSummary("inv-old", "2026-01-01T08:00:00.000Z");
    const fresh = memberSummary("inv-new", "2026-01-01T09:00:00.000Z");
    let server = [old];
    let answerLate: (() => void) | null = null;
    const { rig, listed } = calendarPage({
      onCreateHouseholdInvitation: () => {
        server = [old, fresh];
        return Promise.resolve(receipt);
      },
      onListHouseholdInvitations: () => {
        listed.members += 1;
        // The answer is fixed when the list is asked for, so the held one keeps both inv-old and
        // inv-new even after the server has dropped the first.
        const answer = [...server];
        // The list the creation asks for is still on its way when a link is revoked.
        if (listed.members !== 2) return Promise.resolve(answer);
        // Leaves the promise open and hands the test the means to settle it at a moment of its
        // choosing.
        return new Promise((resolve) => (answerLate = () => resolve(answer)));
      },
      onRevokeHouseholdInvitation: (id) => {
        server = server.filter((each) => each.id !== id);
        return Promise.resolve();
      },
    });
    await settle(rig.timers);
    type("Email of the person you are inviting", "sam@example.com");
    press("Create and share member invite");
    await settle(rig.timers);
    // Proves that the creation's request is out and waiting; otherwise the test would not reach
    // the overlap it is about.
    expect(listed.members).toBe(2);
    // With the second answer held back, the screen knows only the rows of the first list, so this
    // button belongs to inv-old.
    press("Revoke adult group member invitation");
    press("Confirm revoke member invitation");
    await settle(rig.timers);
    // The late answer changes state outside any press, so act is needed for React to apply it
    // before the checks.
    act(() => answerLate?.());
    await settle(rig.timers);
    expect(screen.getByText("The group member invitation was revoked on the server.")).toBeTruthy();
    // Only the new link is listed, from a list asked for after the revocation.
    expect(screen.getAllByText("Adult role \u00B7 Invitation is active")).toHaveLength(1);
    // The third request is what brings in inv-new, since the late second answer is not used.
    expect(listed.members).toBe(3);
  });

  // Losing both ways to share takes away the forms but not the list.
  it('a helper without the grant or calendars sees "Read-only group access" and the active list', async () => {
    const { rig } = calendarPage({
      householdRole: "helper",
      canInviteMembers: false,
      shareableCalendars: [],
    });
    await settle(rig.timers);
    expect(screen.getByText("Read-only group access")).toBeTruthy();
    expect(screen.getByText("Active invitations")).toBeTruthy();
    expect(screen.queryByText("Invite someone to your group")).toBeNull();
  });

  it.each([
    ["helper", true],
    ["calendar_guest", true],
    ["helper", false],
    ["calendar_guest", false],
  ] as const)(
    "a %s granted invitations (%s) is offered the member form and lists the group's invitations alike",
    async (role, granted) => {
      // The server capability for children is switched on here, so the missing "Child" choice
      // below comes from the role and not from the server; the owner test at the end shows the
      // same capability offering it.
      const { rig, listed } = calendarPage({
        householdRole: role,
        canInviteMembers: granted,
        moduleAccess: {
          releaseProfile: "full",
          deviceEnrolled: true,
          entitledModules: [],
          serverCapabilities: ["membership-child.v1"],
        },
      });
      await settle(rig.timers);
      // The lookup is turned into a boolean, so one line checks presence when granted and absence
      // when not.
      expect(screen.queryByText("Invite someone to your group") !== null).toBe(granted);
      // Not granted, the group's invitations are not asked for: only the guest shares are listed.
      expect(listed.members > 0).toBe(granted);
      expect(screen.getByText("There are no active invitations or guest shares.")).toBeTruthy();
      // A child is invited by the owner, or an adult where the group lets its adults.
      expect(screen.queryByRole("radio", { name: "Child" })).toBeNull();
      if (granted) expect(screen.getByRole("radio", { name: "Helper" })).toBeTruthy();
    },
  );

  it.each([
    [[], false],
    [["membership-child.v1"], true],
  ])(
    "an owner with server capabilities %j is offered the child role: %s",
    async (capabilities, offered) => {
      // Only the server capabilities differ between the two cases, so they alone decide whether
      // the child role is offered.
      const { rig } = calendarPage({
        moduleAccess: {
          releaseProfile: "full",
          deviceEnrolled: true,
          entitledModules: [],
          serverCapabilities: capabilities,
        },
      });
      await settle(rig.timers);
      expect(screen.queryByRole("radio", { name: "Child" }) !== null).toBe(offered);
      // The member form is there in both cases, so a missing "Child" choice cannot simply mean
      // that the form was not drawn.
      expect(button("Create and share member invite")).toBeTruthy();
    },
  );
});
