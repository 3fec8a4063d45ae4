import type { MediaConnectionQuality, MediaRoom } from "../../../platform/mediaRoom.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  callVideoGovernorPolicy,
  lowerCap,
  VideoCapGovernor,
  type VideoCap,
  type VideoGovernorPolicy,
} from "./videoGovernor.ts";

/**
 * The video cap of one media room, applied: the governor follows this phone's rating (its own
 * link verdict when given, else the room's rating of the local participant), and the camera
 * sends at most the lower of the cap and the data ceiling, while every remote camera is
 * received at the ceiling. The answer is the cap the ratings set, before the ceiling.
 */

const qualityOf = (cap: VideoCap): "low" | "medium" | "high" => (cap === "full" ? "high" : cap);

function setQuality(
  publication: { readonly setVideoQuality?: (quality: "low" | "medium" | "high") => void } | null,
  cap: VideoCap,
): void {
  try {
    publication?.setVideoQuality?.(qualityOf(cap));
  } catch {
    // A camera that cannot take the quality keeps its own.
  }
}

export type CallVideoGovernorOptions = {
  readonly policy?: VideoGovernorPolicy;
  readonly now: () => number;
  readonly timers: Timers;
  /** Told each new cap. */
  readonly onCap: (cap: VideoCap) => void;
};

export class CallVideoGovernor {
  readonly #room: MediaRoom;
  readonly #options: CallVideoGovernorOptions;
  readonly #governor: VideoCapGovernor;
  readonly #policy: VideoGovernorPolicy;
  #ceiling: VideoCap = "full";
  #phoneRating: MediaConnectionQuality | null = null;
  #look: TimerHandle | null = null;
  #stopListening: (() => void) | null = null;
  #stopServerUpdates: (() => void) | null = null;
  /** Waits after the server's quality updates, before the cap is set again. */
  readonly #reapplies = new Set<TimerHandle>();
  #stopped = false;

  constructor(room: MediaRoom, options: CallVideoGovernorOptions) {
    this.#room = room;
    this.#options = options;
    this.#policy = options.policy ?? callVideoGovernorPolicy;
    this.#governor = new VideoCapGovernor(this.#policy);
  }

  get cap(): VideoCap {
    return this.#governor.cap();
  }

  start(): void {
    if (this.#stopListening !== null || this.#stopped) return;
    this.#stopListening = this.#room.on((event) => {
      if (this.#stopped) return;
      if (event.name === "ConnectionQualityChanged" && this.#phoneRating === null) {
        this.#follow(this.#room.localParticipant.connectionQuality);
      } else if (
        event.name === "LocalTrackPublished" &&
        event.publication?.source !== "microphone"
      ) {
        const sending = lowerCap(this.#governor.cap(), this.#ceiling);
        if (sending !== "full") this.#applyCamera();
      } else if (event.name === "TrackSubscribed") {
        if (this.#ceiling !== "full") this.#applyRemote();
      }
    });
    try {
      this.#stopServerUpdates =
        this.#room.onSubscribedQualityUpdate?.(() => this.#reapplyAfterServer()) ?? null;
    } catch {
      this.#stopServerUpdates = null;
    }
  }

  /** The client answers the server's update by sending what it asks; the cap is set again. */
  #reapplyAfterServer(): void {
    const below = (): boolean => lowerCap(this.#governor.cap(), this.#ceiling) !== "full";
    if (this.#stopped || !below()) return;
    const wait = this.#options.timers.setTimeout(() => {
      this.#reapplies.delete(wait);
      if (!this.#stopped && below()) this.#applyCamera();
    }, this.#policy.reapplyAfterServerMs);
    this.#reapplies.add(wait);
  }

  stop(): void {
    this.#stopped = true;
    this.#cancelLook();
    this.#stopListening?.();
    this.#stopListening = null;
    this.#stopServerUpdates?.();
    this.#stopServerUpdates = null;
    for (const wait of this.#reapplies) this.#options.timers.clearTimeout(wait);
    this.#reapplies.clear();
  }

  /** This phone's own rating; null follows the room's rating instead. */
  setPhoneRating(rating: MediaConnectionQuality | null): void {
    this.#phoneRating = rating;
    if (rating !== null) this.#follow(rating);
  }

  setCeiling(ceiling: VideoCap): void {
    if (ceiling === this.#ceiling) return;
    this.#ceiling = ceiling;
    this.#applyCamera();
    this.#applyRemote();
  }

  #follow(rating: MediaConnectionQuality): void {
    if (this.#stopped) return;
    this.#cancelLook();
    const before = this.#governor.cap();
    this.#settle(before, this.#governor.follow(rating, this.#options.now()));
  }

  #evaluate(): void {
    if (this.#stopped) return;
    const before = this.#governor.cap();
    this.#settle(before, this.#governor.look(this.#options.now()));
  }

  #settle(before: VideoCap, checkAt: number | null): void {
    const cap = this.#governor.cap();
    if (cap !== before) {
      this.#applyCamera();
      this.#options.onCap(cap);
    }
    if (checkAt === null) return;
    this.#look = this.#options.timers.setTimeout(
      () => {
        this.#look = null;
        this.#evaluate();
      },
      Math.max(0, checkAt - this.#options.now()),
    );
  }

  #cancelLook(): void {
    if (this.#look !== null) this.#options.timers.clearTimeout(this.#look);
    this.#look = null;
  }

  #applyCamera(): void {
    setQuality(
      this.#room.localParticipant.getTrackPublication("camera"),
      lowerCap(this.#governor.cap(), this.#ceiling),
    );
  }

  #applyRemote(): void {
    try {
      for (const participant of this.#room.remoteParticipants().values()) {
        setQuality(participant.getTrackPublication("camera"), this.#ceiling);
      }
    } catch {
      // A room that cannot list its people keeps their pictures as they are.
    }
  }
}
