// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebStartupPorts } from "./webStartupPorts.ts";

// jsdom has no workers, service workers or notifications: the smallest browser that shows one.
class IdleWorker extends EventTarget {
  onmessage = null;
  /**
   * Messages are dropped and no reply ever comes, so nothing in these tests may wait for the
   * worker to answer.
   */
  postMessage(): void {}
  terminate(): void {}
}

function showingBrowser(): { readonly shown: string[] } {
  const shown: string[] = [];
  const registration = {
    showNotification: (title: string) => {
      shown.push(title);
      return Promise.resolve();
    },
    getNotifications: () => Promise.resolve([]),
  };
  const container = Object.assign(new EventTarget(), {
    // Registering and waiting for `ready` yield the same object, so a notification is recorded
    // whichever way the code obtains it.
    register: () => Promise.resolve(registration),
    ready: Promise.resolve(registration),
    startMessages: () => undefined,
  });
  vi.stubGlobal("Worker", IdleWorker);
  vi.stubGlobal("Notification", {
    permission: "granted",
    requestPermission: () => Promise.resolve("granted"),
  });
  // Set on the navigator itself, which unstubbing the globals does not undo; `configurable` is
  // what lets the cleanup after each test delete it.
  Object.defineProperty(navigator, "serviceWorker", { configurable: true, value: container });
  return { shown };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, "serviceWorker");
});

describe("the page's received notifications", () => {
  it("hear each local notification the page shows while it runs, until unsubscribed", async () => {
    const browser = showingBrowser();
    const ports = createWebStartupPorts();
    const heard: string[] = [];
    const stop = ports.notificationsReceived?.subscribe(() => heard.push("arrived"));
    const shown = { title: "Hello", body: "", data: {}, sound: null };
    await ports.localNotifications.present({ ...shown, id: "one" });
    stop?.();
    // Shown after unsubscribing: the browser then has two titles but the listener still only one
    // arrival, so stopping ends the hearing and not the showing.
    await ports.localNotifications.present({ ...shown, id: "two" });
    expect(browser.shown).toEqual(["Hello", "Hello"]);
    expect(heard).toEqual(["arrived"]);
  });
});
