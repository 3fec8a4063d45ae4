import { LifecycleLaneBusyError } from "./lifecycleLaneErrors.ts";
import { writeFailureWords } from "./writeFailureWords.ts";

/** A write that never got its turn reads the same everywhere; any other failure keeps the screen's text. */
export function writeFailureMessage(error: unknown, fallback: string): string {
  return error instanceof LifecycleLaneBusyError ? writeFailureWords.couldNotSave : fallback;
}
