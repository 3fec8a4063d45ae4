/*
 * Exercises the call media profile from parsing to the layer cap, with the default document as the
 * base of the edited cases. Each edit goes into a JSON copy, and refusal turns the parser's
 * outcome into one string, so a table row can expect either a pass or the exact place and rule
 * that failed. Later tests cover the frozen result, the fallback for a grant's value and the
 * choice of the lower layer.
 */
import { describe, expect, it } from "vitest";
import {
  CallMediaProfileError,
  builtInCallMediaProfile,
  callMediaProfileFrom,
  dataCapFor,
  declaredCallMediaProfile,
  lowerLayer,
  parseCallMediaProfile,
} from "./callMediaProfile.ts";
import { defaultCallMediaProfileDocument } from "./callMediaProfileSchema.ts";

type Editable = Record<string, Record<string, unknown>> & Record<string, unknown>;

/** The default document with one change made at a path. */
function changed(path: readonly string[], value: unknown): unknown {
  // The default document is deeply frozen, so an edit needs a copy of its own; assigning to the
  // shared one would throw in a module.
  const copy = JSON.parse(JSON.stringify(defaultCallMediaProfileDocument)) as Editable;
  let node: Record<string, unknown> = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  // Sets the last key on the object the loop stopped at. A key the document lacks is simply added,
  // which is how the rows with extra make an unknown property.
  node[path[path.length - 1] ?? ""] = value;
  return copy;
}

function refusal(value: unknown): string {
  try {
    parseCallMediaProfile(value);
    return "passed";
  } catch (error) {
    // A pass returns inside the try, so an error that arrives here must be a profile refusal and
    // not a crash inside the checker.
    expect(error).toBeInstanceOf(CallMediaProfileError);
    return (error as Error).message;
  }
}

describe("the call media profile", () => {
  it("reparses the default document equal to the declared profile, the built-in one differing only in its source", () => {
    expect(parseCallMediaProfile(defaultCallMediaProfileDocument)).toEqual(
      declaredCallMediaProfile,
    );
    expect({
      ...builtInCallMediaProfile,
      qualityNote: { ...builtInCallMediaProfile.qualityNote, source: "phone" },
    }).toEqual(declaredCallMediaProfile);
    expect(builtInCallMediaProfile.qualityNote.source).toBe("server");
  });

  it.each([
    [["profileVersion"], 2, "Call media profile refused at #/profileVersion:const."],
    [["profileVersion"], "3", "Call media profile refused at #/profileVersion:const."],
    [
      ["video", "layers", "low", "width"],
      95,
      "Call media profile refused at #/video/layers/low/width:minimum.",
    ],
    [
      ["video", "layers", "high", "width"],
      1921,
      "Call media profile refused at #/video/layers/high/width:maximum.",
    ],
    [
      ["video", "layers", "low", "width"],
      320.5,
      "Call media profile refused at #/video/layers/low/width:type.",
    ],
    [["video", "layers", "low", "width"], 96, "passed"],
    [["video", "layers", "high", "width"], 1920, "passed"],
    [
      ["video", "layers", "low", "extra"],
      1,
      "Call media profile refused at #/video/layers/low/extra:additionalProperties.",
    ],
    [["video", "cellularCap"], "ultra", "Call media profile refused at #/video/cellularCap:enum."],
    [
      ["video", "layers", "medium", "maxBitrate"],
      120000,
      "Call media profile refused at #/video/layers/medium.",
    ],
    [
      ["backToWifi", "backoffMaxMs"],
      14999,
      "Call media profile refused at #/backToWifi/backoffMaxMs.",
    ],
    [["backToWifi", "backoffMaxMs"], 15000, "passed"],
    [["qualityNote", "windowMs"], 1000, "passed"],
  ])("at %j with %j: %s", (path, value, outcome) => {
    // Messages without a keyword come from the cross-field rules. Medium's 120000 only equals
    // low's bitrate, which must grow; 14999 is one under the backoffMs of 15000; a window of 1000
    // equals sampleEveryMs and passes.
    expect(refusal(changed(path, value))).toBe(outcome);
  });

  it("names a missing key at its object's place, and passes equal frame rates", () => {
    const copy = JSON.parse(JSON.stringify(defaultCallMediaProfileDocument)) as Editable;
    delete copy["android"];
    expect(refusal(copy)).toBe("Call media profile refused at #/android:required.");
    const layers = ["low", "medium", "high"];
    let flat: unknown = defaultCallMediaProfileDocument;
    // Sets all three layers to 20 frames, so both neighbouring pairs are level while width, height
    // and bitrate still grow.
    for (const layer of layers) {
      flat = JSON.parse(JSON.stringify(flat));
      (flat as Editable)["video"]!["layers"] = {
        ...((flat as Editable)["video"]!["layers"] as object),
      };
      ((flat as Editable)["video"]!["layers"] as Record<string, Record<string, unknown>>)[layer]![
        "maxFramerate"
      ] = 20;
    }
    expect(refusal(flat)).toBe("passed");
  });

  it("answers an immutable copy that the parsed value no longer reaches", () => {
    const value = JSON.parse(JSON.stringify(defaultCallMediaProfileDocument)) as Editable;
    const profile = parseCallMediaProfile(value);
    // Changes the caller's object after parsing; the profile still reads vp8 because it was built
    // from a separate JSON copy.
    value["video"]!["codec"] = "h264";
    expect(profile.video.codec).toBe("vp8");
    expect(Object.isFrozen(profile.video.layers.low)).toBe(true);
  });

  it.each([
    [undefined, "built-in"],
    [null, "built-in"],
    [changed(["qualityNote", "source"], "shadow"), "server"],
    [changed(["android", "extra"], true), "unreadable"],
    ["not a profile", "unreadable"],
  ])("a grant's profile %j reads as %s", (value, source) => {
    const read = callMediaProfileFrom(value);
    expect(read.source).toBe(source);
    // A fallback must be the very built-in object, so this compares identity. The shadow row
    // counts as server because it parses, whatever its note's own source says.
    if (source !== "server") expect(read.profile).toBe(builtInCallMediaProfile);
  });

  it("caps the video by the data choice and the connection", () => {
    const p = builtInCallMediaProfile;
    expect(dataCapFor("automatic", false, p)).toBe("high");
    expect(dataCapFor("automatic", true, p)).toBe("medium");
    // Save-data gives medium even off cellular, since that choice is looked at before the
    // connection.
    expect(dataCapFor("save-data", false, p)).toBe("medium");
    expect(lowerLayer("high", "low")).toBe("low");
    expect(lowerLayer("medium", "medium")).toBe("medium");
  });
});
