import type { CallAudioRoutes } from "../../src/calls/runtime/routes/callAudioRoutes.ts";
import type { CallAudioRouteKind } from "../../src/calls/runtime/routes/callAudioRouteWords.ts";

/** The phone's own earpiece and its loudspeaker, as telecom lists them, the sound on the phone. */
export const phoneAndSpeaker: CallAudioRoutes = {
  current: "phone",
  currentFrom: "telecom",
  source: "telecom",
  routes: [
    { kind: "phone", label: "Phone" },
    { kind: "speaker", label: "Speaker" },
  ],
};

/** The same with a Bluetooth car kit beside them; the sound where `current` says. */
export function withCarKit(current: CallAudioRouteKind = "bluetooth"): CallAudioRoutes {
  return {
    ...phoneAndSpeaker,
    current,
    routes: [...phoneAndSpeaker.routes, { kind: "bluetooth", label: "Car kit" }],
  };
}
