import type { WallClock } from "../clock.ts";
import type { ExactAlarmCapability, ExactAlarmRequest, ExactAlarms } from "../exactAlarms.ts";
import type { SyncTextFile } from "../syncTextFile.ts";
import type { TimerHandle, Timers } from "../timers.ts";
import type { NotificationRegistration } from "./webServiceWorker.ts";
import { alarmRingWords } from "./webPortWords.ts";

/**
 * The browser page's alarms: held while the page is open (the app hands them over again at
 * every start), each rung by the page itself at its time: a bundled sound, looped, and a ring
 * screen over the app with Stop and Snooze, as the phone's alarm module shows its own. The ring
 * ends by Stop, by its ring duration, or by Snooze, which rings it again that many minutes on.
 * Each ring also shows a notification through the page's service worker, so an alarm of a page
 * in a background tab is heard and seen; the ring's end takes it away. A page that is closed
 * rings nothing.
 *
 * A snooze is the module's own, as on a phone: it waits under the scope's snooze scope (the
 * scope followed by ":snooze") until it rings, whatever later reconciles of the alarm scope
 * hold, and leaves only when that snooze scope is emptied or its key is named under the
 * snooze-cancel scope (the scope followed by ":snooze-cancel"). Snoozes are kept in the page's
 * session storage so a reload still rings them; only their scope, key, time and the ring's
 * numbers are kept there, never an alarm's words.
 */

/** What the ring screen and its sound need of the page. */
export type AlarmRingPage = {
  readonly document: Document;
  /** Starts the looped ring sound; answers its stop. */
  readonly playRing: () => () => void;
  /**
   * Shows the ring as a notification of the page (where it may show one); answers the step
   * that takes it away. Absent where the page shows none.
   */
  readonly notify?: (ring: {
    readonly tag: string;
    readonly title: string;
    readonly body: string;
  }) => () => void;
};

type Held = ExactAlarmRequest & { readonly scope: string; readonly snooze: boolean };

/** A page wakes at least this often, so a timer made late by a sleeping computer is caught up. */
const longestWaitMs = 60_000;
const minuteMs = 60_000;
const snoozeSuffix = ":snooze";
const snoozeCancelSuffix = ":snooze-cancel";
/**
 * A kept snooze that fell due while the page was away (a reload) rings at once within this
 * long; one older than that is from a page long closed and is dropped unrung.
 */
const missedSnoozeMs = 10 * minuteMs;

const snoozeId = (scope: string, key: string): string => `${scope}\n${key}`;

export class WebExactAlarms implements ExactAlarms {
  readonly #page: AlarmRingPage;
  readonly #clock: WallClock;
  readonly #timers: Timers;
  readonly #scopes = new Map<string, Map<string, Held>>();
  /** Snoozed rings by alarm scope and key, each until it rings or is cancelled. */
  readonly #snoozes = new Map<string, Held>();
  /** Where the snoozes are kept across reloads of the page. */
  readonly #kept: SyncTextFile;
  #timer: TimerHandle | null = null;
  #ringing: { readonly stop: () => void } | null = null;

  constructor(page: AlarmRingPage, clock: WallClock, timers: Timers, kept: SyncTextFile) {
    this.#page = page;
    this.#clock = clock;
    this.#timers = timers;
    this.#kept = kept;
    const now = clock.now();
    const read = readKeptSnoozes(kept);
    for (const snooze of read) {
      if (snooze.fireAtEpochMillis >= now - missedSnoozeMs) {
        this.#snoozes.set(snoozeId(snooze.scope, snooze.key), snooze);
      }
    }
    if (this.#snoozes.size !== read.length) this.#keepSnoozes();
    this.#arm();
  }

  capability(): ExactAlarmCapability {
    return { available: true, exact: true };
  }

  reconcile(
    scope: string,
    requests: readonly ExactAlarmRequest[],
  ): Promise<{ readonly scheduled: number }> {
    const held = new Map<string, Held>();
    for (const request of requests) held.set(request.key, { ...request, scope, snooze: false });
    if (held.size === 0) this.#scopes.delete(scope);
    else this.#scopes.set(scope, held);
    // A snooze scope holds exactly the snoozes it names; a key named under the snooze-cancel
    // scope cancels that key's snooze. Reconciles of the alarm scope leave snoozes alone.
    const snoozesOf = scope.endsWith(snoozeSuffix) ? scope.slice(0, -snoozeSuffix.length) : null;
    const cancelsOf = scope.endsWith(snoozeCancelSuffix)
      ? scope.slice(0, -snoozeCancelSuffix.length)
      : null;
    let changed = false;
    for (const [id, snoozed] of this.#snoozes) {
      if (
        (snoozed.scope === snoozesOf && !held.has(snoozed.key)) ||
        (snoozed.scope === cancelsOf && held.has(snoozed.key))
      ) {
        this.#snoozes.delete(id);
        changed = true;
      }
    }
    if (changed) this.#keepSnoozes();
    this.#arm();
    return Promise.resolve({ scheduled: held.size });
  }

  /** Every alarm and snooze waiting, soonest first. */
  #waiting(): Held[] {
    const all = [...this.#scopes.values()].flatMap((held) => [...held.values()]);
    return [...all, ...this.#snoozes.values()].sort(
      (left, right) => left.fireAtEpochMillis - right.fireAtEpochMillis,
    );
  }

  #arm(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
    const first = this.#waiting()[0];
    if (first === undefined) return;
    const wait = Math.min(Math.max(first.fireAtEpochMillis - this.#clock.now(), 0), longestWaitMs);
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = null;
      this.#fireDue();
    }, wait);
  }

  #fireDue(): void {
    const now = this.#clock.now();
    const due = this.#waiting().filter((held) => held.fireAtEpochMillis <= now);
    for (const held of due) {
      // Rung once: a fired alarm leaves the page's list until the app hands it over again.
      if (held.snooze) this.#snoozes.delete(snoozeId(held.scope, held.key));
      else this.#scopes.get(held.scope)?.delete(held.key);
    }
    if (due.some((held) => held.snooze)) this.#keepSnoozes();
    // Only the latest due rings; one ring screen at a time, as on a phone.
    const last = due.at(-1);
    if (last !== undefined) this.#ring(last);
    this.#arm();
  }

  /** Keeps the snoozes' scope, key, time and numbers; never an alarm's words. */
  #keepSnoozes(): void {
    const kept = [...this.#snoozes.values()].map((snooze) => ({
      scope: snooze.scope,
      key: snooze.key,
      fireAtEpochMillis: snooze.fireAtEpochMillis,
      durationSeconds: snooze.durationSeconds,
      snoozeMinutes: snooze.snoozeMinutes,
    }));
    try {
      if (kept.length === 0) this.#kept.clear();
      else this.#kept.write(JSON.stringify(kept));
    } catch {
      // Storage refused (full or turned off): the snoozes still ring while the page is open.
    }
  }

  #ring(rung: Held): void {
    // A snooze takes the words its alarm has now; one kept over a reload whose alarm is no
    // longer held rings with plain words, since the page keeps no alarm's words.
    const named = rung.snooze ? this.#scopes.get(rung.scope)?.get(rung.key) : undefined;
    const held = named === undefined ? rung : { ...rung, title: named.title, body: named.body };
    this.#ringing?.stop();
    const document = this.#page.document;
    const screen = document.createElement("div");
    screen.setAttribute("role", "alertdialog");
    screen.setAttribute("aria-modal", "true");
    screen.setAttribute("aria-labelledby", "omq-alarm-ring-title");
    screen.setAttribute("aria-describedby", "omq-alarm-ring-body");
    screen.dataset["testid"] = "alarm-ring";
    screen.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;" +
      "align-items:center;justify-content:center;gap:24px;padding:24px;" +
      "background:#10243a;color:#ffffff;font-family:system-ui,sans-serif;text-align:center";
    const title = document.createElement("h1");
    title.id = "omq-alarm-ring-title";
    title.textContent = held.title;
    title.style.cssText = "margin:0;font-size:32px";
    const body = document.createElement("p");
    body.id = "omq-alarm-ring-body";
    body.textContent = held.body;
    body.style.cssText = "margin:0;font-size:18px";
    const button = (label: string, primary: boolean): HTMLButtonElement => {
      const element = document.createElement("button");
      element.type = "button";
      element.textContent = label;
      element.style.cssText =
        "min-width:200px;min-height:48px;border-radius:24px;font-size:18px;cursor:pointer;" +
        (primary
          ? "background:#ffffff;color:#10243a;border:2px solid #ffffff"
          : "background:transparent;color:#ffffff;border:2px solid #ffffff");
      return element;
    };
    const stopButton = button(alarmRingWords.stop, true);
    const snoozeButton = button(alarmRingWords.snooze(held.snoozeMinutes), false);
    screen.append(title, body, stopButton, snoozeButton);
    document.body.append(screen);
    stopButton.focus();
    const stopSound = this.#page.playRing();
    const hideNotification = this.#page.notify?.({
      tag: `${held.scope}:${held.key}`,
      title: held.title,
      body: held.body,
    });
    let ended: TimerHandle | null = null;
    const stop = (): void => {
      if (this.#ringing !== ringing) return;
      this.#ringing = null;
      if (ended !== null) this.#timers.clearTimeout(ended);
      stopSound();
      hideNotification?.();
      screen.remove();
    };
    const ringing = { stop };
    this.#ringing = ringing;
    stopButton.addEventListener("click", stop);
    snoozeButton.addEventListener("click", () => {
      stop();
      const at = this.#clock.now() + held.snoozeMinutes * minuteMs;
      this.#snoozes.set(snoozeId(held.scope, held.key), {
        ...held,
        fireAtEpochMillis: at,
        snooze: true,
      });
      this.#keepSnoozes();
      this.#arm();
    });
    if (held.durationSeconds !== null) {
      ended = this.#timers.setTimeout(stop, held.durationSeconds * 1000);
    }
  }
}

/** The snoozes a former load of the page kept; an unreadable text or entry is left out. */
function readKeptSnoozes(kept: SyncTextFile): Held[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(kept.read() ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown): Held[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const { scope, key, fireAtEpochMillis, durationSeconds, snoozeMinutes } = entry as Record<
      string,
      unknown
    >;
    const whole = (value: unknown): value is number =>
      typeof value === "number" && Number.isSafeInteger(value) && value > 0;
    if (
      typeof scope !== "string" ||
      scope === "" ||
      typeof key !== "string" ||
      key === "" ||
      !whole(fireAtEpochMillis) ||
      !(durationSeconds === null || whole(durationSeconds)) ||
      !whole(snoozeMinutes)
    ) {
      return [];
    }
    return [
      {
        scope,
        key,
        fireAtEpochMillis,
        durationSeconds,
        snoozeMinutes,
        title: alarmRingWords.snoozedTitle,
        body: alarmRingWords.snoozedBody,
        snooze: true,
      },
    ];
  });
}

/**
 * A ring's notification through the page's service worker, shown only where the person has
 * allowed notifications; it stays until the ring ends, which closes it (also when it ends
 * before the worker has shown it). A notification the browser refuses is left out: the ring
 * screen and its sound still ring.
 */
export function createRingNotification(
  permission: () => string,
  registration: () => Promise<NotificationRegistration | null>,
): NonNullable<AlarmRingPage["notify"]> {
  return (ring) => {
    if (permission() !== "granted") return () => undefined;
    let ended = false;
    const close = async (): Promise<void> => {
      const found = await registration();
      for (const shown of (await found?.getNotifications({ tag: ring.tag })) ?? []) shown.close();
    };
    const shown = registration()
      .then((found) =>
        found?.showNotification(ring.title, {
          body: ring.body,
          tag: ring.tag,
          requireInteraction: true,
        }),
      )
      .then(() => (ended ? close() : undefined))
      .catch(() => undefined);
    return () => {
      ended = true;
      void shown.then(close).catch(() => undefined);
    };
  };
}

/**
 * The ring sound, made once in the page: a bundled two-tone chime written as a WAV, played in
 * a loop. A browser that refuses to play before the person has used the page rings silently.
 */
export function createRingSound(audio: (url: string) => HTMLAudioElement): () => () => void {
  let url: string | null = null;
  return () => {
    url ??= URL.createObjectURL(new Blob([chimeWav()], { type: "audio/wav" }));
    const player = audio(url);
    player.loop = true;
    player.play().catch(() => undefined);
    return () => {
      player.pause();
    };
  };
}

/** A second of chime, 880 Hz then 660 Hz with a fade, 16-bit mono at 22 050 Hz. */
function chimeWav(): ArrayBuffer {
  const rate = 22_050;
  const samples = rate;
  const buffer = new ArrayBuffer(44 + samples * 2);
  const view = new DataView(buffer);
  const text = (at: number, value: string): void => {
    for (let index = 0; index < value.length; index += 1) {
      view.setUint8(at + index, value.charCodeAt(index));
    }
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let index = 0; index < samples; index += 1) {
    const time = index / rate;
    const tone = time < 0.5 ? 880 : 660;
    const fade = 1 - (time % 0.5) / 0.5;
    const value = Math.sin(2 * Math.PI * tone * time) * fade * 0.6;
    view.setInt16(44 + index * 2, Math.round(value * 32_767), true);
  }
  return buffer;
}
