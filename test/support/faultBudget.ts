/**
 * How hard the fault harnesses push: 1 in `npm test`, more under `npm run fuzz -- --scale N`
 * (which sets OMQ_FAULT_SCALE). Property runs and the kill harness's time budget grow with it;
 * the seeds stay fixed, so a longer run repeats the shorter one's cases first.
 */
export function faultScale(): number {
  const given = Number(process.env["OMQ_FAULT_SCALE"] ?? "1");
  return Number.isFinite(given) && given >= 1 ? given : 1;
}

/** A small seeded generator (mulberry32): the same draws for the same seed on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
