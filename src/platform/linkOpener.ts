/** The phone's way to open a web page or a mail link in the app that handles it. */
export type LinkOpener = {
  /** Resolves once the link is handed over; rejects when the phone cannot open it. */
  readonly open: (url: string) => Promise<void>;
};
