/*
 * Draws a static panel into the page's root with plain DOM calls, using neither React nor the
 * app's theme. The entry calls it in place of `runAppEntry` when `holdAppPage` answers that this
 * tab does not hold the page, so no React tree is mounted in the root it fills. It first clears
 * the first frame and puts the root back in reach, then swaps in the panel with its own style
 * sheet.
 */
import { firstFrameHolderId } from "./firstFrame/firstFrameDecision.ts";
import type { FirstFrameHost } from "./firstFrame/firstFrameHandover.tsx";

export const heldElsewhereWords = {
  title: "Hollabrin is open in another tab",
  detail:
    "This browser runs the app in one tab at a time. Use the other tab, or close it and choose Open here.",
  handedLink: "The link you opened is shown in the other tab.",
  openHere: "Open here",
  openHereHint: "Opens the app in this tab once the other tab is closed",
} as const;

const styleText = `
.omq-held { box-sizing: border-box; width: 100%; min-height: 100%; padding: 32px 24px;
  display: flex; flex-direction: column; align-items: center; background: #ffffff; color: #1b1f24;
  font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
.omq-held main { width: 100%; max-width: 560px; display: flex; flex-direction: column; gap: 16px; }
.omq-held h1 { font-size: 24px; margin: 0; }
.omq-held p { font-size: 16px; line-height: 1.5; margin: 0; }
.omq-held button { align-self: flex-start; min-height: 48px; min-width: 48px; padding: 0 20px;
  border: 0; border-radius: 12px; background: #1d4ed8; color: #ffffff; font-size: 16px;
  font-weight: 600; cursor: pointer; }
.omq-held button:focus-visible { outline: 3px solid #1b1f24; outline-offset: 2px; }
@media (prefers-color-scheme: dark) {
  .omq-held { background: #14171b; color: #eef1f4; }
  .omq-held button { background: #93b4ff; color: #0b1020; }
  .omq-held button:focus-visible { outline-color: #eef1f4; }
}`;

/**
 * What a second tab of the app shows while the first one holds the app: the first frame goes
 * (it would offer a sign-in that cannot start here), and one panel says where the app is, with
 * a button that loads this tab again, which opens the app here once the other tab is closed.
 */
export function showHeldElsewhere(host: FirstFrameHost & Window, handedLink: boolean): void {
  const document = host.document;
  // `handOverFirstFrame` returns at once on "gone", so the record and the page agree that the
  // frame is finished.
  if (host.omqFirstFrame !== undefined) host.omqFirstFrame.phase = "gone";
  document.getElementById(firstFrameHolderId)?.remove();
  const root = document.getElementById("root");
  // Without a root the frame is still removed, but no panel is drawn and the tab keeps its title.
  if (root === null) return;
  // While the root is inert its button takes no press or focus; clearing the inline visibility
  // leaves that to the style sheets.
  root.removeAttribute("inert");
  root.removeAttribute("aria-hidden");
  root.style.visibility = "";
  const style = document.createElement("style");
  style.textContent = styleText;
  const page = document.createElement("div");
  page.className = "omq-held";
  const main = document.createElement("main");
  const title = document.createElement("h1");
  title.textContent = heldElsewhereWords.title;
  const detail = document.createElement("p");
  detail.textContent = heldElsewhereWords.detail;
  main.append(title, detail);
  if (handedLink) {
    const link = document.createElement("p");
    link.textContent = heldElsewhereWords.handedLink;
    main.append(link);
  }
  const openHere = document.createElement("button");
  openHere.type = "button";
  openHere.textContent = heldElsewhereWords.openHere;
  openHere.title = heldElsewhereWords.openHereHint;
  // The reload runs the entry again, which asks for the page anew: if the other tab still holds
  // it, this panel returns.
  openHere.addEventListener("click", () => host.location.reload());
  main.append(openHere);
  page.append(main);
  // Replaces whatever the root held, so a second call leaves one panel, not two.
  root.replaceChildren(style, page);
  document.title = heldElsewhereWords.title;
}
