import { abortErrorOf, untilAborted } from "./untilAborted.ts";

type Run<T> = {
  readonly answer: Promise<T>;
  readonly controller: AbortController;
  /** Askers still waiting that can leave; one without a signal never leaves. */
  leavable: number;
  held: boolean;
};

/**
 * One read at a time for all who ask while it runs: a second asker waits on the first's
 * request instead of sending its own. An asker whose signal fires stops waiting at once; the
 * request itself is aborted only once every asker has left. `forget` makes the next ask read
 * anew, for a change that the read in flight may not see.
 */
export class SharedRead<T> {
  readonly #read: (signal: AbortSignal) => Promise<T>;
  #run: Run<T> | null = null;

  constructor(read: (signal: AbortSignal) => Promise<T>) {
    this.#read = read;
  }

  read(signal?: AbortSignal): Promise<T> {
    if (signal?.aborted === true) return Promise.reject(abortErrorOf(signal));
    const run = this.#run ?? this.#start();
    if (signal === undefined) {
      run.held = true;
      return run.answer;
    }
    run.leavable += 1;
    return untilAborted(run.answer, signal, () => {
      run.leavable -= 1;
      if (run.leavable === 0 && !run.held) {
        if (this.#run === run) this.#run = null;
        run.controller.abort(signal.reason);
      }
    });
  }

  forget(): void {
    this.#run = null;
  }

  /**
   * Passes a change on, forgetting the read in flight as it starts and again as it ends, so a
   * read asked during or after the change does not take an answer from before it.
   */
  forgetAcross<C>(change: Promise<C>): Promise<C> {
    this.forget();
    return change.finally(() => this.forget());
  }

  #start(): Run<T> {
    const controller = new AbortController();
    const answer = Promise.resolve().then(() => this.#read(controller.signal));
    const run: Run<T> = { answer, controller, leavable: 0, held: false };
    this.#run = run;
    const settle = (): void => {
      if (this.#run === run) this.#run = null;
    };
    answer.then(settle, settle);
    return run;
  }
}
