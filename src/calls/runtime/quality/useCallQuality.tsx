import { useEffect, useState } from "react";
import type { MediaRoom, MediaRoomEventName } from "../../../platform/mediaRoom.ts";
import { readCallQuality, unknownCallQuality, type CallQuality } from "./callQualityNotes.ts";

/** The room's events after which its ratings or the other person's camera may read otherwise. */
const qualityEvents: ReadonlySet<MediaRoomEventName> = new Set<MediaRoomEventName>([
  "ConnectionQualityChanged",
  "TrackStreamStateChanged",
  "TrackMuted",
  "TrackUnmuted",
  "TrackSubscribed",
  "TrackUnsubscribed",
  "ParticipantDisconnected",
]);

/**
 * The call quality of the room on screen: unknown until the first reading, taken as the hook
 * starts, then read again after each event that may change it. A new room starts over.
 * @public
 */
export function useCallQuality(room: MediaRoom | null): CallQuality {
  const [reading, setReading] = useState<{
    readonly room: MediaRoom | null;
    readonly quality: CallQuality;
  }>({ room: null, quality: unknownCallQuality });
  useEffect(() => {
    if (room === null) return undefined;
    const read = (): void => setReading({ room, quality: readCallQuality(room) });
    read();
    return room.on((event) => {
      if (qualityEvents.has(event.name)) read();
    });
  }, [room]);
  return reading.room === room ? reading.quality : unknownCallQuality;
}
