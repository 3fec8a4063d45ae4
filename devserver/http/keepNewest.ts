/**
 * Forgets the oldest entries of an insertion-ordered map or set until at most `most` remain,
 * telling `forgotten` of each key it drops.
 */
export function keepNewest<K>(
  held: Map<K, unknown> | Set<K>,
  most: number,
  forgotten?: (key: K) => void,
): void {
  for (const oldest of held.keys()) {
    if (held.size <= most) return;
    held.delete(oldest);
    forgotten?.(oldest);
  }
}
