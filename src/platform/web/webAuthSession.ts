import type { AuthSession, BrowserAuthorizationResult } from "../authSession.ts";
import type { TimerHandle, Timers } from "../timers.ts";

/**
 * The browser page's system-browser authorization: a popup at the authorization URL, opened
 * within the press's user activation (a redirect would leave the page whose promise waits).
 * The callback page of the same origin ("/auth/callback") hands its URL back with
 * `handBackAuthorizationCallback`: a postMessage to its opener, and a BroadcastChannel for a
 * popup that lost its opener. The session takes a URL only from its own origin, only while it
 * is open, only when it begins with the redirect URI, and only when its `state` is the one its
 * own authorization request carries: any page can open the callback page with a code and a
 * state of its choosing, and that must not end a sign-in under way. A request that carries no
 * state (the provider's end-session page) is ended only by a callback without code or state
 * that its own popup posted: nothing else can be matched with it.
 */

const messageType = "omq-auth-callback";
export const authCallbackChannel = "omq-auth-callback";
/** How often the session looks whether the person closed the popup. */
const closedPollMs = 250;

type CallbackMessage = { readonly type: typeof messageType; readonly url: string };

function isCallbackMessage(data: unknown): data is CallbackMessage {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === messageType &&
    typeof (data as { url?: unknown }).url === "string"
  );
}

/** Run by the callback page: sends its own URL to the app on this origin only, and closes. */
export function handBackAuthorizationCallback(target: Window): void {
  const message: CallbackMessage = { type: messageType, url: target.location.href };
  const opener = target.opener as Window | null;
  if (opener !== null) {
    try {
      opener.postMessage(message, target.location.origin);
    } catch {
      // An opener of another origin takes nothing; the channel below is same-origin.
    }
  }
  if (typeof BroadcastChannel === "function") {
    const channel = new BroadcastChannel(authCallbackChannel);
    channel.postMessage(message);
    channel.close();
  }
  target.close();
}

/** The `state` query value of a URL; null when it has none or is no URL. */
function stateOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get("state");
  } catch {
    return null;
  }
}

/** A return that carries neither a code nor a state, as an end-session page sends it. */
function isBareReturn(url: string): boolean {
  try {
    const query = new URL(url).searchParams;
    return !query.has("code") && !query.has("state");
  } catch {
    return false;
  }
}

type OpenSession = {
  readonly popup: Window;
  readonly redirectUri: string;
  readonly settle: (result: BrowserAuthorizationResult) => void;
};

export class WebAuthSession implements AuthSession {
  readonly #target: Window;
  readonly #timers: Timers;
  #open: OpenSession | null = null;

  constructor(target: Window, timers: Timers) {
    this.#target = target;
    this.#timers = timers;
  }

  readonly open = (url: string, redirectUri: string): Promise<BrowserAuthorizationResult> => {
    this.dismiss();
    const popup = this.#target.open(url, "omq-sign-in", "popup,width=480,height=680");
    if (popup === null) return Promise.resolve({ type: "failed" });
    const requestState = stateOf(url);
    return new Promise((resolve) => {
      const target = this.#target;
      const channel =
        typeof BroadcastChannel === "function" ? new BroadcastChannel(authCallbackChannel) : null;
      let poll: TimerHandle | null = null;
      const take = (data: unknown, fromPopup: boolean): void => {
        if (this.#open !== session || !isCallbackMessage(data)) return;
        if (!data.url.startsWith(redirectUri)) return;
        const matched =
          requestState === null || requestState === ""
            ? fromPopup && isBareReturn(data.url)
            : stateOf(data.url) === requestState;
        if (matched) settle({ type: "success", url: data.url });
      };
      const onMessage = (event: MessageEvent): void => {
        if (event.origin !== target.location.origin) return;
        take(event.data, event.source === popup);
      };
      const onChannel = (event: MessageEvent): void => take(event.data, false);
      // The callback page posts its URL and then closes itself: a popup seen closed may have
      // a message still on its way, so it counts as closed by the person only when it is seen
      // closed at the next look too.
      let seenClosed = false;
      const watch = (): void => {
        poll = this.#timers.setTimeout(() => {
          if (this.#open !== session) return;
          if (popup.closed && seenClosed) {
            settle({ type: "cancel" });
            return;
          }
          seenClosed = popup.closed;
          watch();
        }, closedPollMs);
      };
      const settle = (result: BrowserAuthorizationResult): void => {
        if (this.#open !== session) return;
        this.#open = null;
        target.removeEventListener("message", onMessage);
        channel?.close();
        if (poll !== null) this.#timers.clearTimeout(poll);
        if (!popup.closed) popup.close();
        resolve(result);
      };
      const session: OpenSession = { popup, redirectUri, settle };
      this.#open = session;
      target.addEventListener("message", onMessage);
      channel?.addEventListener("message", onChannel);
      watch();
    });
  };

  readonly dismiss = (): void => {
    this.#open?.settle({ type: "dismiss" });
  };
}
