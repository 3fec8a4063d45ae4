// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recipeImportDraft as draftOf } from "../../../test/support/recipesDocuments.ts";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { RecipePicture } from "../client/recipesPantryApiClient.ts";
import type { RecipeImportDraft } from "../contract/recipeImport.ts";
import type { PreparedRecipePicture, RecipePicturePick } from "../runtime/recipePictures.ts";
import type { ImportOrigin } from "./recipeEditor.tsx";
import { RecipeImportScreen } from "./recipeImportScreen.tsx";

// Unmounts after each test. Tests that draw the screen twice also call cleanup in between, because
// getByTestId throws when two elements match.
afterEach(cleanup);

/** A picked picture whose bytes name it, so the sends can be told apart. */
const picture = (name: string): PreparedRecipePicture => ({
  picture: { bytes: new TextEncoder().encode(name), mediaType: "image/jpeg" },
  smaller: () => Promise.resolve(null),
});
const nameOf = (sent: RecipePicture) => new TextDecoder().decode(sent.bytes);

function drawImport(options: {
  readonly online?: boolean;
  readonly importPhoto?: (picture: RecipePicture) => Promise<RecipeImportDraft>;
  readonly pick?: RecipePicturePick;
}) {
  const { Phone } = screenPorts();
  const calls: string[] = [];
  const imported: { draft: RecipeImportDraft; origin: ImportOrigin }[] = [];
  render(
    <Phone>
      <RecipeImportScreen
        canPaste
        canPhoto
        canLink
        online={options.online ?? true}
        importText={(text) => {
          calls.push(`text ${text}`);
          return Promise.resolve(draftOf({ title: text.slice(0, 20) }));
        }}
        importPhoto={(sent) => {
          // Logged before the option runs, so a send that is then refused still shows up in calls.
          calls.push(`photo ${nameOf(sent)}`);
          return (options.importPhoto ?? (() => Promise.resolve(draftOf())))(sent);
        }}
        importLink={(link) => {
          calls.push(`link ${link}`);
          return Promise.resolve(draftOf({ source: "link" }));
        }}
        onImported={(draft, origin) => imported.push({ draft, origin })}
        onCancel={() => calls.push("cancel")}
        choosePictures={(maximum) => {
          calls.push(`library ${String(maximum)}`);
          return Promise.resolve(options.pick ?? { status: "canceled" });
        }}
        photograph={() => {
          calls.push("camera");
          return Promise.resolve(options.pick ?? { status: "canceled" });
        }}
      />
    </Phone>,
  );
  return { calls, imported };
}

/**
 * Returning a promise makes act asynchronous, so awaiting press also lets state updates that
 * follow resolved promises settle.
 */
const press = (testId: string) =>
  act(() => {
    fireEvent.click(screen.getByTestId(testId));
    return Promise.resolve();
  });

describe("the recipe import screen", () => {
  it.each([
    ["recipe-import-link-read"],
    ["recipe-import-choose"],
    ["recipe-import-photo"],
    ["recipe-import-text-read"],
  ])("offline, %s says the server cannot be reached and opens nothing", async (button) => {
    const { calls } = drawImport({ online: false });
    // Both boxes are filled so that an empty box cannot be the reason nothing is sent.
    fireEvent.change(screen.getByLabelText("Recipe text to import"), { target: { value: "Soup" } });
    fireEvent.change(screen.getByLabelText("Recipe link to import"), {
      target: { value: "https://cook.example.com/soup" },
    });
    await press(button);
    await screen.findByText(
      "Hollabrin could not reach the server. Check your connection and try again.",
    );
    // An empty log also shows that neither the picture library nor the camera was opened.
    expect(calls).toEqual([]);
  });

  it("reads the link out of a sentence, and asks for one where there is none", async () => {
    const { calls, imported } = drawImport({});
    const field = screen.getByLabelText("Recipe link to import");
    fireEvent.change(field, { target: { value: "No address here" } });
    await press("recipe-import-link-read");
    await screen.findByText("Paste the recipe’s link into the box first. It starts with https://");
    // The words before the link and the full stop after it have to fall away before the link is
    // sent.
    fireEvent.change(field, { target: { value: "Look: https://cook.example.com/soup." } });
    await press("recipe-import-link-read");
    // The single entry covers both presses: the first, without a link, called nothing.
    expect(calls).toEqual(["link https://cook.example.com/soup"]);
    expect(imported.map((each) => each.origin)).toEqual(["link"]);
  });

  it("joins the text of several pictures, and sends the first again when none had text", async () => {
    const pick: RecipePicturePick = {
      status: "selected",
      pictures: [picture("one"), picture("two"), picture("three")],
    };
    // The second picture has no text and has to leave no gap: the joined text holds one blank line
    // between "Soup" and "2 cups broth", not two.
    const texts: Record<string, string | null> = { one: "Soup", two: null, three: "2 cups broth" };
    const withText = drawImport({
      pick,
      importPhoto: (sent) =>
        Promise.resolve(draftOf({ recognizedText: texts[nameOf(sent)] ?? null })),
    });
    await press("recipe-import-choose");
    // Three sends and a text reading follow one another, each behind its own await, so another act
    // turn gives the chain time to finish.
    await act(() => Promise.resolve());
    expect(withText.calls).toEqual([
      "library 3",
      "photo one",
      "photo two",
      "photo three",
      "text Soup\n\n2 cups broth",
    ]);
    // The last step goes through importText, yet the origin reported is still the pictures.
    expect(withText.imported.map((each) => each.origin)).toEqual(["pictures"]);
    cleanup();

    const blank = drawImport({
      pick,
      importPhoto: () => Promise.resolve(draftOf({ title: "Blank" })),
    });
    await press("recipe-import-choose");
    await act(() => Promise.resolve());
    // Four sends for three pictures: the last repeats the first picture, and importText is not
    // called because there is nothing to join.
    expect(blank.calls).toEqual([
      "library 3",
      "photo one",
      "photo two",
      "photo three",
      "photo one",
    ]);
    expect(blank.imported.map((each) => each.draft.title)).toEqual(["Blank"]);
  });

  it("stops at a refused picture and sends none after it; a canceled pick says nothing", async () => {
    const pick: RecipePicturePick = {
      status: "selected",
      pictures: [picture("one"), picture("two"), picture("three")],
    };
    // A plain Error with a code is enough, since the wording is looked up by the code property and
    // not by the error's class.
    const refused = Object.assign(new Error("image_unreadable"), { code: "image_unreadable" });
    const { calls, imported } = drawImport({
      pick,
      importPhoto: (sent) =>
        nameOf(sent) === "two" ? Promise.reject(refused) : Promise.resolve(draftOf()),
    });
    await press("recipe-import-choose");
    await screen.findByText(
      "That picture could not be read. Try a screenshot, or a sharper photo in good light.",
    );
    expect(calls).toEqual(["library 3", "photo one", "photo two"]);
    // The first picture was read, but its result is dropped with the rest: a partly read set does
    // not open the editor.
    expect(imported).toEqual([]);
    cleanup();

    // No pick is given, so the camera answers as canceled. The log proves it was opened, and the
    // missing error card that canceling is not treated as a failure.
    const canceled = drawImport({});
    await press("recipe-import-photo");
    expect(canceled.calls).toEqual(["camera"]);
    expect(screen.queryByTestId("recipe-import-error")).toBeNull();
  });
});
