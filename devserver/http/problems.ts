import { problemReply, type LocalApiReply } from "./localApiHttp.ts";

/**
 * A contract's refusals: each code with the status it is answered under. A route refuses with a
 * code of its own contract's table only, so two routes of one contract answer one broken rule
 * alike.
 */
export type ProblemTable<Code extends string> = {
  readonly statuses: Readonly<Record<Code, number>>;
  /** The problem document of `code`. */
  reply(code: Code): LocalApiReply;
  /** Ends the route with the problem of `code`; nothing after it runs, so nothing is stored. */
  refuse(code: Code): never;
};

/**
 * Thrown by `refuse`: the server answers its reply as it stands. It is no fault of the caller's
 * framing, so it is not kept among the faults; a phone may well be told it.
 */
export class ContractRefusal extends Error {
  override readonly name = "ContractRefusal";
  constructor(readonly reply: LocalApiReply) {
    super(`refused ${reply.status}`);
  }
}

export function problemTable<Code extends string>(
  statuses: Readonly<Record<Code, number>>,
): ProblemTable<Code> {
  const reply = (code: Code): LocalApiReply => problemReply(statuses[code], code);
  return {
    statuses,
    reply,
    refuse(code: Code): never {
      throw new ContractRefusal(reply(code));
    },
  };
}
