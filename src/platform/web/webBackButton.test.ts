// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  backGuardMark,
  createWebBackButton,
  createWebPageHistory,
  type BackButtonPage,
} from "./webBackButton.ts";

/**
 * A page's history as a browser keeps it: entries of this document above the one before it
 * ("before", another site), a Back that moves one down and tells the page, and a Back from the
 * document's first entry that leaves it.
 */
function pageWithHistory(state: unknown = null, hash = "") {
  const events = new EventTarget();
  // `entries` and `hashes` run in parallel, with `at` pointing into both, so each change must
  // touch the two alike. Index 0 is the other site and index 1 the page's first entry.
  const entries: unknown[] = ["before", state];
  const hashes: string[] = ["", hash];
  let at = 1;
  const arrive = (to: number) => {
    // The position moves before the event goes out, so a listener that reads the state or the hash
    // sees the entry arrived at. Index 0 sends no event, because the document has been left.
    at = to;
    if (at === 0) return;
    events.dispatchEvent(new PopStateEvent("popstate", { state: entries[at] }));
  };
  const page: BackButtonPage & {
    left: () => boolean;
    depth: () => number;
    back: () => void;
    forward: () => void;
    address: () => string;
  } = {
    addEventListener: events.addEventListener.bind(events) as Window["addEventListener"],
    removeEventListener: events.removeEventListener.bind(events) as Window["removeEventListener"],
    history: {
      get state() {
        return entries[at];
      },
      pushState: (pushed, _unused, url) => {
        // A push drops whatever lay above the current entry, so Forward has nothing left to reach.
        // `at` moves last, since a push without a url takes over the address of the entry it
        // starts from. As in a browser, pushing sends no "popstate".
        entries.splice(at + 1, entries.length, pushed);
        hashes.splice(at + 1, hashes.length, url ?? hashes[at] ?? "");
        at += 1;
      },
      replaceState: (replaced, _unused, url) => {
        entries[at] = replaced;
        hashes[at] = url ?? hashes[at] ?? "";
      },
      // This runs at once, where a browser's `history.back()` finishes later, so the tests can
      // check the result straight after a press.
      back: () => page.back(),
    },
    location: {
      get hash() {
        return hashes[at] ?? "";
      },
    },
    back: () => {
      if (at > 0) arrive(at - 1);
    },
    forward: () => {
      if (at < entries.length - 1) arrive(at + 1);
    },
    left: () => at === 0,
    // The count includes the "before" entry: a page that has added nothing has a depth of 2.
    depth: () => entries.length,
    address: () => hashes[at] ?? "",
  };
  /** A new address typed in the same page: a new entry without a state. */
  const navigate = (url: string) => {
    entries.splice(at + 1, entries.length, null);
    hashes.splice(at + 1, hashes.length, url);
    // Unlike a push by the page, a typed address does send "popstate", here with a null state.
    arrive(at + 1);
  };
  const escape = () => events.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  return { page, escape, navigate };
}

describe("the browser's Back as the phone's back button", () => {
  it("takes the app back while it has a screen to leave, then leaves the app", () => {
    const { page } = pageWithHistory();
    const screens = ["Today", "Recipes", "Make now"];
    const leave = createWebBackButton(page).subscribe(() => {
      // Answering false says that no screen is left to close, which lets the press lead out of the
      // page.
      if (screens.length === 1) return false;
      screens.pop();
      return true;
    });
    page.back();
    expect(screens).toEqual(["Today", "Recipes"]);
    page.back();
    expect(screens).toEqual(["Today"]);
    expect(page.left()).toBe(false);
    // One entry of its own above the page's, however many presses it took.
    expect(page.depth()).toBe(3);
    page.back();
    expect(page.left()).toBe(true);
    leave();
  });

  it("offers each press to the newest listener first, and Escape as well", () => {
    const { page, escape } = pageWithHistory();
    const heard: string[] = [];
    const button = createWebBackButton(page);
    button.subscribe(() => {
      heard.push("shell");
      return true;
    });
    const leaveSheet = button.subscribe(() => {
      heard.push("sheet");
      return true;
    });
    // Both listeners answer true, so a press ends at the sheet and the shell hears nothing until
    // the sheet has unsubscribed.
    escape();
    page.back();
    leaveSheet();
    escape();
    expect(heard).toEqual(["sheet", "sheet", "shell"]);
    expect(page.left()).toBe(false);
  });

  it("keeps its one entry across a reload of the page", () => {
    // The mark in the state plays an entry that outlived the reload. Adding another on top would
    // make the depth 3, and one Back would no longer be sure to leave.
    const { page } = pageWithHistory({ [backGuardMark]: true });
    createWebBackButton(page).subscribe(() => false);
    expect(page.depth()).toBe(2);
    page.back();
    expect(page.left()).toBe(true);
  });
});

describe("the browser's history as the app's places", () => {
  /** An app of places over modules, whose back closes an inner view first, then goes home. */
  function appOver(page: ReturnType<typeof pageWithHistory>["page"]) {
    const app = { place: "calendar", inner: false };
    const history = createWebPageHistory(page);
    history.backButton.subscribe(() => {
      if (app.inner) app.inner = false;
      else if (app.place !== "calendar") app.place = "calendar";
      else return false;
      return true;
    });
    const follow = history.places.follow({
      current: () => app.place,
      open: (place) => {
        // "nowhere" plays a place the app cannot open: the call returns normally and `app.place`
        // stays as it was, so only `current` tells what is really shown.
        if (place !== "nowhere") app.place = place;
      },
    });
    const go = (place: string) => {
      // The place changes before `moved` is called, because `moved` is given no place and the
      // follower can learn it only through `current`.
      app.place = place;
      follow.moved();
    };
    // This first call gives the page's entry its address, "#/calendar", before anything has been
    // opened.
    follow.moved();
    return { app, go, history };
  }

  it("moves back and forward through the places, each entry with its address", () => {
    const { page } = pageWithHistory();
    const { app, go } = appOver(page);
    expect(page.address()).toBe("#/calendar");
    go("recipes-pantry");
    expect(page.address()).toBe("#/recipes-pantry");
    page.back();
    expect([app.place, page.address()]).toEqual(["calendar", "#/calendar"]);
    page.forward();
    expect([app.place, page.address()]).toEqual(["recipes-pantry", "#/recipes-pantry"]);
    go("settings");
    page.back();
    expect(app.place).toBe("recipes-pantry");
    page.back();
    expect(app.place).toBe("calendar");
    page.forward();
    page.forward();
    expect([app.place, page.address()]).toEqual(["settings", "#/settings"]);
    // Back at the first place leaves the app.
    page.back();
    page.back();
    page.back();
    // The three presses go from settings to recipes-pantry, then to calendar, then out of the
    // page.
    expect(page.left()).toBe(true);
  });

  it("puts the place back on top when Back only closed a view inside it", () => {
    const { page } = pageWithHistory();
    const { app, go } = appOver(page);
    go("recipes-pantry");
    app.inner = true;
    page.back();
    expect(app).toEqual({ place: "recipes-pantry", inner: false });
    // The browser has already stepped down by the time the listener closes the inner view. Unless
    // the place is put back on top, the address would name the calendar while the app still shows
    // recipes-pantry.
    expect(page.address()).toBe("#/recipes-pantry");
    page.back();
    expect(app.place).toBe("calendar");
    expect(page.left()).toBe(false);
  });

  it("keeps the entry with what the app shows when Forward names a place it cannot open", () => {
    const { page } = pageWithHistory();
    const { app, go } = appOver(page);
    // `go` sets the place directly and so gets past the refusal in `open`; that is how an entry
    // for "nowhere" comes to exist for Forward to reach.
    go("nowhere");
    page.back();
    app.place = "calendar";
    page.forward();
    expect([app.place, page.address()]).toEqual(["calendar", "#/calendar"]);
  });

  it("opens the place a new address of the page names, as an entry of its own", () => {
    const { page, navigate } = pageWithHistory();
    const { app } = appOver(page);
    // The new entry carries no state, so the place can be read only from its address. The later
    // Back and Forward show that it then works like an entry the app made itself.
    navigate("#/talk");
    expect([app.place, page.address()]).toEqual(["talk", "#/talk"]);
    page.back();
    expect(app.place).toBe("calendar");
    page.forward();
    expect(app.place).toBe("talk");
  });

  it.each([
    ["#/recipes-pantry", "recipes-pantry"],
    ["#/settings", "settings"],
    ["", null],
    ["#recipes", null],
    ["#/Recipes", null],
    ["#/../x", null],
  ])("reads the place the address %j opens at as %j", (hash, place) => {
    const { page } = pageWithHistory(null, hash);
    // Nothing follows the places here and the state is null, so the answer rests on the hash
    // alone. A missing "#/", a capital letter and a path with dots each give null rather than a
    // place.
    expect(createWebPageHistory(page).places.openedAt()).toBe(place);
  });
});
