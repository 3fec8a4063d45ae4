import { useEffect, useState } from "react";
import type { SosAlert } from "../../../location/contract/sosContract.ts";
import type { TimerHandle } from "../../../platform/timers.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { someoneInYourGroup } from "../../runtime/sos/useHelpReachNames.tsx";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import { reconnectDelayMs } from "../../../foundation/http/reconnectDelays.ts";

/** What the follow reads of the runtime: the group's alerts and the people directory. */
export type AlertSeenByRuntime = {
  readonly location?: {
    readonly sosAlerts?: (
      signal?: AbortSignal,
    ) => Promise<{ readonly alerts: readonly SosAlert[] }>;
    readonly directory?: (signal?: AbortSignal) => Promise<{
      readonly items: readonly { readonly accountId: string; readonly displayLabel: string }[];
    }>;
  };
};

/**
 * How often the asker's open popup reads her alert again. Someone who asked for help waits on
 * the screen for the first sign that she was seen, so the popup reads far more often than the
 * Location & Safety screen does; it reads only while it is up with an open alert.
 */
export const alertSeenByPeriodMs = 1000;

/** The names of the group's people by account id. */
export type MemberNamesReader = (signal: AbortSignal) => Promise<ReadonlyMap<string, string>>;

const directoryReaders = new WeakMap<object, MemberNamesReader>();

/** The location directory's names, for a source that gives no reader of the group's names. */
function directoryNames(runtime: AlertSeenByRuntime): MemberNamesReader | undefined {
  const location = runtime.location;
  const directory = location?.directory;
  if (location === undefined || directory === undefined) return undefined;
  const known = directoryReaders.get(location);
  if (known !== undefined) return known;
  const reader: MemberNamesReader = (signal) =>
    directory(signal).then(
      (answer) => new Map(answer.items.map((item) => [item.accountId, item.displayLabel])),
    );
  directoryReaders.set(location, reader);
  return reader;
}

/**
 * The names of the recipients who have acknowledged the alert, in the alert's order: read from
 * the group's alerts at once and again `alertSeenByPeriodMs` after each read ends, while
 * `following`. A failed read keeps the last answer. Names come from `memberNames` (the group's
 * member profiles; without it the location directory, which names only those who share), read
 * once someone has seen it and again when someone more has, and tried again after a failed
 * read with the reconnect back-off; "Someone in your group" where none is known.
 */
export function useAlertSeenBy(
  runtime: AlertSeenByRuntime,
  alert: SosAlert | null,
  following: boolean,
  memberNames?: MemberNamesReader,
): readonly string[] {
  const { timers } = usePlatformPorts();
  const sosId = alert?.sosId ?? null;
  const [latest, setLatest] = useState<SosAlert | null>(null);
  const [labels, setLabels] = useState<ReadonlyMap<string, string> | null>(null);
  const read = runtime.location?.sosAlerts;
  useEffect(() => {
    if (!following || sosId === null || read === undefined) return undefined;
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    const loop = (): void => {
      if (controller.signal.aborted) return;
      const reading = read(controller.signal).then(
        (answer) => {
          if (controller.signal.aborted) return;
          const found = answer.alerts.find((each) => each.sosId === sosId);
          if (found !== undefined) setLatest(found);
        },
        () => undefined,
      );
      runDetached(() =>
        reading.then(() => {
          if (!controller.signal.aborted) timer = timers.setTimeout(loop, alertSeenByPeriodMs);
        }),
      );
    };
    loop();
    return () => {
      controller.abort("alert-seen-by-closed");
      if (timer !== null) timers.clearTimeout(timer);
    };
  }, [following, sosId, read, timers]);
  const current = latest !== null && latest.sosId === sosId ? latest : alert;
  const seen = (current?.recipients ?? []).filter((recipient) => recipient.acknowledgedAt !== null);
  const unnamed = seen.filter((recipient) => labels?.has(recipient.accountId) !== true).length;
  const readNames = memberNames ?? directoryNames(runtime);
  useEffect(() => {
    if (unnamed === 0 || readNames === undefined) return undefined;
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    // A failed read is tried again, waiting longer after each failure, until names come.
    const attempt = (failures: number): void => {
      readNames(controller.signal).then(
        (names) => {
          if (!controller.signal.aborted) setLabels(names);
        },
        () => {
          if (controller.signal.aborted) return;
          timer = timers.setTimeout(() => attempt(failures + 1), reconnectDelayMs(failures));
        },
      );
    };
    attempt(0);
    return () => {
      controller.abort("alert-seen-by-names-closed");
      if (timer !== null) timers.clearTimeout(timer);
    };
  }, [unnamed, readNames, timers]);
  return seen.map((recipient) => labels?.get(recipient.accountId) ?? someoneInYourGroup);
}
