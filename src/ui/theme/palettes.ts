/*
 * Builds both palettes from three tables while the module loads. The light one takes the light
 * column of the base table; the dark one takes the fixed dark values and then lays the reader's
 * declared colours over the roles marked null. Both then pass through one function that adds
 * variants and stages and freezes the result, so the base must be complete before that step. The
 * role types are derived from the same tables, and a declared colour that is missing stops the
 * module from loading.
 */
import { readerDefaultDarkColours } from "./readerThemeColours.ts";

/**
 * Styles name a colour role, never a colour. Base roles have a light and a dark value; variant
 * roles (one place on one screen) have their own light value and take their base role's dark
 * value; stage roles belong to screens drawn on a fixed dark stage and are alike in both. Fourteen
 * dark base roles come from the reader declaration's default theme (the colours it is built
 * from), so the dark app and the reader's dark look share grounds, text and accent.
 */

// [role, light, fixed dark or null when the dark value is declared]
const baseTable = [
  ["ground", "#FBFAF7", null],
  ["bar", "#FBFAF7", null],
  ["surface", "#FFFFFF", null],
  ["ink", "#15191F", null],
  ["text", "#30363D", null],
  ["muted", "#656A72", null],
  ["placeholder", "#72777E", "#8d9c95"],
  ["line", "#D9DCE2", null],
  ["icon", "#30363D", "#cfdbd5"],
  ["accent", "#00893D", null],
  ["accentText", "#008139", null],
  ["accentStrong", "#006B2E", null],
  ["accentPressed", "#006B2E", "#4bbd7d"],
  ["accentSoft", "#EAF8F0", null],
  ["accentLine", "#A8DDBD", "#2f6b48"],
  ["onAccent", "#FFFFFF", null],
  ["danger", "#DF0B00", "#ff8a80"],
  ["dangerFill", "#ED0B00", "#c9362c"],
  ["dangerLine", "#E0665F", "#c0544c"],
  ["dangerSoft", "#FFF0ED", "#3a1917"],
  ["dangerSoftLine", "#F7C9C4", "#5c2a26"],
  ["onDanger", "#FFFFFF", "#FFFFFF"],
  ["notificationBadge", "#E32D23", "#ff6b61"],
  ["onNotificationBadge", "#FFFFFF", "#1a0604"],
  ["inverse", "#15191F", "#d8ede2"],
  ["inversePressed", "#30363D", "#b5cbbf"],
  ["onInverse", "#FFFFFF", "#0e1714"],
  ["birthday", "#B4457A", "#e58ab4"],
  ["birthdaySoft", "#FCEEF5", "#3a1a2a"],
  ["birthdayLine", "#F0C2D8", "#6a3350"],
  ["onBirthday", "#FFFFFF", "#1f0a14"],
  ["disabled", "#D9DCE2", "#2c3833"],
  ["disabledText", "#6E737A", "#8d9c95"],
  ["control", "#7A8087", "#7f9189"],
  ["switchTrackOff", "#D9DCE2", "#3d4d46"],
  ["switchThumb", "#FFFFFF", "#FFFFFF"],
  ["moduleCalendar", "#2F6FDE", "#6d9bf0"],
  ["moduleAlarm", "#C4541F", "#f0915f"],
  ["moduleTodo", "#00883C", "#5ed18f"],
  ["moduleTalk", "#7A4FD1", "#a88bf0"],
  ["moduleLocation", "#0B7C7C", "#4fc4c4"],
  ["moduleRecipes", "#B0620F", "#e8a95a"],
  ["moduleNotes", "#8C6D00", "#e0c050"],
  ["noteRed", "#D83A40", "#f08085"],
  ["noteOrange", "#E07A2E", "#f5a56e"],
  ["noteYellow", "#B88F00", "#e8c94a"],
  ["noteGreen", "#3A9A53", "#6fcf8a"],
  ["noteTeal", "#1A8F8F", "#5cc7c7"],
  ["noteBlue", "#3B7BE0", "#7aa6f0"],
  ["notePurple", "#8A5CD6", "#b094ec"],
  ["notePink", "#CF4E93", "#ec8fbf"],
  ["noteBrown", "#8B6A4F", "#b8957a"],
  ["noteGray", "#737980", "#a3aab0"],
  ["onMark", "#FFFFFF", "#0e1714"],
  ["scrim", "rgba(21,25,31,0.5)", "rgba(0,0,0,0.6)"],
  ["avatar", "#DDE8E1", "#2a3d33"],
  ["onAvatar", "#30363D", "#d8ede2"],
  ["avatarRing", "#FFFFFF", "#14211d"],
  ["avatarOther", "#E6E1F2", "#352f45"],
  ["sos", "#ED0B00", "#c9362c"],
  ["sosPressed", "#D63A32", "#a62a22"],
  ["onSos", "#FFFFFF", "#FFFFFF"],
  ["safety", "#B8322A", "#ff8a80"],
  ["safetySoft", "#FDEDEB", "#3a1917"],
  ["safetyLine", "#F2B8B1", "#6b2f2a"],
  ["onSafety", "#FFFFFF", "#1a0604"],
  ["neutralSoft", "#F1F2F4", "#1b2a25"],
  ["mapGround", "#EEF0EA", "#18241f"],
  ["mapLine", "#C9CEC4", "#33443b"],
  ["mapLoading", "#E3E6E0", "#22312b"],
  ["mapCaption", "#15191F", "#d8ede2"],
  ["onMapCaption", "#FFFFFF", "#0e1714"],
  ["mapChip", "#FFFFFF", "#14211d"],
  ["mapChipLine", "#D9DCE2", "#26392e"],
  ["mapBadgeRing", "#FFFFFF", "#0e1714"],
  ["mapFallbackLine", "#B8BDB3", "#3a4b42"],
  ["attention", "#C48A00", "#f0c25e"],
  ["attentionSoft", "#FFF7E6", null],
  ["attentionLine", "#F0D9A0", "#6b5520"],
  ["attentionText", "#8A5C0A", null],
  ["unknown", "#737980", "#a3aab0"],
  ["unknownSoft", "#F1F2F4", "#1f2a26"],
  ["unknownLine", "#D9DCE2", "#34443d"],
  ["unknownText", "#4F555C", "#b5c2bc"],
  ["favorite", "#C48A00", "#f0c25e"],
] as const;

// [variant, base role, light]
const variantTable = [
  ["shellTabSelected", "accentSoft", "#EAF8F0"],
  ["shellSyncLine", "accentLine", "#A8DDBD"],
  ["shellAttentionLine", "dangerSoftLine", "#F7C9C4"],
  ["shellBarCutout", "bar", "#FBFAF7"],
  ["settingsChoiceRing", "control", "#8A8F96"],
  ["appVersionProblem", "danger", "#D8251B"],
  ["calendarSheetScrim", "scrim", "rgba(15, 30, 35, 0.52)"],
  ["calendarTalkMark", "moduleTalk", "#7A4FD1"],
  ["calendarJumpButton", "accentSoft", "#EAF8F0"],
  ["calendarJumpButtonLine", "accentLine", "#A8DDBD"],
  ["calendarOutsideDay", "muted", "#6A6F77"],
  ["todayGroupName", "muted", "#656A72"],
  ["todayTime", "ink", "#15191F"],
  ["todayTimeline", "inverse", "#15191F"],
  ["todayHeroDivider", "accentLine", "#C9EBD6"],
  ["todayAttentionLine", "dangerSoftLine", "#F7C9C4"],
  ["todayTodoPrivacy", "muted", "#656A72"],
  ["todayAvatar", "avatar", "#DDE8E1"],
  ["editorAvailabilityLine", "accentLine", "#A8DDBD"],
  ["editorFieldLabel", "text", "#30363D"],
  ["editorSubmitDetail", "onAccent", "#FDFFFE"],
  ["todoHeroLabel", "onAccent", "#FFFFFF"],
  ["todoSwitchTrack", "switchTrackOff", "#D9DCE2"],
  ["activityBadgeTint", "accentSoft", "#009A4418"],
  ["activityBadgeBirthdayTint", "birthdaySoft", "#FF4E4518"],
  ["urgentCardLine", "dangerSoftLine", "#F2A39E"],
  ["locationErrorLine", "dangerSoftLine", "#F7C9C4"],
  ["locationSheetScrim", "scrim", "rgba(21,25,31,0.5)"],
  ["staleRing", "muted", "#878C93"],
  ["mapFallbackMark", "inverse", "#30363D"],
  ["locationOffMark", "inverse", "#656A72"],
  ["talkHeroEyebrow", "onInverse", "#D9DCE2"],
  ["talkHeroBody", "onInverse", "#FFFFFF"],
  ["talkMessageTimeMine", "onAccent", "#FDFFFE"],
  ["callsTitle", "ink", "#15191F"],
  ["callsBody", "text", "#30363D"],
  ["callsProblemText", "danger", "#D52A31"],
  ["callsNote", "neutralSoft", "#F1F2F4"],
  ["callsEmpty", "neutralSoft", "#F4F5F6"],
  ["callsEmptyText", "muted", "#656A72"],
  ["callsCardLine", "line", "#D9DCE2"],
  ["callsName", "ink", "#15191F"],
  ["callsDetail", "muted", "#656A72"],
  ["callsButtonLabel", "text", "#30363D"],
  ["callsPendingNote", "muted", "#656A72"],
  ["callsAvatar", "accentSoft", "#EAF8F0"],
  ["callsAvatarText", "accentStrong", "#006B2E"],
  ["recipesHeroMark", "accentPressed", "rgba(255,255,255,0.16)"],
  ["recipesHeroEyebrow", "onAccent", "#FDFFFE"],
  ["recipesHeroBody", "onAccent", "#FFFFFF"],
  ["recipesFilterBar", "neutralSoft", "#F1F2F4"],
  ["recipesProblemLine", "dangerSoftLine", "#F7C9C4"],
  ["pantryUnknownText", "unknownText", "#4F555C"],
  ["recipesSafetyCardLine", "unknownLine", "#D9DCE2"],
  ["scannerProblem", "dangerSoft", "#FFF0ED"],
  ["scannerProblemText", "danger", "#D52A31"],
  ["pantrySwitchTrack", "switchTrackOff", "#D9DCE2"],
] as const;

/**
 * [stage role, colour in both schemes]. Stage colours that appear in `drawnOn`, such as `callText`
 * on `callGround`, have to be opaque #RRGGBB, since the contrast functions reject other forms.
 */
const stageTable = [
  ["pausedGround", "#0D302E"],
  ["pausedText", "#E6F2EF"],
  ["pausedCard", "#144240"],
  ["pausedCardLine", "#24585A"],
  ["pausedEyebrow", "#9FD6CC"],
  ["pausedTitle", "#FFFFFF"],
  ["pausedBody", "#D3E6E2"],
  ["pausedButton", "#E6F2EF"],
  ["onPausedButton", "#0D302E"],
  ["pausedSecondaryLine", "#5E8F8A"],
  ["pausedSecondaryText", "#E6F2EF"],
  ["callGround", "#10281A"],
  ["callText", "#FFFFFF"],
  ["callTextSoft", "#B9D3C2"],
  ["callPanel", "#183A26"],
  ["callPanelStrong", "#21492F"],
  ["callProblem", "#FF8A80"],
  ["callHangUp", "#D0342C"],
  ["callDecline", "#B8302A"],
  ["callAnswer", "#2C8748"],
  ["callControl", "#2A4A36"],
  ["callControlActive", "#E6F2EA"],
  ["onCallControlActive", "#10281A"],
  ["callStateOn", "#2C8748"],
  ["onCallStateOn", "#FFFFFF"],
  ["callStateOff", "#4A5A50"],
  ["onCallStateOff", "#FFFFFF"],
  ["callStateRing", "#7EDCA6"],
  ["callRoutePanel", "#183A26"],
  ["callRouteLine", "#2E5A3E"],
  ["callAvatar", "#2A5A3C"],
  ["callAvatarText", "#FFFFFF"],
  ["callSelfViewRing", "#7EDCA6"],
  ["cameraGround", "#13211B"],
  ["cameraGuide", "#FFFFFF"],
  ["cameraHint", "#FFFFFF"],
  ["onCameraHint", "#13211B"],
] as const;

/**
 * `as const` on the tables keeps each name as a literal type, so taking the first item of the rows
 * gives a union of role names; without it the union would widen to string. Adding a row is
 * therefore enough to add a role to the types.
 */
export type ColorRole = (typeof baseTable)[number][0];
export type ColorVariant = (typeof variantTable)[number][0];
export type ColorStage = (typeof stageTable)[number][0];
export type PaletteRole = ColorRole | ColorVariant | ColorStage;
/**
 * Each role is required, so a style can look up a role without handling a missing colour. The
 * builders below start from loosely typed records and cast to this type, which means the tables,
 * not the compiler, guarantee that the record is full.
 */
export type Palette = Readonly<Record<PaletteRole, string>>;

/**
 * The name lists keep the order of their tables and are frozen because they are exported and
 * shared by their users.
 */
export const colorRoles: readonly ColorRole[] = Object.freeze(baseTable.map((row) => row[0]));
export const colorVariants: readonly ColorVariant[] = Object.freeze(
  variantTable.map((row) => row[0]),
);
export const colorStages: readonly ColorStage[] = Object.freeze(stageTable.map((row) => row[0]));

/**
 * Answers which base role a variant follows, for example `todayTime` to `ink`.
 * `Object.fromEntries` loses the exact key names, so the cast restores them; it holds because the
 * keys come from the same rows as `ColorVariant`. A variant must have only one row, as a second
 * would replace the first.
 */
export const variantRoles: Readonly<Record<ColorVariant, ColorRole>> = Object.freeze(
  Object.fromEntries(variantTable.map(([variant, base]) => [variant, base])) as Record<
    ColorVariant,
    ColorRole
  >,
);

/** The dark roles read from a declared dark palette, in the order they are read. */
export const declaredDarkRoles = Object.freeze({
  ground: "ground",
  bar: "bar",
  surface: "surface",
  ink: "ink",
  text: "text",
  muted: "muted",
  line: "line",
  accent: "accent",
  accentText: "accentText",
  accentStrong: "accentText",
  accentSoft: "chip",
  onAccent: "buttonText",
  attentionSoft: "date",
  attentionText: "dateText",
} as const satisfies Partial<Record<ColorRole, string>>);

/**
 * These roles are used on both sides of the contrast table: as grounds under the words of
 * `onMark`, at 4.5:1, and as marks on `surface`, at 3:1. A new module colour has to meet both, in
 * the light and the dark palette.
 */
const moduleMarks = [
  "moduleCalendar",
  "moduleAlarm",
  "moduleTodo",
  "moduleTalk",
  "moduleLocation",
  "moduleRecipes",
  "moduleNotes",
] as const;
/**
 * These appear in the contrast table only as marks on `surface`, so 3:1 is enough for them. Using
 * one as a ground for words would need an entry under `text` as well.
 */
const noteColours = [
  "noteRed",
  "noteOrange",
  "noteYellow",
  "noteGreen",
  "noteTeal",
  "noteBlue",
  "notePurple",
  "notePink",
  "noteBrown",
  "noteGray",
] as const;
/**
 * The roles share one ground, `pausedCard`, and are turned into table keys with
 * `Object.fromEntries`. They are plain strings here, so the compiler does not match them against
 * the role names; a misspelt one comes to light when the contrast tests look up its colour.
 */
const pausedCardText = ["pausedTitle", "pausedBody", "pausedEyebrow", "pausedSecondaryText"];

/**
 * Grounds are checked as palette roles, but foreground keys are plain strings, because some are
 * made at run time from the lists above. Code that reads a foreground back has to cast it to
 * `PaletteRole`.
 */
type DrawnOn = Readonly<Record<string, readonly PaletteRole[]>>;

/**
 * The contrast table: each foreground role and the grounds it is drawn on. Published for
 * contrast checks; nothing in the app derives behaviour from it.
 */
export const drawnOn: { readonly text: DrawnOn; readonly nonText: DrawnOn } = Object.freeze({
  text: Object.freeze({
    ink: [
      "ground",
      "surface",
      "bar",
      "accentSoft",
      "dangerSoft",
      "neutralSoft",
      "attentionSoft",
      "unknownSoft",
      "safetySoft",
      "birthdaySoft",
    ],
    text: ["ground", "surface", "bar", "accentSoft", "neutralSoft"],
    muted: ["ground", "surface", "bar", "neutralSoft"],
    placeholder: ["surface"],
    // The outlined button draws its words on a danger card too (the sign-out confirmation).
    accentText: ["ground", "surface", "bar", "accentSoft", "onAccent", "dangerSoft"],
    accentStrong: ["ground", "surface", "accentSoft"],
    danger: ["ground", "surface", "dangerSoft"],
    birthday: ["surface", "birthdaySoft"],
    attentionText: ["attentionSoft", "surface"],
    unknownText: ["unknownSoft", "surface"],
    safety: ["safetySoft", "surface"],
    onAccent: ["accent", "accentPressed"],
    onDanger: ["dangerFill"],
    onNotificationBadge: ["notificationBadge"],
    onInverse: ["inverse", "inversePressed"],
    onMark: [...moduleMarks],
    onBirthday: ["birthday"],
    onAvatar: ["avatar", "avatarOther"],
    onSos: ["sos", "sosPressed"],
    onSafety: ["safety"],
    callText: ["callGround", "callHangUp", "callDecline", "callAnswer"],
    callTextSoft: ["callGround"],
    onCallControlActive: ["callControlActive"],
    onCallStateOn: ["callStateOn"],
    onCallStateOff: ["callStateOff"],
    callAvatarText: ["callAvatar"],
    pausedText: ["pausedGround"],
    ...Object.fromEntries(pausedCardText.map((role) => [role, ["pausedCard"]])),
    onPausedButton: ["pausedButton"],
  } satisfies Record<string, readonly PaletteRole[]>),
  nonText: Object.freeze({
    accent: ["ground", "surface", "bar"],
    control: ["ground", "surface"],
    dangerLine: ["ground", "surface"],
    sos: ["ground", "surface"],
    notificationBadge: ["ground", "bar"],
    ...Object.fromEntries(
      [...moduleMarks, ...noteColours, "attention", "unknown", "favorite"].map((role) => [
        role,
        ["surface"],
      ]),
    ),
    cameraGuide: ["cameraGround"],
  } satisfies Record<string, readonly PaletteRole[]>),
});

/**
 * Expects a base with all its roles filled in, since dark variants are looked up in it. The
 * caller's object is left alone: the spread copies it, and only the copy is extended and frozen.
 * Role names must differ between the tables, because a later write to the same key would replace
 * the earlier colour.
 */
function withVariantsAndStages(base: Readonly<Record<ColorRole, string>>, light: boolean): Palette {
  const palette: Record<string, string> = { ...base };
  for (const [variant, role, lightValue] of variantTable) {
    // For `editorSubmitDetail` the light palette gets its own #FDFFFE, while the dark one gets
    // whatever `onAccent` holds, #06210f with the reader's default theme. Changing a dark base
    // colour therefore changes its variants too.
    palette[variant] = light ? lightValue : base[role];
  }
  // The light flag plays no part here, which is what makes the stage colours the same in both
  // palettes.
  for (const [stage, value] of stageTable) palette[stage] = value;
  return Object.freeze(palette as Palette);
}

/**
 * Takes just the first two columns of each row; the third, fixed or null, matters only to the dark
 * palette. The cast holds because each `ColorRole` comes from a row of this table.
 */
export const lightPalette: Palette = withVariantsAndStages(
  Object.fromEntries(baseTable.map(([role, light]) => [role, light])) as Record<ColorRole, string>,
  true,
);

/**
 * The dark palette over a declared dark palette (declared role → colour). The first declared role
 * missing, in table order, fails the whole call.
 */
export function darkPaletteFrom(declared: Readonly<Record<string, string>>): Palette {
  const base: Record<string, string> = {};
  for (const [role, , dark] of baseTable) {
    // A null leaves the role unset for now, to be filled by the loop below. The roles marked null
    // and the keys of `declaredDarkRoles` must therefore be the same set: `placeholder` gets
    // #8d9c95 here, while `ground` waits for its declared colour.
    if (dark !== null) base[role] = dark;
  }
  // Entries come in the order the keys are written, which decides the role named in the error when
  // several are missing. One declared colour may serve two roles, as `accentText` does for
  // `accentText` and `accentStrong`.
  for (const [role, declaredRole] of Object.entries(declaredDarkRoles)) {
    const value = declared[declaredRole];
    if (value === undefined) {
      throw new Error(`The declared dark palette has no ${declaredRole} for ${role}`);
    }
    // This write would also replace a fixed dark value, so a role that moves into
    // `declaredDarkRoles` should have its third column set to null to keep one source for its
    // colour.
    base[role] = value;
  }
  // Variants are added only now because they copy from the finished base: `shellTabSelected` takes
  // `accentSoft`, which the loop above has just read from the declared `chip`. The cast would hide
  // a role that neither loop filled, and its variants would then be undefined as well.
  return withVariantsAndStages(base as Record<ColorRole, string>, false);
}

/** Over the declared dark colours of the reader's default theme. */
export const darkPalette: Palette = darkPaletteFrom(readerDefaultDarkColours);
