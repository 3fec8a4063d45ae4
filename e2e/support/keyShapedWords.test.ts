/*
 * Pins which words `keyShapedWordsOf` reports from a text and which look-alikes it must pass over,
 * comparing whole lists so that order and duplicates count too.
 */
import { describe, expect, it } from "vitest";
import { keyShapedWordsOf } from "./keyShapedWords.ts";

describe("the key-shaped words of a screen's text", () => {
  it.each([
    ["Opening calls.ongoing-call", ["calls.ongoing-call"]],
    ["First wait: notes.retryInitialSeconds", ["notes.retryInitialSeconds"]],
    ["Signed-in\nYou", ["Signed-in"]],
    ["OMQ needs an exact recipe quantity", ["OMQ"]],
    ["Signed-in member, twice: Signed-in", ["Signed-in"]],
  ])("finds them in %j", (text, words) => {
    expect(keyShapedWordsOf(text)).toEqual(words);
  });

  // Near misses: `my-home.example-site` fails because a key cannot begin right after a hyphen,
  // `maya.alder` has no hyphen or capital after its dot, and lowercase `omq` is not the code name.
  it.each([
    "Maya Alder · maya.alder@example.test",
    "https://id.example.test/invite#token=abc and omq-dev://invitations/accept?token=x",
    "http://127.0.0.1:5173/?link=https%3A%2F%2Fhomes.example%2Finvite",
    "Check-in sent. Take out the bins · Overdue",
    "1.5-2 cups of flour, 8.30 in the morning, e.g. a walk",
    "my-home.example-site is a place name",
    "Signed in as Maya",
  ])("finds none in %j", (text) => {
    expect(keyShapedWordsOf(text)).toEqual([]);
  });
});
