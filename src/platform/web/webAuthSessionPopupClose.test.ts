import { describe, expect, it } from "vitest";
import { createManualTimers } from "../memory/manualTimers.ts";
import { WebAuthSession } from "./webAuthSession.ts";

// The page's sign-in popup, with a stand-in window: the popup's `closed` flag and the callback
// page's message are what the session follows.

const pageOrigin = "http://127.0.0.1:4173";
const redirectUri = `${pageOrigin}/auth/callback`;
const callbackUrl = `${redirectUri}?code=abc&state=xyz`;
// The session takes only the callback that answers its own request's state.
const authorizationUrl = "http://127.0.0.1:8788/oidc/auth?state=xyz";

function stage() {
  const popup = { closed: false, close: () => (popup.closed = true) };
  const target = Object.assign(new EventTarget(), {
    location: { origin: pageOrigin },
    open: () => popup,
  });
  const timers = createManualTimers();
  const session = new WebAuthSession(target as unknown as Window, timers);
  const post = (origin = pageOrigin): void => {
    target.dispatchEvent(
      new MessageEvent("message", {
        data: { type: "omq-auth-callback", url: callbackUrl },
        origin,
      }),
    );
  };
  return { popup, timers, session, post };
}

describe("the web sign-in popup", () => {
  it("takes the callback that reaches the page after the callback page has closed itself", async () => {
    const { popup, timers, session, post } = stage();
    const result = session.open(authorizationUrl, redirectUri);
    // The callback page posts and closes; a look at the popup comes before the message.
    popup.closed = true;
    timers.advance(250);
    post();
    await expect(result).resolves.toEqual({ type: "success", url: callbackUrl });
  });

  it("answers cancel for a popup the person closed, at the second look that finds it closed", async () => {
    const { popup, timers, session } = stage();
    let settled: unknown = null;
    void session.open(authorizationUrl, redirectUri).then((answer) => {
      settled = answer;
    });
    timers.advance(250);
    popup.closed = true;
    timers.advance(250);
    await Promise.resolve();
    expect(settled).toBeNull();
    timers.advance(250);
    await Promise.resolve();
    expect(settled).toEqual({ type: "cancel" });
  });

  it("takes no callback posted from another origin", async () => {
    const { popup, timers, session, post } = stage();
    const result = session.open(authorizationUrl, redirectUri);
    post("http://127.0.0.1:8788");
    popup.closed = true;
    timers.advance(500);
    await expect(result).resolves.toEqual({ type: "cancel" });
  });
});
