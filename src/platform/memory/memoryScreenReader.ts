import type { AnnouncementPriority, ScreenReader } from "../screenReader.ts";

/**
 * A screen reader set by hand. Each question waits until the test answers it (`answer` or
 * `failQuestion`), so a change event can be made to arrive first; `emit` sends a change event.
 */
export class MemoryScreenReader implements ScreenReader {
  readonly announcements: { readonly text: string; readonly priority: AnnouncementPriority }[] = [];
  readonly #questions: { resolve: (on: boolean) => void; reject: (error: Error) => void }[] = [];
  readonly #listeners = new Set<(enabled: boolean) => void>();
  refuseSubscriptions = false;

  get openQuestions(): number {
    return this.#questions.length;
  }

  get subscribers(): number {
    return this.#listeners.size;
  }

  /** Answers every open question. */
  answer(enabled: boolean): void {
    for (const question of this.#questions.splice(0)) question.resolve(enabled);
  }

  failQuestion(): void {
    for (const question of this.#questions.splice(0)) {
      question.reject(new Error("The screen reader state is unavailable."));
    }
  }

  emit(enabled: boolean): void {
    for (const listener of [...this.#listeners]) listener(enabled);
  }

  readonly isScreenReaderEnabled = (): Promise<boolean> =>
    new Promise((resolve, reject) => {
      this.#questions.push({ resolve, reject });
    });

  readonly subscribe = (listener: (enabled: boolean) => void): (() => void) => {
    if (this.refuseSubscriptions) throw new Error("Screen reader changes are unavailable.");
    const own = (enabled: boolean): void => listener(enabled);
    this.#listeners.add(own);
    return () => {
      this.#listeners.delete(own);
    };
  };

  readonly announce = (text: string, priority: AnnouncementPriority): void => {
    this.announcements.push({ text, priority });
  };
}
