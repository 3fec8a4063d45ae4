/**
 * The platform's keep-awake: the screen stays on while a tag is active. Each operation
 * completes once the platform took it; where the facility cannot be loaded both complete at
 * once and do nothing (`doNothingKeepAwake`).
 */
export type KeepAwakePort = {
  readonly activate: (tag: string) => Promise<void>;
  readonly deactivate: (tag: string) => Promise<void>;
};

export const doNothingKeepAwake: KeepAwakePort = Object.freeze({
  activate: () => Promise.resolve(),
  deactivate: () => Promise.resolve(),
});
