/*
 * Turns connection ratings, or this phone's own verdict, into one short line for the call, or null
 * when there is nothing to say. A quality is read from the room, may pass through the hold that
 * keeps brief dips from showing, and then goes to one of the two note functions. The hold sets no
 * timer: it takes the time from its caller and answers when the next step is due. Without that
 * later step, a change that has waited long enough would not show.
 */
import type { MediaConnectionQuality, MediaRoom } from "../../../platform/mediaRoom.ts";
import { callQualityWords, phoneNoteWords } from "./callQualityWords.ts";

/** The room's ratings of both sides and the other person's camera, as the call's line reads them. */
export type CallQuality = {
  readonly local: MediaConnectionQuality;
  readonly remote: MediaConnectionQuality;
  readonly remoteCameraOff: boolean;
  readonly remoteVideoPaused: boolean;
};

export const unknownCallQuality: CallQuality = Object.freeze({
  local: "unknown",
  remote: "unknown",
  remoteCameraOff: false,
  remoteVideoPaused: false,
});

const ratings: readonly MediaConnectionQuality[] = ["excellent", "good", "poor", "lost"];
/**
 * Anything outside the four known ratings becomes unknown, which does not count as weak, so an odd
 * or absent value cannot cause a warning.
 */
const rating = (value: unknown): MediaConnectionQuality =>
  ratings.includes(value as MediaConnectionQuality) ? (value as MediaConnectionQuality) : "unknown";

export const isWeakRating = (value: MediaConnectionQuality): boolean =>
  value === "poor" || value === "lost";

/** The room's quality now; a room that cannot be read reads as unknown. */
export function readCallQuality(room: MediaRoom): CallQuality {
  try {
    // Only the first participant in the map's order is rated. An empty room gives undefined here,
    // and the remote side then reads as unknown.
    const first = [...room.remoteParticipants().values()][0];
    // A camera that was never published gives null and does not count as off; only a published,
    // muted one does.
    const camera = first?.getTrackPublication("camera") ?? null;
    return {
      local: rating(room.localParticipant.connectionQuality),
      remote: first === undefined ? "unknown" : rating(first.connectionQuality),
      remoteCameraOff: camera !== null && camera.isMuted,
      remoteVideoPaused: false,
    };
  } catch {
    return unknownCallQuality;
  }
}

/**
 * `changingSince` is the time at which the wanted state began to differ from the shown one, and
 * null while no change is waiting.
 */
export type HeldWeakness = { readonly changingSince: number | null; readonly shown: boolean };
export const notShown: HeldWeakness = Object.freeze({ changingSince: null, shown: false });

/** One hold step: a change shows only after it lasted its wait without a break. */
export function nextHeldWeakness(
  state: HeldWeakness,
  wanted: boolean,
  now: number,
  showAfterMs: number,
  hideAfterMs: number,
): { readonly state: HeldWeakness; readonly checkAt: number | null } {
  // Falling back to the shown state drops a change that was waiting, so the next one must last its
  // full wait again.
  if (wanted === state.shown) {
    return {
      state: state.changingSince === null ? state : { changingSince: null, shown: state.shown },
      checkAt: null,
    };
  }
  // The first differing step sets the start and later ones keep it. With a wait of 5000, weak
  // steps at 0 and 4000 both answer a check at 5000.
  const began = state.changingSince ?? now;
  const wait = wanted ? showAfterMs : hideAfterMs;
  if (now - began >= wait) return { state: { changingSince: null, shown: wanted }, checkAt: null };
  return { state: { changingSince: began, shown: state.shown }, checkAt: began + wait };
}

/**
 * Holds each side's weak rating back, what `useHeldCallQuality` keeps: `step` takes the
 * quality and the time, and answers the held quality and when to look again.
 */
export class HeldCallQuality {
  #local: HeldWeakness = notShown;
  #remote: HeldWeakness = notShown;
  /**
   * The last weak rating is kept beside the hold state, because the hide wait still needs it after
   * the current rating has turned good.
   */
  #shownLocal: MediaConnectionQuality | null = null;
  #shownRemote: MediaConnectionQuality | null = null;
  readonly #showAfterMs: number;
  readonly #hideAfterMs: number;

  constructor(showAfterMs = 5000, hideAfterMs = 3000) {
    this.#showAfterMs = showAfterMs;
    this.#hideAfterMs = hideAfterMs;
  }

  /**
   * Each call moves the held state on, so pass times that do not go backwards. The two sides wait
   * independently of each other.
   */
  step(
    quality: CallQuality,
    now: number,
  ): { readonly quality: CallQuality; readonly checkAt: number | null } {
    const local = nextHeldWeakness(
      this.#local,
      isWeakRating(quality.local),
      now,
      this.#showAfterMs,
      this.#hideAfterMs,
    );
    const remote = nextHeldWeakness(
      this.#remote,
      isWeakRating(quality.remote),
      now,
      this.#showAfterMs,
      this.#hideAfterMs,
    );
    this.#local = local.state;
    this.#remote = remote.state;
    // While weakness is shown, a fresh weak rating replaces the kept one and a good rating leaves
    // it. Lost followed by good still reads lost until the hide wait ends.
    const shown = (
      held: HeldWeakness,
      current: MediaConnectionQuality,
      before: MediaConnectionQuality | null,
    ) => (!held.shown ? null : isWeakRating(current) ? current : (before ?? "poor"));
    this.#shownLocal = shown(this.#local, quality.local, this.#shownLocal);
    this.#shownRemote = shown(this.#remote, quality.remote, this.#shownRemote);
    // A weak rating still in its wait reads as good, so callers do not see it early. Unknown, good
    // and excellent pass through unchanged.
    const read = (value: MediaConnectionQuality, held: MediaConnectionQuality | null) =>
      held ?? (isWeakRating(value) ? "good" : value);
    // The earlier of the two checks wins: 5000 and 9500 give 5000. With neither side waiting, no
    // further look is needed.
    const checks = [local.checkAt, remote.checkAt].filter((at) => at !== null);
    return {
      quality: {
        ...quality,
        local: read(quality.local, this.#shownLocal),
        remote: read(quality.remote, this.#shownRemote),
      },
      checkAt: checks.length === 0 ? null : Math.min(...checks),
    };
  }
}

export type CallNoteOptions = { readonly videoLowered?: boolean; readonly onCellular?: boolean };

/**
 * A camera that is off comes before a paused video, and a voice call has no camera sentence at
 * all.
 */
function cameraPart(quality: CallQuality, mode: "audio" | "video", name: string): string | null {
  if (mode !== "video") return null;
  if (quality.remoteCameraOff) return callQualityWords.cameraOff(name);
  if (quality.remoteVideoPaused) return callQualityWords.videoPaused;
  return null;
}

/**
 * The mobile data sentence goes last, or stands alone when the other parts are null. It is pushed
 * onto the array passed in, so callers give a fresh one.
 */
function withCellular(parts: (string | null)[], options: CallNoteOptions): string | null {
  if (options.onCellular === true) parts.push(callQualityWords.onCellular);
  const kept = parts.filter((part) => part !== null);
  return kept.length === 0 ? null : kept.join(" ");
}

/** The line from the room's own ratings: at most one of camera, own weakness, their weakness. */
export function callQualityNote(
  quality: CallQuality,
  mode: "audio" | "video",
  name: string,
  options: CallNoteOptions = {},
): string | null {
  // The order sets the priority: camera first, then the own link, then the other person's. A later
  // check runs only while nothing has been chosen.
  let first = cameraPart(quality, mode, name);
  if (first === null && isWeakRating(quality.local)) {
    first =
      mode === "video" && options.videoLowered === true
        ? callQualityWords.weakLowered
        : callQualityWords.weak;
  }
  if (first === null && isWeakRating(quality.remote)) first = callQualityWords.peerWeak(name);
  return withCellular([first], options);
}

/** The line from this phone's own verdict; the room's ratings play no part but its camera flags. */
export function phoneQualityNote(
  quality: CallQuality,
  verdict: { readonly ownWeak: boolean; readonly weakPeers: readonly string[] },
  mode: "audio" | "video",
  name: string,
  options: CallNoteOptions = {},
): string | null {
  const camera = cameraPart(quality, mode, name);
  // A camera sentence ends the choice here, so weak links go unsaid while it applies.
  if (camera !== null) return withCellular([camera], options);
  const own = !verdict.ownWeak
    ? null
    : mode === "video" && options.videoLowered === true
      ? phoneNoteWords.ownWeakVideoLowered
      : phoneNoteWords.ownWeak;
  // A name is used only when exactly one person is weak; two or more share one general sentence.
  // The own sentence and this one can both appear.
  const [only] = verdict.weakPeers;
  const peers =
    verdict.weakPeers.length === 0
      ? null
      : verdict.weakPeers.length === 1 && only !== undefined
        ? phoneNoteWords.peerWeak(only)
        : phoneNoteWords.someWeak;
  return withCellular([own, peers], options);
}
