import { useEffect, useRef, useState } from "react";
import type { MediaRoom } from "../../../platform/mediaRoom.ts";
import {
  LinkVerdictExchange,
  linkVerdictRuns,
  quietLinkVerdict,
  type CallLinkVerdict,
  type LinkVerdictExchangeOptions,
} from "./linkVerdictExchange.ts";

export type CallLinkVerdictOptions = Omit<LinkVerdictExchangeOptions, "onVerdict"> & {
  /** Whether the room wants the exchange. */
  readonly active: boolean;
};

/**
 * The link verdict of the room on screen: a run of the exchange while the room is shown and
 * its source is not "server", started again when the room, the on/off state or the source
 * changes. Off, it answers `quietLinkVerdict`.
 */
export function useCallLinkVerdict(
  room: MediaRoom | null,
  options: CallLinkVerdictOptions,
): CallLinkVerdict {
  const [verdict, setVerdict] = useState<CallLinkVerdict>(quietLinkVerdict);
  // The callbacks are read afresh at each use; the settings only when a run starts.
  const latest = useRef(options);
  latest.current = options;
  const runs = room !== null && linkVerdictRuns(options.active, options.note);
  const source = options.note.source;
  useEffect(() => {
    if (!runs || room === null) return undefined;
    const current = latest.current;
    const exchange = new LinkVerdictExchange(room, {
      note: current.note,
      account: current.account,
      timers: current.timers,
      isHeld: () => latest.current.isHeld(),
      nameOf: (identity) => latest.current.nameOf(identity),
      readStats: () => latest.current.readStats(),
      serverQuality: () => latest.current.serverQuality(),
      video: () => latest.current.video(),
      now: () => latest.current.now(),
      onVerdict: setVerdict,
    });
    exchange.start();
    return () => exchange.stop();
  }, [room, runs, source]);
  return runs ? verdict : quietLinkVerdict;
}
