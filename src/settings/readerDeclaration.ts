import {
  readerDefaultDarkColours,
  readerDefaultLightColours,
  readerDefaultThemeId,
} from "../ui/readerThemeColours.ts";
import { isThemeMotion } from "../ui/themeMotions.ts";
import type { ThemeMotion } from "../ui/themeMotions.ts";

/**
 * The reader declaration: the themes the reader settings offer, each with its light and dark
 * colours by declared role and the motion of its shape. Only the built-in declaration exists so
 * far; it is part of the app, so a failure to read it is a faulty build.
 */
export type ReaderColours = Readonly<Record<string, string>>;

export type ReaderTheme = {
  readonly id: string;
  readonly shape: { readonly motion: ThemeMotion };
};

export type ReaderDeclaration = {
  readonly defaultTheme: string;
  readonly themes: ReadonlyMap<string, ReaderTheme>;
  readonly palettes: ReadonlyMap<
    string,
    { readonly light: ReaderColours; readonly dark: ReaderColours }
  >;
};

export class ReaderDeclarationError extends Error {
  override readonly name = "ReaderDeclarationError";
  readonly code = "reader-declaration-unreadable";

  constructor(reason: string) {
    super(`The reader declaration cannot be read: ${reason}`);
  }
}

const colourText = /^#[0-9A-Fa-f]{6}$/;

function recordAt(value: unknown, field: string): Readonly<Record<string, unknown>> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ReaderDeclarationError(`${field} is not a record.`);
  }
  return value as Readonly<Record<string, unknown>>;
}

function coloursAt(value: unknown, field: string): ReaderColours {
  const record = recordAt(value, field);
  const colours: Record<string, string> = {};
  for (const [role, colour] of Object.entries(record)) {
    if (typeof colour !== "string" || !colourText.test(colour)) {
      throw new ReaderDeclarationError(`${field}.${role} is not a colour.`);
    }
    colours[role] = colour;
  }
  return Object.freeze(colours);
}

function sameRoles(a: ReaderColours, b: ReaderColours): boolean {
  const left = Object.keys(a).sort();
  const right = Object.keys(b).sort();
  return left.length === right.length && left.every((role, index) => role === right[index]);
}

/** Reads a declaration document; throws `ReaderDeclarationError` naming the first bad field. */
export function parseReaderDeclaration(document: unknown): ReaderDeclaration {
  const root = recordAt(document, "declaration");
  const themesRecord = recordAt(root.themes, "themes");
  const palettesRecord = recordAt(root.palettes, "palettes");
  const themes = new Map<string, ReaderTheme>();
  const palettes = new Map<string, { light: ReaderColours; dark: ReaderColours }>();
  let roles: ReaderColours | null = null;
  for (const [id, theme] of Object.entries(themesRecord)) {
    const shape = recordAt(recordAt(theme, `themes.${id}`).shape, `themes.${id}.shape`);
    const motion = shape.motion ?? "calm";
    if (!isThemeMotion(motion)) {
      throw new ReaderDeclarationError(`themes.${id}.shape.motion is not a known motion.`);
    }
    themes.set(id, Object.freeze({ id, shape: Object.freeze({ motion }) }));
    const palette = recordAt(palettesRecord[id], `palettes.${id}`);
    const light = coloursAt(palette.light, `palettes.${id}.light`);
    const dark = coloursAt(palette.dark, `palettes.${id}.dark`);
    roles ??= light;
    if (!sameRoles(roles, light) || !sameRoles(roles, dark)) {
      throw new ReaderDeclarationError(`palettes.${id} does not name the same roles.`);
    }
    palettes.set(id, Object.freeze({ light, dark }));
  }
  if (Object.keys(palettesRecord).some((id) => !themes.has(id))) {
    throw new ReaderDeclarationError("palettes names a theme that is not declared.");
  }
  const defaultTheme = root.defaultTheme;
  if (typeof defaultTheme !== "string" || !themes.has(defaultTheme)) {
    throw new ReaderDeclarationError("defaultTheme is not a declared theme.");
  }
  return Object.freeze({ defaultTheme, themes, palettes });
}

/** The built-in declaration as it ships. Reader settings grow it with more themes later. */
const builtInDeclaration = {
  defaultTheme: readerDefaultThemeId,
  themes: { [readerDefaultThemeId]: { shape: { motion: "calm" } } },
  palettes: {
    [readerDefaultThemeId]: { light: readerDefaultLightColours, dark: readerDefaultDarkColours },
  },
};

let bundled: ReaderDeclaration | null = null;

/** The built-in declaration, parsed on the first call and kept for the process. */
export function bundledReaderDeclaration(): ReaderDeclaration {
  bundled ??= parseReaderDeclaration(builtInDeclaration);
  return bundled;
}
