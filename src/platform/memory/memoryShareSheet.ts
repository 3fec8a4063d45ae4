import type { ShareOutcome, ShareRequest, ShareSheet } from "../shareSheet.ts";

/** A share sheet that records each request and answers with `outcome`. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = { kind: "shared" };
  /** When set, the sheet fails to open with it (a platform that cannot share now). */
  failure: Error | null = null;

  readonly share = (request: ShareRequest): Promise<ShareOutcome> => {
    this.requests.push(request);
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.outcome);
  };
}
