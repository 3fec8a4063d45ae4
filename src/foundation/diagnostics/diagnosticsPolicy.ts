/**
 * The tunables of the issue log and the diagnostics runtime. Readers ask `getDiagnosticsPolicy`
 * on every use and never cache it, so that a later build may make it depend on the server.
 *
 * Size bounds: an entry is at most about 1 KB of JSON, so 200 entries stay far inside the
 * store's 1 MiB text, a batch of 50 inside the 96 KiB issue report, and 100 inside the 192 KiB
 * support bundle.
 */
export type DiagnosticsPolicy = {
  /** Frames kept in a stack summary; never more than five whatever the value. */
  readonly stackFramesMax: number;
  /** Repeats within this many seconds of an entry's last occurrence fold into it. */
  readonly foldSeconds: number;
  /** Entries whose last occurrence is older are dropped; the help page says "14 days". */
  readonly issueLogKeepDays: number;
  /** Most entries kept. */
  readonly issueLogMax: number;
  /** Least time between diagnostics mode reads on a nudge. */
  readonly modeRefreshSeconds: number;
  /** Least time between uploads on a nudge. */
  readonly uploadIntervalSeconds: number;
  /** Most entries in one issue report (the receipt holds at most 200). */
  readonly uploadBatchMax: number;
  /** Most entries in one support bundle. */
  readonly supportBundleIssuesMax: number;
  /** Least time a shown error stays on screen. */
  readonly minimumErrorDisplayMilliseconds: number;
};

export const defaultDiagnosticsPolicy: DiagnosticsPolicy = Object.freeze({
  stackFramesMax: 5,
  foldSeconds: 60,
  issueLogKeepDays: 14,
  issueLogMax: 200,
  modeRefreshSeconds: 900,
  uploadIntervalSeconds: 300,
  uploadBatchMax: 50,
  supportBundleIssuesMax: 100,
  minimumErrorDisplayMilliseconds: 2500,
});

export function getDiagnosticsPolicy(): DiagnosticsPolicy {
  return defaultDiagnosticsPolicy;
}
