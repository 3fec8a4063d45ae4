/*
 * Runs the speech module against a fake recogniser class that fires its events synchronously, so
 * the tests need no waiting. The fake records each started instance, which lets a test check both
 * the settings the module wrote and the events its listeners heard.
 */
import { describe, expect, it } from "vitest";
import { createWebSpeechRecognition } from "./webSpeechRecognition.ts";

/** A browser recogniser that hears one phrase on start; local processing where it can. */
function recogniserClass(local: boolean) {
  const made: { processLocally?: boolean; lang: string; stopped: boolean }[] = [];
  class Recognition {
    continuous = false;
    interimResults = false;
    maxAlternatives = 0;
    lang = "";
    stopped = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onspeechstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    start(): void {
      // The instance itself is stored, not a copy, so a later stop shows up in the recorded entry.
      made.push(this);
      this.onspeechstart?.();
      // Each result is an array of alternatives that also carries isFinal, the shape the module
      // reads.
      const first = Object.assign([{ transcript: "buy" }], { isFinal: true });
      const second = Object.assign([{ transcript: "oat milk" }], { isFinal: false });
      // Two results arrive but only the last is told, so "buy" never reaches a listener.
      this.onresult?.({ resultIndex: 1, results: [first, second] });
    }
    stop(): void {
      this.stopped = true;
      this.onend?.();
    }
    abort(): void {
      this.onend?.();
    }
  }
  // Support is detected by looking for the property on the prototype, so it is defined there and
  // only when asked for. An instance field would not be found.
  if (local) {
    Object.defineProperty(Recognition.prototype, "processLocally", {
      get(this: { local?: boolean }) {
        return this.local ?? false;
      },
      set(this: { local?: boolean }, value: boolean) {
        this.local = value;
      },
    });
  }
  return { Recognition, made };
}

describe("the page's speech recognition", () => {
  it("is none where the page has no recogniser", () => {
    expect(createWebSpeechRecognition({})).toBeNull();
  });

  it.each([
    { case: "a browser that processes locally", local: true, onDevice: true },
    { case: "a browser that cannot", local: false, onDevice: false },
  ])("tells on-device recognition for $case", ({ local, onDevice }) => {
    const { Recognition } = recogniserClass(local);
    // Only the prefixed name is given here, which covers the second lookup; the next test uses the
    // standard name.
    const module = createWebSpeechRecognition({ webkitSpeechRecognition: Recognition });
    expect(module?.supportsOnDeviceRecognition()).toBe(onDevice);
  });

  it("asks for local processing in the page's language and tells its latest phrase and end", () => {
    const { Recognition, made } = recogniserClass(true);
    const module = createWebSpeechRecognition({
      SpeechRecognition: Recognition,
      navigator: { language: "en-GB" },
    });
    const heard: string[] = [];
    module?.addListener("speechstart", () => heard.push("speech"));
    module?.addListener("result", (event) =>
      heard.push(`${event.results[0]?.transcript ?? ""} ${String(event.isFinal)}`),
    );
    const ended = module?.addListener("end", () => heard.push("end"));
    module?.start({
      continuous: true,
      interimResults: true,
      maxAlternatives: 1,
      addsPunctuation: true,
      requiresOnDeviceRecognition: true,
      persistAudio: false,
    });
    module?.stop();
    ended?.remove();
    // The first stop fired the end event, which cleared the running recogniser, so this call
    // reaches none and "end" is heard once.
    module?.stop();
    expect(made.map((each) => [each.processLocally, each.lang, each.stopped])).toEqual([
      [true, "en-GB", true],
    ]);
    expect(heard).toEqual(["speech", "oat milk false", "end"]);
  });
});
