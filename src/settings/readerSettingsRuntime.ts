/** Reader settings as the person's own document, passed through as the server gives it. */
export type ReaderSettingsDocument = Readonly<Record<string, unknown>>;

/** The reader settings runtime (`createReaderSettingsRuntime`). */
export type ReaderSettingsRuntime = {
  readonly read: (signal?: AbortSignal) => Promise<ReaderSettingsDocument>;
  readonly change: (
    changes: ReaderSettingsDocument,
    expectedVersion: number,
    idempotencyKey: string,
    signal?: AbortSignal,
  ) => Promise<ReaderSettingsDocument>;
};
