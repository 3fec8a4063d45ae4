import { describe, expect, it } from "vitest";
import { createManualTimers } from "../memory/manualTimers.ts";
import { handBackAuthorizationCallback, WebAuthSession } from "./webAuthSession.ts";

/**
 * The browser page's sign-in session over the runtime's own BroadcastChannel and message
 * events. The page and its popups are small stand-ins: a window is the browser's.
 */

const origin = "https://app.example.test";
const redirectUri = `${origin}/auth/callback`;
const authorizationUrl = (state: string) =>
  `https://id.example.test/authorize?client_id=omq-web&state=${state}&redirect_uri=${encodeURIComponent(redirectUri)}`;
const callback = (query: string) => `${redirectUri}?${query}`;

type Popup = { closed: boolean; readonly close: () => void };

/** The app's page: it opens popups and hears messages posted to it. */
class PageWindow extends EventTarget {
  readonly location = { origin, href: `${origin}/` };
  readonly popups: Popup[] = [];

  open(): Popup {
    const popup: Popup = {
      closed: false,
      close: () => {
        popup.closed = true;
      },
    };
    this.popups.push(popup);
    return popup;
  }

  /** A message from a window of `from`, as the browser hands it to the page. */
  deliver(data: unknown, from = origin, source: unknown = null): void {
    const event = new MessageEvent("message", { data, origin: from });
    // The runtime's MessageEvent takes only ports as its source; the browser's takes windows.
    Object.defineProperty(event, "source", { value: source });
    this.dispatchEvent(event);
  }
}

/** The callback page opened at `url` by a page that is not the app (no opener it may reach). */
function callbackPageAt(url: string): void {
  const page = { location: { href: url, origin }, opener: null, close: () => undefined };
  handBackAuthorizationCallback(page as unknown as Window);
}

function openSession(state: string) {
  const page = new PageWindow();
  const session = new WebAuthSession(page as unknown as Window, createManualTimers());
  const result = session.open(authorizationUrl(state), redirectUri);
  return { page, session, result };
}

describe("the web sign-in session", () => {
  it("ignores a callback page opened with another state, and takes its own request's", async () => {
    const { page, result } = openSession("own-state-1");
    callbackPageAt(callback("code=forged&state=chosen-by-another-page"));
    callbackPageAt(callback("code=forged"));
    callbackPageAt(callback("code=forged&state="));
    callbackPageAt(callback("code=real&state=own-state-1"));

    await expect(result).resolves.toEqual({
      type: "success",
      url: callback("code=real&state=own-state-1"),
    });
    expect(page.popups).toHaveLength(1);
    expect(page.popups[0]?.closed).toBe(true);
  });

  it("ignores a same-origin message with another state and one from another origin", async () => {
    const { page, result } = openSession("own-state-2");
    const message = (url: string) => ({ type: "omq-auth-callback", url });
    page.deliver(message(callback("code=forged&state=other")));
    page.deliver(message(callback("code=forged&state=own-state-2")), "https://evil.example.test");
    expect(page.popups[0]?.closed).toBe(false);

    page.deliver(message(callback("code=real&state=own-state-2")));
    await expect(result).resolves.toEqual({
      type: "success",
      url: callback("code=real&state=own-state-2"),
    });
  });

  it("ends a request without a state only by its own popup's bare return", async () => {
    const page = new PageWindow();
    const session = new WebAuthSession(page as unknown as Window, createManualTimers());
    const logout = `https://id.example.test/session/end?client_id=omq-web&post_logout_redirect_uri=${encodeURIComponent(redirectUri)}`;
    const result = session.open(logout, redirectUri);
    const popup = page.popups[0];
    const message = (url: string) => ({ type: "omq-auth-callback", url });
    // Another page's callback (no opener: the channel), another window, or a return with a
    // code or a state: none of them is this popup's end-session return.
    callbackPageAt(redirectUri);
    page.deliver(message(redirectUri), origin, {});
    page.deliver(message(callback("code=x")), origin, popup);
    page.deliver(message(callback("state=")), origin, popup);
    page.deliver(message(redirectUri), "https://evil.example.test", popup);
    expect(popup?.closed).toBe(false);

    page.deliver(message(redirectUri), origin, popup);
    await expect(result).resolves.toEqual({ type: "success", url: redirectUri });
  });
});
