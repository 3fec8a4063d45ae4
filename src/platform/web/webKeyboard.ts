import type { Keyboard } from "../keyboard.ts";
import { MemoryKeyboard } from "../memory/memoryKeyboard.ts";

/**
 * The page's keyboard. A page hears no show or hide of an on-screen keyboard and measures no
 * native views, so those parts are the memory keyboard's (nothing moves around it); putting
 * the keyboard away is taking the focus off the field that holds it. A page tells no keyboard
 * apart from another, so one with a fine pointer (a mouse or a trackpad, as a computer or a
 * tablet with its keyboard has) counts as having a hardware keyboard; a phone's touch alone
 * does not.
 */
export function createWebKeyboard(
  document: Pick<Document, "activeElement">,
  page: { readonly matchMedia: (query: string) => { readonly matches: boolean } },
): Keyboard {
  const measured = new MemoryKeyboard();
  return {
    subscribe: measured.subscribe,
    measureInScroll: measured.measureInScroll,
    measureBottomInWindow: measured.measureBottomInWindow,
    scrollTo: measured.scrollTo,
    dismiss: () => {
      const focused = document.activeElement;
      if (focused !== null && "blur" in focused && typeof focused.blur === "function") {
        (focused as HTMLElement).blur();
      }
    },
    hasHardwareKeyboard: () => page.matchMedia("(any-pointer: fine)").matches,
  };
}
