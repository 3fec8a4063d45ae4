// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { locationScreensRig } from "../../../test/support/locationScreensRig.tsx";
import type { LocationDevice, LocationDevicesDocument } from "../contract/locationDocuments.ts";
import { agreedToBackgroundLocationDisclosure } from "../runtime/disclosure.ts";
import type { PersonPresentation } from "../runtime/presentation/presentPerson.ts";
import { BackgroundLocationDisclosureHost } from "./devices/backgroundLocationDisclosure.tsx";
import { LocationDeviceStatusCard } from "./devices/locationDeviceStatusCard.tsx";
import { PersonDetailCard } from "./people/personDetailCard.tsx";
import { PersonRow } from "./people/personRow.tsx";

// Unmounts whatever a test rendered. `screen` searches the whole document, so a card left over
// from the test before would make the single-match queries below throw or the absence checks fail.
afterEach(cleanup);

/**
 * Builds a person as the cards receive one, with the lines already worded. The overrides are
 * spread last, so they win over the base, a current person at a known position. Nothing is derived
 * here: a test that changes `name` or `placeLine` still has the accessibility label "Theo Alder.
 * At Home." unless it overrides that too.
 */
const presented = (overrides: Partial<PersonPresentation> = {}): PersonPresentation => ({
  accountId: "omq_account_theo01",
  name: "Theo Alder",
  isSelf: false,
  placeLine: "At Home",
  description: null,
  position: { latitude: 51.5, longitude: -0.1 },
  isCurrent: true,
  isLive: false,
  isStale: false,
  isStill: false,
  updatedLabel: "Updated 2 min ago",
  sinceLabel: null,
  checkedLabel: null,
  stillLine: null,
  movingLabel: null,
  batteryLabel: null,
  batteryLow: false,
  accuracyLabel: null,
  deviceLabel: null,
  presenceLabel: null,
  accessibilityLabel: "Theo Alder. At Home.",
  ...overrides,
});

/**
 * Renders a node inside the providers of a fresh rig, so no state of one rig reaches the next
 * drawing. It does not remove what is already on the page; a test that draws twice calls `cleanup`
 * in between.
 */
const draw = (node: Parameters<ReturnType<typeof locationScreensRig>["wrap"]>[0]) => {
  const rig = locationScreensRig();
  render(rig.wrap(node));
  return rig;
};

describe("PersonRow", () => {
  it("cannot be pressed without a position, and shows the presence chip instead of freshness", () => {
    const chosen: string[] = [];
    draw(
      <PersonRow
        person={presented({
          position: null,
          placeLine: "Location paused",
          presenceLabel: "Location off",
          updatedLabel: null,
        })}
        selected={false}
        onSelect={(id) => chosen.push(id)}
      />,
    );
    const row = screen.getByTestId("location-person-omq_account_theo01");
    // The state is read from the ARIA attribute, and the click is then fired all the same: a row
    // that only looked disabled would still push its id into `chosen`.
    expect(row.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(row);
    expect(chosen).toEqual([]);
    expect(screen.getByText("Location off")).toBeTruthy();
    // `getByText` throws when nothing matches, so absence has to be asked with `queryByText`,
    // which returns null.
    expect(screen.queryByText("Stale")).toBeNull();
  });

  // Each text is matched whole, so a live row's line is the since label without "Live" after it.
  it.each([
    [
      "a live person",
      { isLive: true, sinceLabel: "Since 9:00", updatedLabel: "Live" },
      ["Live", "Since 9:00"],
    ],
    [
      "a stale person",
      { isStale: true, isCurrent: false, updatedLabel: "Last seen 3 h ago" },
      ["Stale", "Last seen 3 h ago"],
    ],
  ])("shows %s's chips", (_name, overrides, texts) => {
    draw(<PersonRow person={presented(overrides)} selected={false} onSelect={() => undefined} />);
    // `getByText` also throws on two matches. With `updatedLabel` set to "Live", the row must
    // therefore write that word once, as its chip, and not again as its freshness line.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("PersonDetailCard", () => {
  it("offers no Message or Call on the viewer's own card", () => {
    // Both `onHistory` and `onOpenTalk` are handed in, so the missing buttons follow from `isSelf`
    // and not from a missing handler. Finding History first shows that the card was drawn at all.
    draw(
      <PersonDetailCard
        person={presented({ isSelf: true, name: "You" })}
        onClose={() => undefined}
        onHistory={() => undefined}
        onOpenTalk={() => undefined}
      />,
    );
    expect(screen.getByRole("button", { name: "History" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Message" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Call" })).toBeNull();
  });

  it("words a stale person, and shows no facts with only a position", () => {
    draw(
      <PersonDetailCard
        person={presented({ isStale: true, isCurrent: false, updatedLabel: "Last seen 3 h ago" })}
        onClose={() => undefined}
        onOpenTalk={() => undefined}
      />,
    );
    // Text matching is case-sensitive, so this joined line and the upper-case "STALE" below are
    // two separate elements, and each must be there.
    expect(screen.getByText("Stale · Last seen 3 h ago")).toBeTruthy();
    expect(screen.getByText("STALE")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Message" })).toBeTruthy();
    // Takes the stale card away before the second is drawn; with both on the page, the lookup by
    // test id below would find two and throw.
    cleanup();
    // Leaves out the talk and history handlers and the updated label, so the position is the only
    // fact the card has to show.
    draw(<PersonDetailCard person={presented({ updatedLabel: null })} onClose={() => undefined} />);
    expect(screen.queryByText("FRESH")).toBeNull();
    expect(screen.getByTestId("location-person-detail").getAttribute("aria-label")).toBe(
      "Theo Alder. At Home.",
    );
  });
});

/**
 * Builds an enrolled Android phone that may share but is not the one the account shares from.
 * `platform` matters to the wording: it is what turns into "Android device" in the button names
 * below.
 */
const device = (overrides: Partial<LocationDevice>): LocationDevice => ({
  deviceId: "omq_device_phone0001",
  displayName: null,
  platform: "android",
  thisDevice: false,
  isLocationDevice: false,
  canShareLocation: true,
  askToShare: true,
  newSignIn: false,
  enrolledAt: "2026-12-01T09:00:00.000Z",
  lastUsedAt: null,
  notNowAt: null,
  lastPosition: null,
  ...overrides,
});

/**
 * Wraps a device list in the document the card reads. `locationDeviceId` is worked out from the
 * list so that the two agree: `[here, tablet]` gives "omq_device_tablet001", while `[here]` alone
 * has no location device and gives null.
 */
const devices = (
  sharing: LocationDevicesDocument["sharing"],
  list: readonly LocationDevice[],
): LocationDevicesDocument => ({
  contractVersion: "location.v1",
  accountId: "omq_account_maya01",
  householdId: "omq_household_alders01",
  evaluatedAt: "2026-12-28T12:00:00.000Z",
  sharing,
  locationDeviceId: list.find((each) => each.isLocationDevice)?.deviceId ?? null,
  devices: list,
});

describe("LocationDeviceStatusCard", () => {
  const here = device({ thisDevice: true });
  const tablet = device({
    deviceId: "omq_device_tablet001",
    platform: "ios",
    displayName: "Maya's iPad",
    isLocationDevice: true,
  });

  // Each case takes away one reason for the offer: this phone already shares, the person has
  // paused sharing, or the phone is not able to share. The next test draws the documents for which
  // the offer does appear.
  it.each([
    ["this phone is the location device", devices("on", [{ ...here, isLocationDevice: true }])],
    ["sharing is paused", devices("paused", [here, tablet])],
    ["this phone cannot share", devices("on", [{ ...here, canShareLocation: false }, tablet])],
  ])("shows nothing when %s", (_name, document) => {
    draw(
      <LocationDeviceStatusCard
        document={document}
        busy={false}
        message={null}
        onShareHere={() => undefined}
      />,
    );
    expect(screen.queryByTestId("location-device-status")).toBeNull();
  });

  it("offers this phone instead of the other, or in place of none", () => {
    draw(
      <LocationDeviceStatusCard
        document={devices("on", [here, tablet])}
        busy={false}
        message={null}
        onShareHere={() => undefined}
      />,
    );
    // The wording names the platform of the phone in hand, not that of the iPad it would take over
    // from, and "instead" appears because another device holds the role.
    expect(
      screen.getByRole("button", { name: "Share from this Android device instead" }),
    ).toBeTruthy();
    cleanup();
    draw(
      <LocationDeviceStatusCard
        document={devices("on", [here])}
        busy
        message={null}
        onShareHere={() => undefined}
      />,
    );
    // Sharing is "on" in this document, yet with no location device nothing sends a position, so
    // the card words it as paused.
    expect(screen.getByText(/Location paused/u)).toBeTruthy();
    // While busy, the button keeps its accessible name and only the visible text changes. Looking
    // it up by role checks the name, and `textContent` checks what is seen.
    expect(screen.getByRole("button", { name: "Share from this Android device" }).textContent).toBe(
      "Starting\u2026",
    );
  });
});

describe("BackgroundLocationDisclosureHost", () => {
  it("shows two questions at once as one, with one answer", async () => {
    draw(<BackgroundLocationDisclosureHost />);
    // Both start as false, the opposite of the answer expected, so the test cannot pass on the
    // starting values. TypeScript also needs a value here, because it does not count assignments
    // made inside a callback.
    let first: Promise<boolean> = Promise.resolve(false);
    let second: Promise<boolean> = Promise.resolve(false);
    // Both questions are asked within one `act`, so the second arrives before anybody could have
    // answered the first.
    act(() => {
      first = agreedToBackgroundLocationDisclosure();
      second = agreedToBackgroundLocationDisclosure();
    });
    expect(screen.getAllByTestId("background-location-disclosure")).toHaveLength(1);
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Allow" })));
    // One press must settle both promises; a caller left out would keep this waiting until the
    // test times out.
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it("answers not now when it goes away while showing", async () => {
    // Rendered directly and not through `draw`, which returns the rig and not the `unmount` this
    // test needs.
    const view = render(locationScreensRig().wrap(<BackgroundLocationDisclosureHost />));
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = agreedToBackgroundLocationDisclosure();
    });
    // Nobody presses a button here. Going away must itself settle the question, or the caller
    // would wait for good; the starting value of true shows that false really came from the host.
    view.unmount();
    await expect(answer).resolves.toBe(false);
  });
});
