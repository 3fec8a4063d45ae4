import type { ShareOutcome, ShareRequest, ShareSheet } from "../shareSheet.ts";

/** A share sheet that records each request and answers with `outcome`. */
export class MemoryShareSheet implements ShareSheet {
  readonly requests: ShareRequest[] = [];
  outcome: ShareOutcome = { kind: "shared" };

  readonly share = (request: ShareRequest): Promise<ShareOutcome> => {
    this.requests.push(request);
    return Promise.resolve(this.outcome);
  };
}
