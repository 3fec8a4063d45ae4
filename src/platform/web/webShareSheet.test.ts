/*
 * Drives the share sheet through its three outlets in order: the browser's sheet, then the
 * clipboard with an alert, then the in-memory fallback. Each case passes a navigator offering only
 * some of these, and recorded calls show which outlet was reached and with what text. A final
 * table checks link finding on its own.
 */
import { describe, expect, it } from "vitest";
import type { AlertRequest } from "../alertDialog.ts";
import { MemoryShareSheet } from "../memory/memoryShareSheet.ts";
import { createWebShareSheet, soleLink, type ShareNavigator } from "./webShareSheet.ts";

const invitation =
  "Join The Alders in Hollabrin. Open omq-dev://invitations/accept?token=abc_123 to join.";

function rig(navigator: ShareNavigator) {
  const alerts: AlertRequest[] = [];
  const fallback = new MemoryShareSheet();
  const sheet = createWebShareSheet({
    navigator,
    alertDialog: { show: (request) => alerts.push(request) },
    fallback,
    // Only the first match is replaced, which is enough for the one app link in the invitation.
    // The result nests one scheme inside another, yet counts as one link because the pattern runs
    // on to the next space.
    openable: (text) => text.replace("omq-dev://", "https://page.test/?link=omq-dev://"),
  });
  return { sheet, alerts, fallback };
}

describe("the browser's share sheet", () => {
  it("hands the text, its links made openable, to the browser's sheet where it has one", async () => {
    const shared: ShareData[] = [];
    const { sheet, alerts } = rig({
      share: (data) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    expect(await sheet.share({ title: "Invite", message: invitation })).toEqual({ kind: "shared" });
    expect(shared).toEqual([
      {
        title: "Invite",
        text: "Join The Alders in Hollabrin. Open https://page.test/?link=omq-dev://invitations/accept?token=abc_123 to join.",
      },
    ]);
    expect(alerts).toEqual([]);
  });

  it("answers a closed browser sheet as dismissed", async () => {
    // The sheet recognises a closed dialog by the error's name, not its message, so the name is
    // set explicitly.
    const aborted = Object.assign(new Error("Share canceled"), { name: "AbortError" });
    const { sheet } = rig({ share: () => Promise.reject(aborted) });
    expect(await sheet.share({ message: invitation })).toEqual({ kind: "dismissed" });
  });

  it("copies the link alone, and says so, where the browser has no sheet or refuses it", async () => {
    const copied: string[] = [];
    const clipboard = {
      writeText: (text: string) => {
        copied.push(text);
        return Promise.resolve();
      },
    };
    // The second navigator's error keeps the default name "Error", so it is not read as a
    // dismissal and sharing moves on to the clipboard.
    for (const navigator of [
      { clipboard },
      { clipboard, share: () => Promise.reject(new Error("NotAllowedError")) },
    ]) {
      const { sheet, alerts } = rig(navigator);
      expect(await sheet.share({ message: invitation })).toEqual({ kind: "shared" });
      expect(alerts.map((alert) => [alert.title, alert.buttons.map((b) => b.text)])).toEqual([
        ["Copied", ["OK"]],
      ]);
      expect(alerts[0]?.message).toContain(
        "https://page.test/?link=omq-dev://invitations/accept?token=abc_123",
      );
    }
    // One entry for each navigator, holding the bare link without the sentence around it.
    expect(copied).toEqual([
      "https://page.test/?link=omq-dev://invitations/accept?token=abc_123",
      "https://page.test/?link=omq-dev://invitations/accept?token=abc_123",
    ]);
  });

  it("copies a text without one link whole, and shows it in the app's own sheet where copying fails", async () => {
    const copied: string[] = [];
    const copying = rig({
      clipboard: {
        writeText: (text) => {
          copied.push(text);
          return Promise.resolve();
        },
      },
    });
    // The colon after 42 is not followed by two slashes, so no link is found and the whole text is
    // copied.
    await copying.sheet.share({ message: "Issue 42: the sync stopped." });
    expect(copied).toEqual(["Issue 42: the sync stopped."]);
    const refusing = rig({ clipboard: { writeText: () => Promise.reject(new Error("denied")) } });
    await refusing.sheet.share({ message: invitation });
    // The fallback receives the full sentence with its link already converted, not the link alone.
    expect(refusing.fallback.requests.map((request) => request.message)).toEqual([
      "Join The Alders in Hollabrin. Open https://page.test/?link=omq-dev://invitations/accept?token=abc_123 to join.",
    ]);
  });

  // The first row drops the full stop that ends the sentence; the third has two links, so neither
  // is chosen.
  it.each([
    ["Open https://a.test/invite#token=x.", "https://a.test/invite#token=x"],
    ["no link here", null],
    ["two: https://a.test and omq-dev://b", null],
  ])("finds the sole link of %j", (text, link) => {
    expect(soleLink(text)).toBe(link);
  });
});
