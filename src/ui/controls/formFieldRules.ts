/** A field's length counter in UTF-16 code units, as a field's limit counts them: what it shows
 * and what a screen reader says for it. */
export function lengthCounter(text: string, maximum: number): { text: string; label: string } {
  return {
    text: `${text.length}/${maximum}`,
    label: `${text.length} of ${maximum} characters`,
  };
}

/** A counter's next value: one step on, stopping exactly at the bounds. */
export function counterValue(
  value: number,
  step: number,
  minimum: number,
  maximum: number,
): number {
  return step < 0 ? Math.max(minimum, value + step) : Math.min(maximum, value + step);
}
