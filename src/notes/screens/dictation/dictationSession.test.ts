/*
 * Drives a dictation session with a scripted recogniser and hand-moved timers, so speech, errors
 * and waits happen exactly when a test says so. `rig` builds the session and records the phrases
 * written and the states published, and `listening` takes one through its permission answers to a
 * running state. The tests then emit recogniser events or advance the clock, and compare the
 * state, the written phrases and sometimes the words shown. A second group checks how a phrase is
 * spaced and placed in a note document.
 */
import { describe, expect, it } from "vitest";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { MemorySpeechRecognition } from "../../../platform/memory/memorySpeechRecognition.ts";
import {
  bodyRoot,
  createNoteDocument,
  linesOf,
  notesEditorOrigin,
} from "../../runtime/document/noteDocument.ts";
import { dictationCursor, spacedPhrase, writeDictatedPhrase } from "./dictatedPhrase.ts";
import {
  DictationSession,
  recognisesOnThePhone,
  speechRecognitionModuleOf,
  type DictationState,
} from "./dictationSession.ts";
import { dictationWords } from "./dictationWords.ts";

/**
 * The defaults describe a phone that may dictate: Android 34, no call on, 10 seconds of silence
 * and a 3000 ms stop wait. A refusal test overrides just the part it needs.
 */
function rig(overrides: { onCall?: () => boolean; os?: string; version?: number } = {}) {
  const speech = new MemorySpeechRecognition();
  const timers = createManualTimers();
  const written: string[] = [];
  const states: DictationState[] = [];
  const session = new DictationSession(speech, {
    onCall: overrides.onCall ?? (() => false),
    callKitOwnsSession: () => false,
    punctuation: () => true,
    silenceSeconds: () => 10,
    stopWaitMilliseconds: () => 3000,
    write: (phrase) => written.push(phrase),
    timers,
    platform: { os: overrides.os ?? "android", version: overrides.version ?? 34 },
  });
  session.subscribe((state) => states.push(state));
  return { speech, timers, written, states, session };
}

/** Lets the permission answers settle. */
async function settled(): Promise<void> {
  // `start` returns before its permission answers are in, and each await inside it needs a turn of
  // the microtask queue.
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

async function listening(overrides: Parameters<typeof rig>[0] = {}) {
  const parts = rig(overrides);
  parts.session.start();
  await settled();
  // Checked here so that a run which never got to listening fails at this point, not at a later
  // and less telling one.
  expect(parts.session.state).toEqual({ kind: "listening", heard: "" });
  return parts;
}

describe("a dictation session over the scripted recogniser", () => {
  it("asks the recogniser for on-device recognition only, keeping no audio", async () => {
    const { speech } = await listening();
    expect(speech.starts).toEqual([
      {
        continuous: true,
        interimResults: true,
        maxAlternatives: 1,
        addsPunctuation: true,
        requiresOnDeviceRecognition: true,
        persistAudio: false,
      },
    ]);
  });

  it("writes each final phrase, and on Stop what was heard so far", async () => {
    const { speech, session, written } = await listening();
    speech.hear("buy milk", true);
    speech.hear("and eggs", false);
    expect(written).toEqual(["buy milk"]);
    // With `endsOnStop` off the recogniser stays quiet after Stop, which leaves the stopping state
    // to be seen. "and eggs" was never final, so it is still in `heard` and is written when the
    // end event comes.
    speech.endsOnStop = false;
    session.stop();
    expect(session.state).toEqual({ kind: "stopping", heard: "and eggs" });
    speech.emit("end", {});
    expect(written).toEqual(["buy milk", "and eggs"]);
    expect(session.state).toEqual({ kind: "stopped", reason: "stopped" });
  });

  it("writes what was heard when a call starts, and says so", async () => {
    const { speech, session, written } = await listening();
    speech.hear("call the plumber", false);
    // An interrupt waits for no end event: the interim words are written and the recogniser
    // aborted before this call returns.
    session.interrupt("call");
    expect(written).toEqual(["call the plumber"]);
    expect(speech.calls).toContain("abort");
    expect(dictationWords(session.state, 10)).toBe(
      "Dictation stopped for your call. What you said is in the note.",
    );
  });

  it("writes what was heard when the stop wait runs out, as for the background", async () => {
    const { speech, session, written, timers } = await listening();
    // No end event will come, so the timer has to finish the run. Its 3000 ms pass well before the
    // 10 seconds of silence would, and the reason given to `stop` is kept until then.
    speech.endsOnStop = false;
    speech.hear("left on the stove", false);
    session.stop("left");
    timers.advance(3000);
    expect(written).toEqual(["left on the stove"]);
    expect(session.state).toEqual({ kind: "stopped", reason: "left" });
  });

  it("stops after ten seconds of silence by default", async () => {
    const { session, timers } = await listening();
    // The limit is 10 * 1000 ms, so at 9999 the run still listens and one more millisecond stops
    // it. The recogniser ends as soon as it is stopped here, so no stopping state is left to see.
    timers.advance(9999);
    expect(session.state.kind).toBe("listening");
    timers.advance(1);
    expect(session.state).toEqual({ kind: "stopped", reason: "silence" });
    expect(dictationWords(session.state, 10)).toBe(
      "Dictation stopped after 10 seconds without speech. What you said is in the note.",
    );
  });

  it("shows the denied words, and never starts after a Stop during the prompt", async () => {
    const denied = rig();
    // With `canAskAgain` false the session shows no prompt, and the first answer decides.
    denied.speech.permissions = { granted: false, canAskAgain: false, restricted: false };
    denied.session.start();
    await settled();
    expect(denied.session.state).toEqual({ kind: "denied", canAskAgain: false });
    expect(dictationWords(denied.session.state, 10)).toBe(
      "Hollabrin can’t use the microphone or speech recognition: they are off for it. You can turn them on in Settings.",
    );

    const held = rig();
    held.speech.permissions = { granted: false, canAskAgain: true, restricted: false };
    held.speech.holdPrompt = true;
    held.session.start();
    await settled();
    // This Stop makes the waiting run stale, so the granted answer that follows must not start the
    // recogniser.
    held.session.stop();
    held.speech.answerPrompt({ granted: true, canAskAgain: true, restricted: false });
    await settled();
    expect(held.session.state).toEqual({ kind: "stopped", reason: "stopped" });
    expect(held.speech.calls).not.toContain("start");
  });

  it.each([
    ["a call on", { onCall: () => true }, { kind: "on-call" }],
    ["Android below 33", { version: 32 }, { kind: "unavailable", why: "phone" }],
  ] as const)(
    "refuses to start with %s, without asking for permissions",
    (_name, overrides, state) => {
      const { session, speech } = rig(overrides);
      // Both refusals are decided before the first await, so the state can be checked without
      // `settled`. Level 32 is the highest one refused.
      session.start();
      expect(session.state).toEqual(state);
      expect(speech.calls).toEqual([]);
    },
  );

  it.each([
    ["no-speech", { kind: "stopped", reason: "silence" }],
    ["audio-capture", { kind: "stopped", reason: "interrupted" }],
    ["language-not-supported", { kind: "unavailable", why: "language" }],
    ["network", { kind: "failed" }],
  ] as const)("ends on the recogniser error %s", async (code, state) => {
    const { speech, session } = await listening();
    // "network" has no entry in the session's error table and shows the fallback to failed.
    speech.emit("error", { error: code });
    expect(session.state).toEqual(state);
  });

  it("ignores an aborted error and refuses a recogniser that is not on the phone", async () => {
    const { speech, session } = await listening();
    speech.emit("error", { error: "aborted" });
    expect(session.state.kind).toBe("listening");
    speech.onDevice = false;
    expect(recognisesOnThePhone(speech, { os: "android", version: 34 })).toBe(false);
    // An object with `start` alone lacks the other operations, while a complete module comes back
    // as the same object, not a wrapper.
    expect(speechRecognitionModuleOf({ start: () => undefined })).toBeNull();
    expect(speechRecognitionModuleOf(speech)).toBe(speech);
  });

  it("disposes of a run by writing what it heard", async () => {
    const { speech, session, written } = await listening();
    speech.hear("last words", false);
    session.dispose();
    expect(written).toEqual(["last words"]);
    expect(session.state).toEqual({ kind: "stopped", reason: "left" });
    // On Android nothing waits for a later end event, so no listener may remain. On iOS the audio
    // release would still hold one here.
    expect(speech.listenerCount()).toBe(0);
  });
});

describe("a dictated phrase in the note", () => {
  it.each([
    ["after a word", "milk", "", " eggs"],
    ["before a full stop", "", ".", "eggs"],
    ["after an opening bracket", "(", "", "eggs"],
  ])("is spaced %s", (_name, before, after, expected) => {
    // The phrase loses its own outer spaces, then gains one by its neighbours: after "milk" it
    // becomes " eggs", but an opening bracket before it or a full stop after it adds none.
    expect(spacedPhrase(before, "  eggs ", after)).toBe(expected);
  });

  it("follows the phrase before it at the cursor, and goes to the end without a line", () => {
    const document = createNoteDocument(1, "", notesEditorOrigin);
    bodyRoot(document).insert(0, "Buy\nThen");
    const cursor = dictationCursor(document, 0, null);
    writeDictatedPhrase(document, cursor, "milk", notesEditorOrigin, { maxIndent: null });
    writeDictatedPhrase(document, cursor, "and eggs", notesEditorOrigin, { maxIndent: null });
    const end = dictationCursor(document, null, null);
    writeDictatedPhrase(document, end, "call Theo", notesEditorOrigin, { maxIndent: null });
    expect(linesOf(bodyRoot(document)).map((line) => line.text)).toEqual([
      "Buy milk and eggs",
      "Then call Theo",
    ]);
  });
});
