/**
 * Tells the call step that owns `signal` that its request waits for a lane turn (its deadline
 * becomes the lane wait) or has got its turn (its deadline becomes the server wait). A signal
 * that no call step owns is ignored. The runtime takes the call steps' own notes; the unowned ones
 * serve a runtime whose calls run no steps.
 */
export type CallStepNotes = {
  readonly noteCallStepQueued: (signal: AbortSignal | undefined) => void;
  readonly noteCallStepSent: (signal: AbortSignal | undefined) => void;
};

export const unownedCallStepNotes: CallStepNotes = Object.freeze({
  noteCallStepQueued: () => undefined,
  noteCallStepSent: () => undefined,
});
