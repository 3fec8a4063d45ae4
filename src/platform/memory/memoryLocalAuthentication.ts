import type { LocalAuthentication } from "../localAuthentication.ts";

/** A biometric check set by hand: for tests. `answers` are given out in order, then false. */
export class MemoryLocalAuthentication implements LocalAuthentication {
  readonly prompts: string[] = [];
  readonly #answers: boolean[];

  constructor(
    readonly hardware: boolean,
    readonly enrolled: boolean,
    answers: readonly boolean[] = [],
  ) {
    this.#answers = [...answers];
  }

  readonly hasHardware = (): Promise<boolean> => Promise.resolve(this.hardware);
  readonly isEnrolled = (): Promise<boolean> => Promise.resolve(this.enrolled);
  readonly authenticate = (options: {
    readonly promptMessage: string;
  }): Promise<{ readonly success: boolean }> => {
    this.prompts.push(options.promptMessage);
    return Promise.resolve({ success: this.#answers.shift() ?? false });
  };
}
