/**
 * The frozen text that writeFailureMessage answers for a LifecycleLaneBusyError.
 */
export const writeFailureWords = Object.freeze({ couldNotSave: "Couldn't save. Try again." });
