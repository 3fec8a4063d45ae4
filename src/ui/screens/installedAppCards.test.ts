/*
 * Checks the words, badge and openness that installedAppCardViews gives each card, then the unread
 * wording on its own. The apps come from listedApps and the words from the catalogue, so a change
 * of wording or access rules there shows up here too. Each card case goes through cards(), which
 * supplies online defaults with no unread count and lets the case override single inputs, and then
 * card(), which picks one result by id.
 */
import { describe, expect, it } from "vitest";
import { listedApps } from "../../catalogue/access/listedApps.ts";
import type { ModuleAccessView } from "../../catalogue/access/moduleAccessView.ts";
import { moduleIds, type ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { installedAppCardViews, type InstalledAppCardInputs } from "./installedAppCards.ts";
import { appUnread, spokenUnread, unreadBadge, type UnreadCount } from "../controls/unreadCount.ts";

const fullView: ModuleAccessView = {
  deviceEnrolled: true,
  entitledModules: [...moduleIds],
  serverCapabilities: ["calendar.v2", "todo.v2", "talk.v1", "location.v1", "talk-call.v1"],
};

function cards(overrides: Partial<InstalledAppCardInputs> = {}) {
  // Read before the call because it feeds both the app list and the card inputs. The spread below
  // would carry an override only to the inputs, leaving the list weighed as "ready".
  const availability = overrides.availability ?? "ready";
  return installedAppCardViews({
    apps: listedApps(fullView, availability, "1.0.0"),
    activeModule: "calendar",
    availability,
    todoPendingCount: 0,
    appNames: {},
    unread: null,
    ...overrides,
  });
}

function card(id: ModuleId, overrides: Partial<InstalledAppCardInputs> = {}) {
  const found = cards(overrides).find((entry) => entry.id === id);
  // Throwing names the absent id at once, and narrows the result so that cases can read its fields
  // directly.
  if (found === undefined) throw new Error(`no card ${id}`);
  return found;
}

/**
 * The total is derived from the entries, so the two cannot disagree: { talk: 120 } gives unread
 * 120, and an empty record gives 0.
 */
const count = (byApp: Record<string, number>, displayCap = 99): UnreadCount => ({
  unread: Object.values(byApp).reduce((a, b) => a + b, 0),
  displayCap,
  unreadAtLeast: false,
  byApp,
});

describe("installed app cards", () => {
  it("says the card's status and body online, and the pending to-dos", () => {
    expect(card("talk")).toMatchObject({
      status: "Installed · Messaging",
      line: "Live group messages beside the activities and decisions they affect.",
      action: "Open  ›",
      // Every word the card shows, in the order it shows them, without the chevron.
      accessibilityLabel:
        "Talk. Installed · Messaging. Live group messages beside the activities and decisions they affect. Open.",
      accessibilityHint: "Opens Talk",
    });
    expect(card("todo", { todoPendingCount: 3 }).status).toBe("3 pending · Private");
  });

  it("says the offline status and line offline, and a to-do count does not replace it", () => {
    // Three to-dos are pending here as well, since the offline status is chosen before the pending
    // count is looked at.
    const offline = { availability: "offline-ready", todoPendingCount: 3 } as const;
    expect(card("notes", offline).status).toBe("Works offline");
    expect(card("talk", offline).status).toBe("Saved data available");
    expect(card("location-safety", offline).status).toBe("Limited offline");
    expect(card("todo", offline).status).toBe("Saved data available");
    expect(card("talk", offline).line).toBe(
      "Read saved messages. Sending messages and voice or video calls require a connection.",
    );
  });

  it("marks the active module's card as going home", () => {
    expect(card("calendar")).toMatchObject({
      active: true,
      action: "Home  ›",
      accessibilityHint: "Returns to this app home",
    });
  });

  it("says why an app cannot open, and shows it no badge", () => {
    // A count of 4 is passed on purpose: the null badge then comes from canOpen being false, not
    // from having nothing to count.
    const recipes = card("recipes-pantry", { unread: count({ "recipes-pantry": 4 }) });
    expect(recipes).toMatchObject({
      canOpen: false,
      status: "Temporarily unavailable",
      action: "Unavailable  ›",
      unread: null,
    });
  });

  it("caps the badge and speaks the count in the card's name", () => {
    const talk = card("talk", { unread: count({ talk: 120 }) });
    expect(talk.unread).toEqual({ badge: "99+", spoken: "more than 99 unread" });
    expect(talk.accessibilityLabel).toBe(
      "Talk. Installed · Messaging. Live group messages beside the activities and decisions they affect. Open. More than 99 unread.",
    );
    // The total is still 120, but notes has no entry of its own, and a badge follows the app's
    // entry rather than the total.
    expect(card("notes", { unread: count({ talk: 120 }) }).unread).toBeNull();
  });

  it("uses the person's own name for the chores app in the name, label and hint", () => {
    const chores = card("chores", { appNames: { chores: "Jobs" } });
    expect(chores).toMatchObject({
      name: "Jobs",
      accessibilityLabel:
        "Jobs. Installed · Shared with your groups. The jobs your group shares: whose turn it is, what is due today, and ticking them off. Open.",
      accessibilityHint: "Opens Jobs",
    });
    expect(card("chores").name).toBe("Chores");
  });
});

describe("unread words", () => {
  // Each row holds the count, whether it is a lower bound, the badge and the spoken words. In the
  // last row the cap of 99 wins over the lower bound, giving "99+" rather than "120+". Zero has no
  // badge but still has words.
  it.each<[number, boolean, string | null, string]>([
    [0, false, null, "none unread"],
    [5, false, "5", "5 unread"],
    [5, true, "5+", "at least 5 unread"],
    [120, true, "99+", "more than 99 unread"],
  ])("writes %d (at least: %j) as %j and says %j", (unread, atLeast, badge, spoken) => {
    const words = { displayCap: 99, unread, unreadAtLeast: atLeast };
    expect(unreadBadge(words)).toBe(badge);
    expect(spokenUnread(words)).toBe(spoken);
  });

  it("has no badge for an app without unread entries", () => {
    expect(appUnread(count({ talk: 0 }), "talk")).toBeNull();
    expect(appUnread(null, "talk")).toBeNull();
  });
});
