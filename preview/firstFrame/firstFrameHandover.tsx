import { useLayoutEffect, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import type { RootApplicationStore } from "../../src/shell/rootApplicationStore.ts";
import type { StartupState } from "../../src/startup/startupState.ts";
import { firstFrameHolderId, signInTestId, type FirstFrameRecord } from "./firstFrameDecision.ts";

/** What the handover reads of the page. */
export type FirstFrameHost = {
  readonly document: Document;
  readonly navigator: { readonly userActivation?: { readonly isActive: boolean } };
  omqFirstFrame?: FirstFrameRecord;
};

/** What the first frame's script left on the page, if it ran. */
export function firstFrameRecord(): FirstFrameRecord | null {
  return (globalThis as unknown as FirstFrameHost).omqFirstFrame ?? null;
}

/**
 * Ends the first frame once the app has drawn its own first decided state (`state`), in the
 * same frame: the prerendered screen goes, the app's tree is in reach again, focus moves to the
 * same control of the app's screen, and a press of the frame's "Sign in" becomes a press of the
 * app's own, which the person's activation still carries, when the app offers it. A frame not
 * shown yet is never shown. The holder leaves the page on every start, shown or not: its sheet
 * is live while it stays, and the frame's rules would outrank the app's own.
 */
export function handOverFirstFrame(host: FirstFrameHost, state: StartupState): void {
  const record = host.omqFirstFrame;
  if (record?.phase === "gone") return;
  const shown = record?.phase === "shown";
  if (record !== undefined) record.phase = "gone";
  const document = host.document;
  const holder = document.getElementById(firstFrameHolderId);
  if (!shown || record === undefined) {
    holder?.remove();
    return;
  }
  const root = document.getElementById("root");
  const focused = document.activeElement;
  const focusedId =
    holder !== null && focused !== null && holder.contains(focused)
      ? focused.getAttribute("data-testid")
      : null;
  holder?.remove();
  if (root === null) return;
  root.removeAttribute("inert");
  root.removeAttribute("aria-hidden");
  root.style.visibility = "";
  if (focusedId !== null) {
    Array.from(root.querySelectorAll<HTMLElement>("[data-testid]"))
      .find((element) => element.getAttribute("data-testid") === focusedId)
      ?.focus();
  }
  const signIn = root.querySelector<HTMLElement>(`[data-testid="${signInTestId}"]`);
  // A popup opens only within the press's activation; without it the person presses again.
  const activated = host.navigator.userActivation?.isActive !== false;
  if (record.pressed && state.kind === "signed-out" && signIn !== null && activated) {
    // After the draw that showed the screen, so the press meets the screen's own handlers.
    queueMicrotask(() => signIn.click());
  }
}

/**
 * Around the root: follows the root's store, and once its start-up state is decided (anything
 * but booting) hands the first frame over. Its layout effect runs after the root's tree has
 * committed that state and before the browser paints it.
 */
export function FirstFrameHandover(props: {
  readonly store: RootApplicationStore;
  readonly host?: FirstFrameHost;
  readonly children?: ReactNode;
}): ReactNode {
  const startup = useSyncExternalStore(
    props.store.subscribe,
    () => props.store.getSnapshot().appStartupState,
  );
  const host = props.host ?? globalThis;
  useLayoutEffect(() => {
    if (startup.kind !== "booting") handOverFirstFrame(host, startup);
  }, [host, startup]);
  return props.children;
}
