import { readInstant } from "../../foundation/fields/readInstant.ts";
import { RuntimeServiceUnavailableError } from "../../catalogue/features/memberErrors.ts";
import type { WidgetHelpEntry } from "./widgetBuilders.ts";
import type { WidgetHelpMemory } from "./widgetSnapshotHost.ts";

/**
 * The help source of the widgets, read through the runtime once per publication (the
 * features' own sources, the location widget's among them, come with their entries). It answers
 * absent (nothing read) rather than failing when its source is not there, so that the publisher
 * can hold back the widget concerned.
 */

type Session = { readonly accountId: string; readonly householdId: string };

export type WidgetHelpRuntime = {
  readonly session: Session;
  readonly location?: {
    readonly sosAlerts?: (signal?: AbortSignal) => Promise<Readonly<Record<string, unknown>>>;
  };
};

function helpAlerts(
  document: Readonly<Record<string, unknown>>,
  session: Session,
  nameOf: (accountId: string) => string,
): WidgetHelpEntry[] {
  const alerts = document["alerts"];
  if (!Array.isArray(alerts)) throw new TypeError("The help alerts are not a list.");
  const open: { readonly entry: WidgetHelpEntry; readonly at: number }[] = [];
  for (const alert of alerts as unknown[]) {
    if (typeof alert !== "object" || alert === null) continue;
    const record = alert as Readonly<Record<string, unknown>>;
    const raisedAt = record["raisedAt"];
    const raiser = record["raisedByAccountId"];
    if (
      record["state"] !== "active" ||
      typeof raisedAt !== "string" ||
      typeof raiser !== "string"
    ) {
      continue;
    }
    open.push({
      entry: { name: raiser === session.accountId ? null : nameOf(raiser), raisedAt },
      at: readInstant(raisedAt, "rfc3339") ?? Number.NEGATIVE_INFINITY,
    });
  }
  return open.sort((a, b) => b.at - a.at).map((each) => each.entry);
}

/**
 * The open calls for help, newest first. Offline, or when the read fails, the last read of the
 * same account and group (or absent). A build without a location service has no calls for
 * help to show at all, so it answers none rather than absent, which would hold Today back.
 */
export async function readWidgetHelp(
  runtime: WidgetHelpRuntime,
  nameOf: (accountId: string) => string,
  online: boolean,
  memory: WidgetHelpMemory,
  signal: AbortSignal,
): Promise<readonly WidgetHelpEntry[] | undefined> {
  const key = `${runtime.session.accountId} ${runtime.session.householdId}`;
  const held = memory.read(key);
  const read = runtime.location?.sosAlerts;
  if (!online) return held;
  if (read === undefined) return [];
  try {
    const alerts = helpAlerts(await read(signal), runtime.session, nameOf);
    memory.hold(key, alerts);
    return alerts;
  } catch (error) {
    if (error instanceof RuntimeServiceUnavailableError) return held ?? [];
    return held;
  }
}
