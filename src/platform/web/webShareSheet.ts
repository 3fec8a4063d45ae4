import type { AlertDialog } from "../alertDialog.ts";
import type { ShareOutcome, ShareRequest, ShareSheet } from "../shareSheet.ts";
import { webShareWords } from "./webPortWords.ts";

/** What the share sheet uses of the browser's `navigator`. */
export type ShareNavigator = {
  readonly share?: (data: ShareData) => Promise<void>;
  readonly canShare?: (data: ShareData) => boolean;
  readonly clipboard?: { readonly writeText: (text: string) => Promise<void> };
};

export type WebShareSheetOptions = {
  readonly navigator: ShareNavigator;
  readonly alertDialog: AlertDialog;
  /** The sheet for a browser that can neither share nor copy: the app's own. */
  readonly fallback: ShareSheet;
  /** The text with the app's own links made into links this page opens; unchanged by default. */
  readonly openable?: (text: string) => string;
};

const linkPattern = /\b[a-z][a-z0-9+.-]*:\/\/\S+/giu;

/** The one link of a text, or null when it holds none or several. */
export function soleLink(text: string): string | null {
  const links = text.match(linkPattern) ?? [];
  return links.length === 1 ? (links[0]?.replace(/[.,;:!?)]+$/u, "") ?? null) : null;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/**
 * The browser's share sheet where it has one (`navigator.share`); else the text is copied (the
 * link alone when the text holds one) and a "Copied" message says so; else the app's own sheet
 * shows it. A person closing the browser's sheet dismisses it.
 */
export function createWebShareSheet(options: WebShareSheetOptions): ShareSheet {
  const openable = options.openable ?? ((text: string) => text);
  return {
    share: async (request: ShareRequest): Promise<ShareOutcome> => {
      const message = openable(request.message);
      const url = request.url === undefined ? undefined : openable(request.url);
      const { navigator } = options;
      const data: ShareData = {
        text: message,
        ...(request.title === undefined ? {} : { title: request.title }),
        ...(url === undefined ? {} : { url }),
      };
      if (navigator.share !== undefined && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return { kind: "shared" };
        } catch (error) {
          if (isAbort(error)) return { kind: "dismissed" };
          // The browser would not share this now: copying is the next best.
        }
      }
      const whole = url === undefined ? message : `${message} ${url}`;
      const link = url ?? soleLink(message);
      if (navigator.clipboard !== undefined) {
        try {
          await navigator.clipboard.writeText(link ?? whole);
          options.alertDialog.show({
            title: webShareWords.copiedTitle,
            message: link === null ? webShareWords.copiedText : webShareWords.copiedLink(link),
            buttons: [{ text: webShareWords.ok, style: "default" }],
          });
          return { kind: "shared" };
        } catch {
          // No clipboard for this page now: the app's own sheet shows the text to copy.
        }
      }
      return options.fallback.share({ ...request, message, ...(url === undefined ? {} : { url }) });
    },
  };
}
