/** How long lane work may wait or hold before it counts as stalled, and a person's write wait. */
export type LifecycleLanePolicy = {
  /** A task not committed this long after its call, or holding this long after its turn began. */
  readonly stallReportMilliseconds: number;
  /** The wait limit of each write a person makes; a write gives up before a stall is reported. */
  readonly userWriteWaitMilliseconds: number;
};

const fields = ["stallReportMilliseconds", "userWriteWaitMilliseconds"] as const;

/** Checks every field and answers a frozen copy; throws on the first field out of range. */
export function declareLifecycleLanePolicy(policy: LifecycleLanePolicy): LifecycleLanePolicy {
  for (const field of fields) {
    const value = policy[field];
    if (!Number.isSafeInteger(value) || value < 1000 || value > 300000) {
      throw new RangeError(
        `Lifecycle lane policy ${field} must be a whole number of milliseconds from 1 s to 5 min.`,
      );
    }
  }
  if (policy.userWriteWaitMilliseconds >= policy.stallReportMilliseconds) {
    throw new RangeError("Lifecycle lane policy: a write must give up before a stall is reported.");
  }
  return Object.freeze({
    stallReportMilliseconds: policy.stallReportMilliseconds,
    userWriteWaitMilliseconds: policy.userWriteWaitMilliseconds,
  });
}

export const lifecycleLanePolicy = declareLifecycleLanePolicy({
  stallReportMilliseconds: 45000,
  userWriteWaitMilliseconds: 20000,
});
