/**
 * Fallback names for the kinds; a Bluetooth or headset route may show its device's own name
 * instead.
 */
export const callAudioRouteLabels: Readonly<Record<CallAudioRouteKind, string>> = Object.freeze({
  phone: "Phone",
  speaker: "Speaker",
  bluetooth: "Bluetooth",
  headset: "Headphones",
  system: "Headset or Bluetooth",
  picker: "Other devices",
});

export type CallAudioRouteKind =
  "phone" | "speaker" | "bluetooth" | "headset" | "system" | "picker";
