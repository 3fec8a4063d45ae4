import type { RingbackTone } from "../ringbackTone.ts";

/** Two seconds of the 440 and 480 Hz pair, then four of silence, again and again. */
const onSeconds = 2;
const cycleSeconds = 6;
/** How far ahead the bursts are laid on the audio clock. */
const aheadSeconds = 60;
const level = 0.08;

type AudioScope = { readonly AudioContext?: typeof AudioContext };

/**
 * The page's ringback: the tone pair through WebAudio, its bursts laid ahead on the audio clock
 * and laid again while it plays. Null where the page has no WebAudio.
 */
export function createWebRingbackTone(scope: AudioScope = globalThis): RingbackTone | null {
  const Context = scope.AudioContext;
  if (typeof Context !== "function") return null;
  let context: AudioContext | null = null;
  let playing: { readonly gain: GainNode; readonly oscillators: OscillatorNode[] } | null = null;
  let relay: ReturnType<typeof setInterval> | null = null;
  let laidUntil = 0;

  const lay = (): void => {
    if (context === null || playing === null) return;
    const now = context.currentTime;
    let at = Math.max(laidUntil, now);
    while (at < now + aheadSeconds) {
      playing.gain.gain.setValueAtTime(level, at);
      playing.gain.gain.setValueAtTime(0, at + onSeconds);
      at += cycleSeconds;
    }
    laidUntil = at;
  };

  return {
    start: () => {
      if (playing !== null) return;
      try {
        context ??= new Context();
        void context.resume().catch(() => undefined);
        const gain = context.createGain();
        gain.gain.value = 0;
        gain.connect(context.destination);
        const oscillators = [440, 480].map((frequency) => {
          const oscillator = (context as AudioContext).createOscillator();
          oscillator.frequency.value = frequency;
          oscillator.connect(gain);
          oscillator.start();
          return oscillator;
        });
        playing = { gain, oscillators };
        laidUntil = 0;
        lay();
        relay = setInterval(lay, (aheadSeconds / 2) * 1000);
      } catch {
        // The tone is a courtesy: the call goes on without it.
        playing = null;
      }
    },
    stop: () => {
      if (relay !== null) clearInterval(relay);
      relay = null;
      const was = playing;
      playing = null;
      if (was === null) return;
      for (const oscillator of was.oscillators) {
        try {
          oscillator.stop();
          oscillator.disconnect();
        } catch {
          // Stopped already.
        }
      }
      was.gain.disconnect();
    },
  };
}
