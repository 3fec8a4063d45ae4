/**
 * The colours of the reader's built-in default theme, "cozy", by declared role. The reader
 * declaration builds that theme from these, and the dark palette takes its declared roles from
 * them, so the dark app and the reader's dark look cannot drift apart. They live here, below the
 * reader settings, because the kit may not import a feature.
 */
export const readerDefaultThemeId = "cozy";

// The website reads the same document: its colours are the published theme's, not the app
// palette's (whose light accents were darkened for the app's own text pairs).
export const readerDefaultLightColours = Object.freeze({
  ground: "#fbfaf7",
  bar: "#fbfaf7",
  surface: "#ffffff",
  ink: "#00401c",
  text: "#3b4048",
  muted: "#5c626b",
  line: "#dce6df",
  accent: "#009a44",
  accentText: "#006b2e",
  button: "#006b2e",
  buttonText: "#ffffff",
  chip: "#eaf8f0",
  chipText: "#00401c",
  date: "#fff6e9",
  dateText: "#92400e",
  focus: "#006b2e",
  coverStart: "#eaf8f0",
  coverMiddle: "#cfebdd",
  coverEnd: "#a9ddbf",
});

export const readerDefaultDarkColours = Object.freeze({
  ground: "#0e1714",
  bar: "#0e1714",
  surface: "#14211d",
  ink: "#d8ede2",
  text: "#cfdbd5",
  muted: "#9aada4",
  line: "#26392e",
  accent: "#5ed18f",
  accentText: "#7edca6",
  button: "#5ed18f",
  buttonText: "#06210f",
  chip: "#12301f",
  chipText: "#bdebd0",
  date: "#35290f",
  dateText: "#f0c25e",
  focus: "#7edca6",
  coverStart: "#12301f",
  coverMiddle: "#173c28",
  coverEnd: "#1e4a31",
});

type RolePair = readonly [string, string];

/**
 * The contrast the reader's themes are held to: each text pair (words, their ground) at least
 * `text`, each non-text pair (a mark or ring, its ground) at least `nonText`, in every palette.
 */
export const readerContrast: {
  readonly text: number;
  readonly textPairs: readonly RolePair[];
  readonly nonText: number;
  readonly nonTextPairs: readonly RolePair[];
} = Object.freeze({
  text: 4.5,
  textPairs: Object.freeze([
    ["ink", "ground"],
    ["ink", "surface"],
    ["ink", "bar"],
    ["text", "ground"],
    ["text", "bar"],
    ["text", "surface"],
    ["muted", "ground"],
    ["muted", "surface"],
    ["muted", "bar"],
    ["accentText", "ground"],
    ["accentText", "surface"],
    ["accentText", "bar"],
    ["buttonText", "button"],
    ["chipText", "chip"],
    ["dateText", "date"],
  ] as const),
  nonText: 3,
  nonTextPairs: Object.freeze([
    ["accent", "ground"],
    ["accent", "surface"],
    ["accent", "bar"],
    ["button", "ground"],
    ["button", "surface"],
    ["button", "bar"],
    ["focus", "ground"],
    ["focus", "surface"],
    ["focus", "bar"],
  ] as const),
});
