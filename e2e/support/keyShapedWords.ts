import type { BrowserContext, Page } from "playwright-core";

/**
 * Words a person must never meet on a screen or hear from a screen reader: a key of the code
 * ("calls.ongoing-call", "notes.retryInitialSeconds"), the placeholder name of a person not
 * read yet ("Signed-in") and the build's code name ("OMQ"). Every journey watches its pages for
 * them from the first frame on, so a word shown only while a screen is drawn is caught too.
 */

/** A dotted key: its part after the dot has a hyphen or a capital, which no web address has. */
const dottedKey =
  /(?<![\w@/.-])[a-z][a-zA-Z0-9]*\.[a-z][a-z0-9]*(?:-[a-z0-9]+|[A-Z][a-zA-Z0-9]*)+\b(?![./@])/gu;
const placeholderName = /\bSigned-in\b/gu;
const codeName = /\bOMQ\b/gu;

/** The key-shaped words of a text, each once, in the order met. */
export function keyShapedWordsOf(text: string): string[] {
  const found = [dottedKey, placeholderName, codeName].flatMap((pattern) =>
    [...text.matchAll(pattern)].map((match) => match[0]),
  );
  return [...new Set(found)];
}

/** The global the watcher keeps its finds in, as "word in «line»". */
const keptFinds = "__journeyKeyShapedWords";

/**
 * The page's own watcher, as source: every text and accessible name added or changed anywhere
 * in the document is read for key-shaped words, as it comes.
 */
function watcherSource(): string {
  const patterns = [dottedKey, placeholderName, codeName].map((pattern) => pattern.toString());
  return `(() => {
  const patterns = [${patterns.join(", ")}];
  const finds = [];
  window[${JSON.stringify(keptFinds)}] = finds;
  const names = ["aria-label", "aria-description", "aria-valuetext", "alt", "title"];
  const read = (text) => {
    if (typeof text !== "string" || text === "") return;
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const line = text.slice(Math.max(0, match.index - 40), match.index + match[0].length + 40);
        const find = match[0] + " in «" + line.replace(/\\s+/g, " ").trim() + "»";
        if (!finds.includes(find) && finds.length < 50) finds.push(find);
      }
    }
  };
  const hidden = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    return element !== null && element.closest("script, style, noscript") !== null;
  };
  // Each text node on its own: the texts of two elements side by side are two texts.
  const readNode = (node) => {
    if (node.nodeType === 3) {
      if (!hidden(node)) read(node.data);
      return;
    }
    if (node.nodeType !== 1) return;
    const texts = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) {
      if (!hidden(text)) read(text.data);
    }
    for (const element of [node, ...node.querySelectorAll("*")]) {
      for (const name of names) read(element.getAttribute(name));
    }
  };
  const start = () => {
    if (document.body !== null) readNode(document.body);
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === "attributes") read(record.target.getAttribute(record.attributeName));
        else if (record.type === "characterData") readNode(record.target);
        else for (const added of record.addedNodes) readNode(added);
      }
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: names,
    });
  };
  if (document.documentElement !== null) start();
  else document.addEventListener("readystatechange", start, { once: true });
})();`;
}

/** Starts the watcher in every page of the context, before the page's own scripts run. */
export async function watchKeyShapedWords(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: watcherSource() });
}

/**
 * The key-shaped words the page has shown since the last look, and those on it now (its text
 * and the accessible names of its elements); the watcher's finds are taken, so each is told once.
 */
export async function takeKeyShapedWords(page: Page): Promise<string[]> {
  const { kept, shown } = await page.evaluate((global) => {
    const store = window as unknown as Record<string, string[] | undefined>;
    const finds = store[global] ?? [];
    const taken = finds.splice(0);
    const labels = Array.from(document.querySelectorAll("[aria-label], [alt], [title]")).flatMap(
      (element) => ["aria-label", "alt", "title"].map((name) => element.getAttribute(name) ?? ""),
    );
    return { kept: taken, shown: [document.body?.innerText ?? "", ...labels] };
  }, keptFinds);
  const now = shown.flatMap((text) => keyShapedWordsOf(text).map((word) => `${word} on screen`));
  return [...new Set([...kept, ...now])];
}
