/**
 * The phone's home-screen widget module: it keeps the latest published JSON text per widget
 * kind and draws the widgets from it outside the app; a tap opens the app with a widget link.
 * Only a phone has one; a build without it publishes nothing.
 */
export type HomeScreenWidgets = {
  /** Whether widgets can be published now; a failure counts as unavailable. */
  readonly platformCapability: () => Promise<{ readonly available: boolean }>;
  /** Keeps the text as the content of the widget of its snapshot's `kind`, replacing the last. */
  readonly publishSnapshot: (text: string) => Promise<void>;
  /** Forgets every published snapshot. */
  readonly clearSnapshots: () => Promise<void>;
  /** Forgets the snapshot of one widget kind. */
  readonly clearSnapshot: (kind: string) => Promise<void>;
};
