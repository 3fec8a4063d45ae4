import type { MediaRoom } from "../../../platform/mediaRoom.ts";
import type { Timers } from "../../../platform/timers.ts";
import { resubscribeRemoteMicrophones } from "../media/callRoomOptions.ts";
import {
  callMediaProfileFrom,
  dataCapFor,
  type CallMediaProfile,
} from "../mediaProfile/callMediaProfile.ts";
import {
  CallNetworkWatch,
  readPeerStats,
  sharedPeerStats,
  type CallNetworkReport,
  type CallWatchScreen,
  type WatchConnection,
} from "../network/callNetworkWatch.ts";
import { parseAudioStats } from "../room/callAudioReport.ts";
import { statsEntries } from "./linkPath.ts";
import type { BackToWifiMemory } from "../wifi/backToWifiMemory.ts";
import {
  callQualityNote,
  phoneQualityNote,
  readCallQuality,
  type CallQuality,
} from "./callQualityNotes.ts";
import { CallVideoGovernor } from "./callVideoGovernor.ts";
import { LinkNoteAccount, type LinkNoteReport } from "./linkNoteAccount.ts";
import {
  governorQuality,
  LinkVerdictExchange,
  quietLinkVerdict,
  type CallLinkVerdict,
} from "./linkVerdictExchange.ts";
import { capForLayer, type VideoCap } from "./videoGovernor.ts";
import { RemoteAudioWatch } from "./remoteAudioWatch.ts";
import type { CallAudioPolicy } from "../policy/callAudioPolicy.ts";

/**
 * The link monitors of one media room, run together for its life: the network watch (with its
 * return to Wi-Fi), the link verdict exchange and its account, and the video governor, over the
 * media profile the grant brought. The room asks it for the call's one quality line.
 */

export type CallRoomQualityOptions = {
  readonly room: MediaRoom;
  readonly callId: string;
  readonly mode: "audio" | "video";
  /** The grant's `mediaProfile` as it came; an unreadable one gives the built-in profile. */
  readonly mediaProfile: unknown;
  /** The other person's name in a one-to-one call; a group call says "Someone". */
  readonly otherName: string;
  readonly group?: boolean;
  readonly isHeld: () => boolean;
  /**
   * What the watch reads of the phone at each look and check: the app in front, the person's
   * mute, the call service. In front, not muted and no service without.
   */
  readonly screen?: () => Omit<CallWatchScreen, "held">;
  readonly timers: Timers;
  /** Wall-clock milliseconds. */
  readonly now: () => number;
  /**
   * The phone's connection (kind and status); absent, the watch reads none and only a Wi-Fi
   * candidate of the call's own statistics tells that Wi-Fi is there.
   */
  readonly readConnection?: () => Promise<WatchConnection | null>;
  readonly memory?: BackToWifiMemory;
  /** The person's video call data choice; "automatic" when absent. */
  readonly videoCallData?: () => "automatic" | "save-data";
  /** Told when the line may read differently. */
  readonly onChange: () => void;
  /** The remote audio check's switch and wait; the check is off without them. */
  readonly audioPolicy?: Pick<
    CallAudioPolicy,
    "remoteAudioCheck" | "remoteAudioWaitMs" | "micStallCheckMs"
  >;
  /** Starts the call's audio again, the repair of audio that arrives but does not play. */
  readonly restartAudio?: () => Promise<void>;
  /** The other person's audio did not come back after its repair. */
  readonly onRemoteAudioLost?: () => void;
};

/** The room's events after which the other person's audio is looked at again. */
const remoteAudioArms: ReadonlySet<string> = new Set([
  "Connected",
  "Reconnected",
  "TrackSubscribed",
  "TrackUnsubscribed",
  "TrackPublished",
  "TrackUnpublished",
  "LocalTrackPublished",
  "LocalTrackUnpublished",
  "ParticipantConnected",
  "ParticipantDisconnected",
  "TrackMuted",
  "TrackUnmuted",
]);

export class CallRoomQuality {
  readonly profile: CallMediaProfile;
  readonly account: LinkNoteAccount;
  readonly #options: CallRoomQualityOptions;
  readonly #watch: CallNetworkWatch;
  readonly #exchange: LinkVerdictExchange;
  readonly #governor: CallVideoGovernor;
  readonly remoteAudio: RemoteAudioWatch;
  #verdict: CallLinkVerdict = quietLinkVerdict;
  #stopListening: (() => void) | null = null;
  #stopped = false;

  constructor(options: CallRoomQualityOptions) {
    this.#options = options;
    const { room, timers, now } = options;
    this.profile = callMediaProfileFrom(options.mediaProfile).profile;
    const note = this.profile.qualityNote;
    this.account = new LinkNoteAccount(note.source);
    const shared = sharedPeerStats(
      () => readPeerStats(room),
      note.sampleEveryMs / 2,
      this.profile.backToWifi.statsTimeoutMs,
      now,
      timers,
    );
    this.#watch = new CallNetworkWatch({
      callId: options.callId,
      room,
      profile: this.profile,
      ...(options.memory === undefined ? {} : { memory: options.memory }),
      readStats: shared.read,
      readConnection: options.readConnection ?? (() => Promise.resolve(null)),
      ...(options.audioPolicy === undefined
        ? {}
        : { micStallCheckMs: options.audioPolicy.micStallCheckMs }),
      readMicPackets: async () => {
        if (room.localParticipant.getTrackPublication("microphone") === null) return null;
        const stats = await shared.read();
        const reports = stats.map((report) => statsEntries(report));
        return parseAudioStats(...reports).outbound?.packetsSent ?? null;
      },
      screen: () => ({
        appInFront: true,
        muted: false,
        service: "not-applicable",
        ...options.screen?.(),
        held: options.isHeld(),
      }),
      onCellular: () => {
        this.#applyCeiling();
        options.onChange();
      },
      now,
      timers,
    });
    this.#exchange = new LinkVerdictExchange(room, {
      note,
      account: this.account,
      isHeld: options.isHeld,
      // A one-to-one call has one other person; a group call names nobody.
      nameOf: () => (options.group === true ? "Someone" : options.otherName),
      readStats: shared.read,
      serverQuality: () => {
        const quality = readCallQuality(room);
        return { local: quality.local, remote: quality.remote };
      },
      video: () => options.mode === "video",
      now,
      timers,
      onVerdict: (verdict) => {
        this.#verdict = verdict;
        if (note.source === "phone") this.#governor.setPhoneRating(governorQuality(verdict));
        options.onChange();
      },
    });
    this.#governor = new CallVideoGovernor(room, { now, timers, onCap: () => options.onChange() });
    this.remoteAudio = new RemoteAudioWatch({
      enabled: options.audioPolicy?.remoteAudioCheck === "on",
      room,
      waitMs: options.audioPolicy?.remoteAudioWaitMs ?? 8000,
      paused: options.isHeld,
      timers,
      resubscribe: async () => (await resubscribeRemoteMicrophones(room)) > 0,
      restartAudio: () => options.restartAudio?.(),
      ...(options.onRemoteAudioLost === undefined
        ? {}
        : { onNotRecovered: options.onRemoteAudioLost }),
    });
  }

  get verdict(): CallLinkVerdict {
    return this.#verdict;
  }

  get videoCap(): VideoCap {
    return this.#governor.cap;
  }

  start(): void {
    if (this.#stopListening !== null || this.#stopped) return;
    const room = this.#options.room;
    this.#stopListening = room.on((event) => {
      if (this.#stopped) return;
      const name = event.name;
      if (remoteAudioArms.has(name)) this.remoteAudio.arm();
      if (name === "Connected" || name === "Reconnected") this.#watch.connected();
      else if (name === "Reconnecting" || name === "SignalReconnecting") this.#watch.resuming();
      else if (name === "ConnectionQualityChanged") {
        const quality = readCallQuality(room);
        this.#watch.noteQuality(quality.local, quality.remote);
      }
    });
    if (room.state() === "connected") this.#watch.connected();
    this.#governor.start();
    this.#applyCeiling();
    this.#exchange.start();
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#stopListening?.();
    this.#stopListening = null;
    this.#exchange.stop();
    this.#governor.stop();
    this.remoteAudio.stop();
    this.#watch.stop();
  }

  /** Whether the room's reconnecting notice belongs to the watch's own restart. */
  ownRestartRecent(): boolean {
    return this.#watch.ownRestartRecent();
  }

  /**
   * The call's one quality line: from this phone's own verdict when the profile's source is
   * "phone", else from the room client's held ratings.
   */
  line(raw: CallQuality, held: CallQuality): string | null {
    const group = this.#options.group === true;
    const name = group ? "Someone" : this.#options.otherName;
    const options = {
      onCellular: this.#watch.onCellular,
      videoLowered: this.#governor.cap !== "full",
    };
    if (this.profile.qualityNote.source === "phone") {
      const verdict = this.#verdict;
      const weakPeers = group || verdict.weakPeers.length === 0 ? verdict.weakPeers : [name];
      const quality = group ? { ...raw, remoteCameraOff: false } : raw;
      return phoneQualityNote(
        quality,
        { ownWeak: verdict.ownWeak, weakPeers },
        this.#options.mode,
        name,
        options,
      );
    }
    const quality = group ? { ...held, remoteCameraOff: false } : held;
    return callQualityNote(quality, this.#options.mode, name, options);
  }

  report(): { readonly note: LinkNoteReport; readonly watch: CallNetworkReport } {
    return { note: this.account.report(), watch: this.#watch.report() };
  }

  #applyCeiling(): void {
    const choice = this.#options.videoCallData?.() ?? "automatic";
    this.#governor.setCeiling(
      capForLayer(dataCapFor(choice, this.#watch.onCellular, this.profile)),
    );
  }
}
