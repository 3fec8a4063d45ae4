/**
 * The number the ASCII digits at `start` spell, or -1 when one of them is no digit. Read in
 * place, with no match array or substring: date and instant readers run for every document.
 */
export function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index += 1) {
    const digit = text.charCodeAt(index) - 0x30;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}
