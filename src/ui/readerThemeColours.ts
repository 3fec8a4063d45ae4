/**
 * The colours of the reader's built-in default theme, "cozy", by declared role. The reader
 * declaration builds that theme from these, and the dark palette takes its declared roles from
 * them, so the dark app and the reader's dark look cannot drift apart. They live here, below the
 * reader settings, because the kit may not import a feature.
 */
export const readerDefaultThemeId = "cozy";

export const readerDefaultLightColours = Object.freeze({
  ground: "#FBFAF7",
  bar: "#FBFAF7",
  surface: "#FFFFFF",
  ink: "#15191F",
  text: "#30363D",
  muted: "#656A72",
  line: "#D9DCE2",
  accent: "#009A44",
  accentText: "#009A44",
  chip: "#EAF8F0",
  buttonText: "#FFFFFF",
  date: "#FFF7E6",
  dateText: "#8A5C0A",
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
  chip: "#12301f",
  buttonText: "#06210f",
  date: "#35290f",
  dateText: "#f0c25e",
});
