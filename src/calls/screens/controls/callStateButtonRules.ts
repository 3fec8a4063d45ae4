/** How a state button looks: its ground, and the cues an off switch shows when asked. */
export function stateButtonLooks(
  on: boolean | undefined,
  cues: boolean,
): { readonly ground: "menu" | "on" | "off"; readonly slash: boolean; readonly offWord: boolean } {
  if (on === undefined) return { ground: "menu", slash: false, offWord: false };
  const crossed = cues && !on;
  return { ground: on ? "on" : "off", slash: crossed, offWord: crossed };
}

/** "call-mic-on", "call-mic-off" for a switch; "call-audio" for a menu button. */
export function stateButtonTestId(id: string, on: boolean | undefined): string {
  return on === undefined ? `call-${id}` : `call-${id}-${on ? "on" : "off"}`;
}

/** The words of the media control row, with the other person's name. */
export const mediaControlHints = Object.freeze({
  mic: (muted: boolean, otherName: string) =>
    muted
      ? `Turns your microphone on: ${otherName} hears you again.`
      : `Mutes your microphone: ${otherName} will not hear you.`,
  camera: (on: boolean, otherName: string) =>
    on
      ? `Stops your camera: ${otherName} will no longer see you.`
      : `Starts your camera again, so ${otherName} can see you.`,
  speaker: (on: boolean) =>
    on
      ? "Moves the call's sound off the loudspeaker, to your ear or your headphones."
      : "Plays the call's sound from the loudspeaker.",
  audio: "Chooses where the call's sound goes: the phone, the loudspeaker or your headphones.",
});

/** The one-to-one call's remote tile, by the group stage's name rules. */
export function remoteTileWords(
  name: string,
  remote: {
    readonly microphoneMuted: boolean;
    readonly cameraOff: boolean;
    readonly speaking?: boolean;
  },
): { readonly tag: string; readonly label: string } {
  const tag = remote.microphoneMuted ? `${name} \u00b7 muted` : name;
  const label = `${name}${remote.speaking === true ? ", speaking" : ""}${
    remote.microphoneMuted ? ", muted" : ""
  }${remote.cameraOff ? ", camera off" : ""}`;
  return { tag, label };
}

/** A sound route the route list offers. */
export type CallAudioRouteRow = {
  readonly kind: "phone" | "speaker" | "bluetooth" | "headset";
  readonly label: string;
  readonly deviceId?: string;
};

/** Whether a row is the current route: by device id when both have one, else by kind. */
export function isCurrentRoute(
  row: CallAudioRouteRow,
  current: string | null,
  currentDeviceId: string | null,
): boolean {
  if (row.deviceId !== undefined && currentDeviceId !== null)
    return row.deviceId === currentDeviceId;
  return row.kind === current;
}
