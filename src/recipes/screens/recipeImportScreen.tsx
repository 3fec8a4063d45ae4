/*
 * Shows up to three ways to start a recipe, from a link, pictures or pasted text, and hands the
 * resulting draft to the caller. The three readers follow one path: refuse when busy or offline,
 * check the input, switch the phase to reading, call the import function from the props, then go
 * back to idle and report the draft or an error sentence. They share one phase and one
 * announcement, so one reading locks the inputs and reading buttons of all cards. Nothing is saved
 * here.
 */
import { useState, type ReactNode } from "react";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { ActivityIndicator, Text, TextInput, View } from "react-native";
import { ActionButton } from "../../ui/controls/actionButton.tsx";
import { LiveRegion } from "../../ui/controls/liveRegion.tsx";
import { SecondaryButton } from "../../ui/controls/secondaryButton.tsx";
import { useUnsavedChanges } from "../../ui/sheets/unsavedChanges.tsx";
import { createThemedStyles, useTheme, useThemedStyles } from "../../ui/theme/themeProvider.tsx";
import type { RecipePicture } from "../client/recipesPantryApiClient.ts";
import {
  findRecipeLink,
  recipeImportLimits,
  type RecipeImportDraft,
} from "../contract/recipeImport.ts";
import {
  recipeImportPhotoPolicy,
  sendRecipePicture,
  type RecipePicturePick,
} from "../runtime/recipePictures.ts";
import type { ImportOrigin } from "./recipeEditor.tsx";
import { importErrorCopy, linkErrorCopy, recipeImportWords as words } from "./recipeImportWords.ts";
import { HeadingRow, RecipesColumn, recipesKitSheet } from "./recipesScreenKit.tsx";
import { cutToUnits } from "../../foundation/fields/textCuts.ts";

/** Starts a recipe from a link, pictures or pasted text; the caller opens the editor with it. */

const sheet = createThemedStyles((theme) => ({
  reading: { flexDirection: "row" as const, alignItems: "center" as const, gap: theme.space.small },
}));

/**
 * The message lives inside the reading state, so there can be no progress text while idle and no
 * reading without one.
 */
type Phase = { readonly kind: "idle" } | { readonly kind: "reading"; readonly message: string };

/**
 * Which cards appear depends on the permission flags, on the functions supplied and on only. A
 * card is left out when a function it needs is missing, so a caller without camera or library
 * support can omit those props.
 */
export function RecipeImportScreen(props: {
  readonly canPaste: boolean;
  readonly canPhoto: boolean;
  readonly canLink?: boolean;
  /**
   * Narrows the screen to one way of importing. It does not override the flags: with only set to
   * "text" and canPaste false, no card is shown.
   */
  readonly only?: ImportOrigin;
  readonly online: boolean;
  readonly importText: (text: string) => Promise<RecipeImportDraft>;
  /**
   * May run several times for one import: once per picture, and once more for the first picture
   * when no text was found in the set.
   */
  readonly importPhoto: (picture: RecipePicture) => Promise<RecipeImportDraft>;
  readonly importLink?: (link: string) => Promise<RecipeImportDraft>;
  /**
   * Called after the phase is back to idle. The origin names the card that was used, so several
   * pictures joined into text still count as "pictures".
   */
  readonly onImported: (draft: RecipeImportDraft, origin: ImportOrigin) => void;
  readonly onCancel: () => void;
  readonly choosePictures?: (maximum: number) => Promise<RecipePicturePick>;
  readonly photograph?: () => Promise<RecipePicturePick>;
}): ReactNode {
  const kit = useThemedStyles(recipesKitSheet);
  const styles = useThemedStyles(sheet);
  const theme = useTheme();
  const [text, setText] = useState("");
  const [link, setLink] = useState("");
  const [phase, setPhase] = useState<Phase>({ kind: "idle" });
  // One slot for all cards, holding both failed readings and hints such as an empty box. Each new
  // attempt that passes its first checks clears it.
  const [announcement, setAnnouncement] = useState<string | null>(null);
  const reading = phase.kind === "reading";
  // Spaces alone do not count as typed input, and the warning is off while a reading runs. Picked
  // pictures are not counted, as they are not kept in state.
  useUnsavedChanges(!reading && (text.trim() !== "" || link.trim() !== ""));
  const { only, importLink, choosePictures, photograph } = props;
  const showLink =
    (props.canLink ?? false) && importLink !== undefined && only !== "pictures" && only !== "text";
  // Both picture functions are required together because the card always draws both buttons.
  const showPictures =
    props.canPhoto &&
    choosePictures !== undefined &&
    photograph !== undefined &&
    only !== "text" &&
    only !== "link";
  const showText = props.canPaste && only !== "pictures" && only !== "link";
  const offline = () => setAnnouncement(importErrorCopy({ code: "network" }));

  // The order of the guards matters: being offline is reported before an empty box, and the old
  // announcement is cleared only once a reading is sure to start. The text is sent as typed;
  // trimming is only used to test for blank input.
  const readText = async () => {
    if (reading) return;
    if (!props.online) return offline();
    if (text.trim() === "") return setAnnouncement(words.pasteFirst);
    setAnnouncement(null);
    setPhase({ kind: "reading", message: words.readingRecipe });
    try {
      const draft = await props.importText(text);
      setPhase({ kind: "idle" });
      props.onImported(draft, "text");
    } catch (error) {
      setPhase({ kind: "idle" });
      setAnnouncement(importErrorCopy(error));
    }
  };

  const readLink = async () => {
    if (reading || importLink === undefined) return;
    if (!props.online) return offline();
    // The box may hold a whole sentence around the link. Only the link found in it is sent, and
    // null leads to the hint instead of a request.
    const found = findRecipeLink(link);
    if (found === null) return setAnnouncement(words.linkFirst);
    setAnnouncement(null);
    setPhase({ kind: "reading", message: words.openingPage });
    try {
      const draft = await importLink(found);
      setPhase({ kind: "idle" });
      props.onImported(draft, "link");
    } catch (error) {
      setPhase({ kind: "idle" });
      // Link failures have their own wording, as a timeout here concerns the recipe's page; codes
      // without a link sentence fall back to the general ones.
      setAnnouncement(linkErrorCopy(error));
    }
  };

  // A single picture is sent and its draft used directly. Several are sent one by one for their
  // text alone, and the joined text is then read as one recipe, so a recipe spread over three
  // screenshots gives one draft and not three.
  const readPictures = async (source: "library" | "camera") => {
    if (reading || choosePictures === undefined || photograph === undefined) return;
    if (!props.online) return offline();
    setAnnouncement(null);
    try {
      // Several pictures can only be combined through importText, so without canPaste the library
      // is limited to one. The phase stays idle while the picker is open, which is why the early
      // returns below need no reset.
      const pick =
        source === "library"
          ? await choosePictures(props.canPaste ? recipeImportPhotoPolicy.maximumPictures : 1)
          : await photograph();
      if (pick.status === "canceled") return;
      if (pick.status === "permission-denied") {
        return setAnnouncement(
          pick.source === "camera" ? words.cameraRefused : words.libraryRefused,
        );
      }
      // The first picture is kept by name because it may be sent again at the end. A selection
      // without pictures ends quietly, like a canceled one.
      const [first] = pick.pictures;
      if (first === undefined) return;
      if (pick.pictures.length === 1) {
        setPhase({ kind: "reading", message: words.readingPicture });
        const draft = await sendRecipePicture(first, props.importPhoto);
        setPhase({ kind: "idle" });
        return props.onImported(draft, "pictures");
      }
      const texts: string[] = [];
      // Sent in turn, which keeps the texts in the order picked and lets the message count: index
      // 1 of 3 shows as picture 2 of 3. A failure leaves the loop for the catch, so later pictures
      // are not sent and the texts gathered so far are dropped.
      for (const [index, picture] of pick.pictures.entries()) {
        setPhase({
          kind: "reading",
          message: words.readingPictureOf(index + 1, pick.pictures.length),
        });
        const draft = await sendRecipePicture(picture, props.importPhoto);
        // Skipping null and empty texts keeps the join free of stray blank lines.
        if (draft.recognizedText !== null && draft.recognizedText !== "")
          texts.push(draft.recognizedText);
      }
      setPhase({ kind: "reading", message: words.puttingTogether });
      // The texts "Soup" and "2 cups broth" join with a blank line into 18 characters. Long sets
      // are held to the same limit as the paste box, since both end up in importText.
      const joined = cutToUnits(texts.join("\n\n"), recipeImportLimits.maximumTextCharacters);
      // The drafts from the loop were used only for their text, so when none was found the first
      // picture is sent once more to get a draft to hand over. Trimming also catches texts made of
      // spaces alone.
      const draft =
        joined.trim() === ""
          ? await sendRecipePicture(first, props.importPhoto)
          : await props.importText(joined);
      setPhase({ kind: "idle" });
      props.onImported(draft, "pictures");
    } catch (error) {
      // Needed before the announcement: a phase left at reading would keep the inputs and reading
      // buttons locked and make another try impossible.
      setPhase({ kind: "idle" });
      setAnnouncement(importErrorCopy(error));
    }
  };

  // Inputs are locked during a reading, so the boxes still show what was sent if it fails and can
  // be corrected there. Cancel is not tied to the phase and can be pressed at any time.
  return (
    <RecipesColumn testID="recipe-import">
      <HeadingRow eyebrow="PRIVATE RECIPE" heading="Import a recipe" />
      <Text style={kit.muted}>{showLink ? words.introWithLinks : words.intro}</Text>
      {announcement === null ? null : (
        <LiveRegion announcement={announcement} style={kit.errorCard} testID="recipe-import-error">
          <Text style={kit.errorTitle}>The recipe was not read</Text>
          <Text style={kit.body}>{announcement}</Text>
        </LiveRegion>
      )}
      {phase.kind === "reading" ? (
        <LiveRegion
          announcement={phase.message}
          style={styles.reading}
          testID="recipe-import-reading"
        >
          <ActivityIndicator color={theme.color.accent} aria-hidden />
          <Text style={kit.body}>{phase.message}</Text>
        </LiveRegion>
      ) : null}
      {showLink ? (
        <View style={kit.card}>
          <Text style={kit.subheading}>From a link</Text>
          <Text style={kit.muted}>{words.linkBody}</Text>
          <TextInput
            accessibilityLabel="Recipe link to import"
            accessibilityHint="Touch and hold to paste the link you copied"
            placeholder="https://"
            placeholderTextColor={theme.color.placeholder}
            inputMode="url"
            keyboardType="url"
            autoCapitalize="none"
            autoComplete="off"
            autoCorrect={false}
            maxLength={recipeImportLimits.maximumLinkCharacters}
            editable={!reading}
            value={link}
            onChangeText={setLink}
            testID="recipe-import-link"
            style={kit.input}
          />
          <ActionButton
            label="Fill in from the link"
            disabled={reading}
            onPress={() => runDetached(() => readLink())}
            testID="recipe-import-link-read"
          />
        </View>
      ) : null}
      {showPictures ? (
        <View style={kit.card}>
          <Text style={kit.subheading}>From a screenshot or photo</Text>
          <Text style={kit.muted}>
            {props.canPaste && recipeImportPhotoPolicy.maximumPictures > 1
              ? `Choose up to ${recipeImportPhotoPolicy.maximumPictures} screenshots of one recipe, in order, or photograph a cookbook page.`
              : "Choose a screenshot of the recipe, or photograph a cookbook page."}
          </Text>
          <View style={kit.buttons}>
            <SecondaryButton
              label="Choose screenshots"
              accessibilityHint="Opens your photos to choose recipe screenshots"
              disabled={reading}
              onPress={() => runDetached(() => readPictures("library"))}
              testID="recipe-import-choose"
            />
            <SecondaryButton
              label="Take a photo"
              accessibilityHint="Opens the camera to photograph a recipe"
              disabled={reading}
              onPress={() => runDetached(() => readPictures("camera"))}
              testID="recipe-import-photo"
            />
          </View>
        </View>
      ) : null}
      {showText ? (
        <View style={kit.card}>
          <Text style={kit.subheading}>Paste the recipe’s text</Text>
          <Text style={kit.muted}>
            Copy a recipe from a website, a message or a note, and paste it here.
          </Text>
          <TextInput
            accessibilityLabel="Recipe text to import"
            multiline
            placeholder={"Grandma’s vegetable soup\n\nIngredients\n2 cups broth\n…"}
            placeholderTextColor={theme.color.placeholder}
            maxLength={recipeImportLimits.maximumTextCharacters}
            editable={!reading}
            value={text}
            onChangeText={setText}
            testID="recipe-import-text"
            style={[kit.input, kit.multiline]}
          />
          <ActionButton
            label="Fill in the recipe"
            disabled={reading}
            onPress={() => runDetached(() => readText())}
            testID="recipe-import-text-read"
          />
        </View>
      ) : null}
      <View style={{ alignSelf: "flex-start" }}>
        <SecondaryButton label="Cancel" onPress={props.onCancel} testID="recipe-import-cancel" />
      </View>
    </RecipesColumn>
  );
}
