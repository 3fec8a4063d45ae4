import { useRef } from "react";

type Held<T> = { readonly value: T; readonly words: string | null };

/**
 * The value of an earlier draw while the new one reads the same as plain data (as JSON; what
 * JSON leaves out, such as functions, is not compared), so what is drawn from it sees the same
 * object and need not draw again: reads and the stores above make their records afresh. The
 * same object is not read again. With `compared` false the value is taken as it comes, for
 * values too large to read at every draw; the next compared value is then taken too.
 */
export function useHeldWhileSame<T>(value: T, compared = true): T {
  const held = useRef<Held<T> | null>(null);
  const last = held.current;
  if (last !== null && last.value === value) return value;
  if (!compared) {
    held.current = { value, words: null };
    return value;
  }
  const words = JSON.stringify(value) ?? "";
  if (last !== null && last.words === words) return last.value;
  held.current = { value, words };
  return value;
}
