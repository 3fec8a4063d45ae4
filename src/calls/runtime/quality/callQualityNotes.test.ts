/*
 * Checks the two functions that word the call's quality line and the class that holds weak ratings
 * back. The wording cases start from a quality with nothing known and change only the fields named
 * in the row, so the expected line follows from those fields and the options. The hold cases pass
 * the time in as a number, so no timer runs and the order of the steps is the order of time.
 */
import { describe, expect, it } from "vitest";
import {
  callQualityNote,
  HeldCallQuality,
  phoneQualityNote,
  unknownCallQuality,
  type CallQuality,
} from "./callQualityNotes.ts";

const quality = (overrides: Partial<CallQuality>): CallQuality => ({
  ...unknownCallQuality,
  ...overrides,
});

describe("the call's quality line", () => {
  it.each([
    [
      "both ratings weak",
      quality({ local: "poor", remote: "lost" }),
      "audio",
      {},
      "Weak connection to the call. Sound may break up.",
    ],
    [
      "a weak group member under the server's source",
      quality({ remote: "poor" }),
      "audio",
      {},
      "Someone's connection is weak.",
    ],
    [
      "mobile data alone",
      quality({}),
      "audio",
      { onCellular: true },
      "This call is using mobile data.",
    ],
    ["a camera off in a voice call", quality({ remoteCameraOff: true }), "audio", {}, null],
    [
      "a camera off and a weak link in a video call",
      quality({ remoteCameraOff: true, local: "poor" }),
      "video",
      { onCellular: true },
      "Someone's camera is off. This call is using mobile data.",
    ],
    [
      "a weak link with the video lowered",
      quality({ local: "lost" }),
      "video",
      { videoLowered: true },
      "Weak connection to the call. Your video is lowered to keep your voices clear.",
    ],
  ] as const)("from the room's ratings: %s", (_case, given, mode, options, line) => {
    expect(callQualityNote(given, mode, "Someone", options)).toBe(line);
  });

  it("from the phone's verdict names its own weakness and one weak person, or says some", () => {
    expect(
      phoneQualityNote(unknownCallQuality, { ownWeak: true, weakPeers: ["Ana"] }, "audio", "Ana"),
    ).toBe("Your connection is weak. Sound may break up. Ana's connection is weak.");
    expect(
      phoneQualityNote(
        unknownCallQuality,
        { ownWeak: false, weakPeers: ["Ana", "Bo"] },
        "audio",
        "x",
      ),
    ).toBe("Some connections are weak.");
    // The room's own rating is lost here, yet the line is null, because only the verdict decides
    // weakness in this function.
    expect(
      phoneQualityNote(quality({ local: "lost" }), { ownWeak: false, weakPeers: [] }, "audio", "x"),
    ).toBeNull();
  });

  it("shows a weak rating only after 5 s and keeps it 3 s after it turned good", () => {
    const held = new HeldCallQuality();
    expect(held.step(quality({ local: "poor" }), 0)).toEqual({
      quality: quality({ local: "good" }),
      checkAt: 5000,
    });
    expect(held.step(quality({ local: "poor" }), 4000).quality.local).toBe("good");
    // The wait runs from the first weak step at 0, so 4000 is too early and exactly 5000 is
    // enough.
    expect(held.step(quality({ local: "poor" }), 5000).quality.local).toBe("poor");
    // Weakness is already shown, so poor gives way to lost at once, without a second wait.
    expect(held.step(quality({ local: "lost" }), 6000).quality.local).toBe("lost");
    // The good spell begins at 7000 and needs 3000, so the last weak rating stays until 10000.
    expect(held.step(quality({ local: "good" }), 7000).quality.local).toBe("lost");
    expect(held.step(quality({ local: "good" }), 10000).quality.local).toBe("good");
  });

  it("never shows a dip of 4 s", () => {
    const held = new HeldCallQuality();
    held.step(quality({ remote: "poor" }), 0);
    expect(held.step(quality({ remote: "good" }), 4000).quality.remote).toBe("good");
    // The good step at 4000 ended the first dip, so this one counts afresh: 4500 + 5000 = 9500.
    expect(held.step(quality({ remote: "poor" }), 4500)).toMatchObject({ checkAt: 9500 });
  });
});
