/**
 * Whether a control's name holds its visible text: the words of the text, lower-cased and with
 * the punctuation left out, appear in the name as one unbroken run. Text in the control's
 * subtree counts whether or not it is hidden from the screen reader, as a sighted person sees
 * it. The words of text nodes are read as the page joins them, so two lines that meet with no
 * blank between them read as one word.
 */
export function nameHoldsVisibleText(control: Element): boolean {
  const name = control.getAttribute("aria-label") ?? "";
  const visible = words(control.textContent ?? "");
  const named = words(name);
  if (visible.length === 0) return true;
  for (let start = 0; start + visible.length <= named.length; start += 1) {
    if (visible.every((word, index) => named[start + index] === word)) return true;
  }
  return false;
}

function words(text: string): string[] {
  return text
    .normalize("NFKD")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}
