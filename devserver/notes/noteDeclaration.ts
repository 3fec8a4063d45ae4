import * as Y from "yjs";
import { isText } from "../http/fieldForms.ts";

/**
 * The local API's own reading of the note document declaration "notes-document.v1": the roots a
 * note may hold, the formats and embeds of its body from the schema version they come in, and
 * the keys of its meta map. An update that would leave a note outside it is refused, since every
 * phone then opens that note read-only for good.
 */

type Value =
  | { readonly type: "flag" }
  | { readonly type: "integer"; readonly minimum: number; readonly maximum?: number }
  | {
      readonly type: "string";
      readonly choices?: readonly string[];
      readonly pattern?: RegExp;
      readonly maxLength?: number;
    };

type Declared = { readonly since: number; readonly value: Value };

export type DeclarationBounds = {
  /** The schema version in force. */
  readonly schemaVersion: number;
  /** The deepest indent a line may take. */
  readonly maxIndent: number;
};

const colours = [
  "none",
  "red",
  "orange",
  "yellow",
  "green",
  "teal",
  "blue",
  "purple",
  "pink",
  "brown",
  "gray",
];
const attachmentPattern = /^omq_note_attachment_[a-f0-9]{32}$/u;

function bodyFormats(bounds: DeclarationBounds): Readonly<Record<string, Declared>> {
  return {
    bold: { since: 1, value: { type: "flag" } },
    italic: { since: 1, value: { type: "flag" } },
    strike: { since: 1, value: { type: "flag" } },
    link: {
      since: 3,
      value: { type: "string", pattern: /^https:\/\/[^\s]+$/u, maxLength: 2048 },
    },
    header: { since: 1, value: { type: "integer", minimum: 1, maximum: 3 } },
    list: {
      since: 1,
      value: { type: "string", choices: ["bullet", "ordered", "checked", "unchecked"] },
    },
    indent: { since: 1, value: { type: "integer", minimum: 1, maximum: bounds.maxIndent } },
    transcript: {
      since: 2,
      value: { type: "string", choices: ["none", "pending", "done", "failed", "not_allowed"] },
    },
    alt: { since: 3, value: { type: "string", maxLength: 1000 } },
  };
}

const embeds: Readonly<
  Record<string, { readonly since: number; readonly keys: Readonly<Record<string, Value>> }>
> = {
  recording: {
    since: 2,
    keys: {
      attachment: { type: "string", pattern: attachmentPattern },
      duration_ms: { type: "integer", minimum: 0, maximum: 86_400_000 },
    },
  },
  image: {
    since: 3,
    keys: {
      attachment: { type: "string", pattern: attachmentPattern },
      width: { type: "integer", minimum: 1, maximum: 16384 },
      height: { type: "integer", minimum: 1, maximum: 16384 },
    },
  },
};

function holds(value: unknown, declared: Value): boolean {
  switch (declared.type) {
    case "flag":
      return value === true;
    case "integer":
      return (
        Number.isInteger(value) &&
        (value as number) >= declared.minimum &&
        (declared.maximum === undefined || (value as number) <= declared.maximum)
      );
    case "string":
      return (
        isText(value) &&
        (declared.pattern === undefined || declared.pattern.test(value)) &&
        (declared.choices === undefined || declared.choices.includes(value)) &&
        (declared.maxLength === undefined || [...value].length <= declared.maxLength)
      );
  }
}

function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Y.AbstractType) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** Whether the shared type holds entries under keys that are not deleted. */
function hasLiveEntries(type: Y.Text | Y.Map<unknown>): boolean {
  for (const item of type._map.values()) if (!item.deleted) return true;
  return false;
}

/** Whether the map holds list content that counts. */
function hasListContent(type: Y.Map<unknown>): boolean {
  for (let item = type._start; item !== null; item = item.right) {
    if (!item.deleted && item.countable) return true;
  }
  return false;
}

function embedHolds(embed: unknown, schemaVersion: number): boolean {
  if (!isPlainRecord(embed)) return false;
  const kinds = Object.keys(embed);
  const kind = kinds[0];
  if (kinds.length !== 1 || kind === undefined) return false;
  const declared = embeds[kind];
  const value = embed[kind];
  if (declared === undefined || declared.since > schemaVersion || !isPlainRecord(value)) {
    return false;
  }
  const keys = Object.keys(value);
  if (keys.some((key) => !(key in declared.keys))) return false;
  return Object.entries(declared.keys).every(
    ([key, rule]) => key in value && holds(value[key], rule),
  );
}

function textHolds(
  text: Y.Text,
  formats: Readonly<Record<string, Declared>> | null,
  schemaVersion: number,
): boolean {
  if (hasLiveEntries(text)) return false;
  for (const insert of text.toDelta() as {
    insert: unknown;
    attributes?: Readonly<Record<string, unknown>>;
  }[]) {
    if (typeof insert.insert !== "string") {
      if (formats === null || !embedHolds(insert.insert, schemaVersion)) return false;
      continue;
    }
    for (const [name, value] of Object.entries(insert.attributes ?? {})) {
      const declared = formats?.[name];
      if (declared === undefined || declared.since > schemaVersion) return false;
      if (!holds(value, declared.value)) return false;
    }
  }
  return true;
}

/**
 * Whether the document holds only what the declaration allows at the bounds in force. The
 * document is read, so it should be one made for the check and not the note itself: reading a
 * root fixes its kind.
 */
export function holdsToDeclaration(document: Y.Doc, bounds: DeclarationBounds): boolean {
  const roots = [...document.share.keys()];
  if (roots.some((name) => name !== "title" && name !== "body" && name !== "meta")) return false;
  try {
    if (roots.includes("title") && !textHolds(document.getText("title"), null, 0)) return false;
    if (
      roots.includes("body") &&
      !textHolds(document.getText("body"), bodyFormats(bounds), bounds.schemaVersion)
    ) {
      return false;
    }
    if (roots.includes("meta")) {
      const meta = document.getMap("meta");
      if (hasListContent(meta)) return false;
      const keys: Readonly<Record<string, Value>> = {
        schema: { type: "integer", minimum: 1, maximum: bounds.schemaVersion },
        color: { type: "string", choices: colours },
      };
      for (const [key, value] of meta.entries()) {
        const declared = keys[key];
        if (declared === undefined || !holds(value, declared)) return false;
      }
    }
  } catch {
    // A root made as the other kind cannot be read as the declared one.
    return false;
  }
  return true;
}
