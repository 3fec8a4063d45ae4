import { useEffect, useRef, useState } from "react";
import type { MediaConnectionQuality, MediaRoom } from "../../../platform/mediaRoom.ts";
import type { Timers } from "../../../platform/timers.ts";
import { CallVideoGovernor } from "./callVideoGovernor.ts";
import {
  callVideoGovernorPolicy,
  type VideoCap,
  type VideoGovernorPolicy,
} from "./videoGovernor.ts";

export type CallVideoGovernorHookOptions = {
  readonly policy?: VideoGovernorPolicy;
  readonly now: () => number;
  readonly timers: Timers;
  /** The data ceiling; "full" by default. */
  readonly ceiling?: VideoCap;
  /** This phone's own rating (`governorQuality` of its link verdict), or null for the room's. */
  readonly phoneRating?: MediaConnectionQuality | null;
};

/**
 * The video cap of the room on screen, from "full" when the room first shows; the governor
 * stops listening when the screen closes or the room changes.
 */
export function useCallVideoGovernor(
  room: MediaRoom | null,
  options: CallVideoGovernorHookOptions,
): VideoCap {
  const [cap, setCap] = useState<VideoCap>("full");
  const governor = useRef<CallVideoGovernor | null>(null);
  const latest = useRef(options);
  latest.current = options;
  const policy = options.policy ?? callVideoGovernorPolicy;
  useEffect(() => {
    if (room === null) return undefined;
    const made = new CallVideoGovernor(room, {
      policy,
      now: () => latest.current.now(),
      timers: latest.current.timers,
      onCap: setCap,
    });
    governor.current = made;
    made.start();
    setCap(made.cap);
    return () => {
      made.stop();
      governor.current = null;
    };
  }, [room, policy]);
  const ceiling = options.ceiling ?? "full";
  const phoneRating = options.phoneRating ?? null;
  useEffect(() => {
    governor.current?.setCeiling(ceiling);
  }, [room, ceiling]);
  useEffect(() => {
    governor.current?.setPhoneRating(phoneRating);
  }, [room, phoneRating]);
  return cap;
}
