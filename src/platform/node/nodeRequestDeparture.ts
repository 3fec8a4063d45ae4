import type { RequestDeparture } from "../requestDeparture.ts";

// Node's fetch writes a request on a kept connection two turns of the event loop after the call
// (measured on Node 22); the third is a margin, and costs next to nothing on an idle loop.
const turns = 3;

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Node's request departure: the event loop goes round `turns` times. */
export const nodeRequestDeparture: RequestDeparture = async () => {
  for (let count = 0; count < turns; count += 1) await turn();
};
