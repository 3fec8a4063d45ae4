/*
 * Checks that a lapsed sign-in leads to one notification until it is cleared, using recorded
 * in-memory notifications and a marker file in a temporary folder. The marker is what a later
 * instance learns from, so the restart test builds new notices over the same folder. Notes and
 * clears asked for together must take effect in the order they were asked.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { createDocumentMarker } from "../client/documentMarker.ts";
import {
  SignInNeededNotice,
  signInNeededMarkerPath,
  type SignInNoticeEnvironment,
} from "./signInNeededNotice.ts";

let folder: string;
let notifications: MemoryLocalNotifications;
let appState: string;
let environment: SignInNoticeEnvironment;

beforeEach(async () => {
  // A new folder per test, so no marker from an earlier test can silence a note.
  folder = await mkdtemp(join(tmpdir(), "omq-notice-"));
  notifications = new MemoryLocalNotifications();
  // Background is the default because a note posts nothing while the app is active.
  appState = "background";
  environment = {
    // Read through a function at call time, so a test can change the state after the notice was
    // built.
    appState: () => appState,
    marker: createDocumentMarker(new NodeDocumentFiles(folder), signInNeededMarkerPath),
    notifications,
    // Months count from zero, so this is 1 March at 08:30 UTC, the exact text expected in the
    // marker.
    now: () => Date.UTC(2026, 2, 1, 8, 30),
    platform: "android",
  };
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * A missing file reads as null, which the tests take as "no marker".
 */
function markerText(): Promise<string | null> {
  return readFile(join(folder, signInNeededMarkerPath), "utf8").catch(() => null);
}

describe("the sign-in-needed notice", () => {
  it("is posted once, on the account channel, with its fixed id, title and event", async () => {
    const notice = new SignInNeededNotice(environment);
    await notice.noteSignInNeeded();
    // The second note must add nothing; the comparison below with a one-element list would fail on
    // a repeat.
    await notice.noteSignInNeeded();
    expect(notifications.presented).toEqual([
      {
        id: "omq-sign-in-needed",
        title: "Sign in to Hollabrin",
        body: "Hollabrin needs you to sign in again so the people you share with can see where you are.",
        data: { omq_event: "sign_in_needed" },
        sound: "default",
        channelId: "omq-account",
      },
    ]);
    expect(notifications.channels.get("omq-account")).toEqual({
      id: "omq-account",
      name: "Your sign-in",
      description: "When Hollabrin needs you to sign in again.",
      importance: "high",
      sound: "default",
    });
    expect(await markerText()).toBe("2026-03-01T08:30:00.000Z");
  });

  it("posts nothing while the app is on screen, and posts once it goes to the background", async () => {
    const notice = new SignInNeededNotice(environment);
    appState = "active";
    // A note made on screen must not count as posted, or the later one in the background would
    // stay silent.
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(0);
    appState = "background";
    await notice.noteSignInNeeded();
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(1);
  });

  it("posts again only after a clear, and the clear dismisses what was posted", async () => {
    const notice = new SignInNeededNotice(environment);
    await notice.noteSignInNeeded();
    await notice.clearSignInNeeded();
    // Two records are kept apart: "shown" loses an entry when it is dismissed, while "presented"
    // keeps the history and so reaches 2 below.
    expect(notifications.shown).toEqual([]);
    expect(await markerText()).toBeNull();
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(2);
  });

  it("runs a clear issued right after a note after it, so nothing is left shown", async () => {
    const notice = new SignInNeededNotice(environment);
    // Neither call is awaited before the other starts. If the clear overtook the note, the
    // notification would be left showing; one presented and none shown proves that the note ran
    // first and was then undone.
    const noted = notice.noteSignInNeeded();
    const cleared = notice.clearSignInNeeded();
    await Promise.all([noted, cleared]);
    expect(notifications.presented).toHaveLength(1);
    expect(notifications.shown).toEqual([]);
    expect(await markerText()).toBeNull();
  });

  it("runs a clear after a note still waiting, even when the notice was cleared before", async () => {
    const notice = new SignInNeededNotice(environment);
    // This first round leaves the notice already cleared. A clear that returned early on that
    // state would miss the note still waiting below.
    await notice.noteSignInNeeded();
    await notice.clearSignInNeeded();
    // The sign-in lapses again and is at once restored: the clear must follow the note.
    const noted = notice.noteSignInNeeded();
    const cleared = notice.clearSignInNeeded();
    await Promise.all([noted, cleared]);
    expect(notifications.presented).toHaveLength(2);
    expect(notifications.shown).toEqual([]);
    expect(await markerText()).toBeNull();
  });

  it("asks nothing and writes no marker without permission, and posts once it is granted", async () => {
    notifications.setPermission("undetermined");
    const notice = new SignInNeededNotice(environment);
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(0);
    // A marker written here would suppress the note made after permission is granted.
    expect(await markerText()).toBeNull();
    notifications.setPermission("granted");
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(1);
  });

  it("after a restart with the marker present, posts nothing and then clears the old notification", async () => {
    await new SignInNeededNotice(environment).noteSignInNeeded();
    // Shares only the folder and the notifications with the first instance, so it can know of the
    // earlier post only from them.
    const restarted = new SignInNeededNotice(environment);
    await restarted.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(1);
    expect(notifications.shown).toHaveLength(1);
    // This instance has posted nothing itself, yet its clear must remove both the old notification
    // and the marker.
    const again = new SignInNeededNotice(environment);
    await again.clearSignInNeeded();
    expect(notifications.shown).toEqual([]);
    expect(await markerText()).toBeNull();
  });

  it.each<["permission" | "setChannel" | "present"]>([["permission"], ["setChannel"], ["present"]])(
    "swallows a failing %s and tries again at the next note",
    async (operation) => {
      const notice = new SignInNeededNotice(environment);
      // Fails one call only. Whichever step fails, the note still resolves and leaves no marker,
      // which is what lets the next note post.
      notifications.failNext(operation);
      await expect(notice.noteSignInNeeded()).resolves.toBeUndefined();
      expect(await markerText()).toBeNull();
      await notice.noteSignInNeeded();
      expect(notifications.presented).toHaveLength(1);
    },
  );

  it("stays cleared when dismissing fails, and keeps working after", async () => {
    const notice = new SignInNeededNotice(environment);
    await notice.noteSignInNeeded();
    // The marker must go even though the dismissal fails; if it stayed, the last note would be
    // silent and the count would remain 1.
    notifications.failNext("dismiss");
    await expect(notice.clearSignInNeeded()).resolves.toBeUndefined();
    expect(await markerText()).toBeNull();
    await notice.clearSignInNeeded();
    await notice.noteSignInNeeded();
    expect(notifications.presented).toHaveLength(2);
  });

  it("posts without a channel on iOS", async () => {
    // Only the platform is replaced; the notifications object is the same one, so its records can
    // be inspected here.
    const notice = new SignInNeededNotice({ ...environment, platform: "ios" });
    await notice.noteSignInNeeded();
    expect(notifications.channels.size).toBe(0);
    expect(notifications.presented[0]).not.toHaveProperty("channelId");
  });
});
