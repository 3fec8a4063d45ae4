/**
 * Tells the call step that owns `signal` that its request waits for a lane turn (its deadline
 * becomes the lane wait) or has got its turn (its deadline becomes the server wait). A signal
 * that no call step owns is ignored. The call steps fill these in; until then they do nothing.
 */
export type CallStepNotes = {
  readonly noteCallStepQueued: (signal: AbortSignal | undefined) => void;
  readonly noteCallStepSent: (signal: AbortSignal | undefined) => void;
};

export const unownedCallStepNotes: CallStepNotes = Object.freeze({
  noteCallStepQueued: () => undefined,
  noteCallStepSent: () => undefined,
});
