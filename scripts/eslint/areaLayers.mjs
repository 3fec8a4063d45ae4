// A lint rule that holds the areas of src/ to their layers: each area imports only the areas its
// row of the table names, and the table itself has no circle, so no chain of imports leads from
// an area back to itself. Every import counts (value, type, `export … from`, lazy `import()` and
// `typeof import()`), read by TypeScript's own pre-processor as the circle rule reads them.
// docs/architecture.md draws the same layers.
import { dirname, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** The areas that compose the app: they count as one, may import each other and everything. */
export const compositionAreas = Object.freeze(["app", "shell", "startup"]);

/**
 * Each area and the areas it may import, bottom to top: only what it uses, so the table says
 * which rooms each area stands on. `composition` is the row of app, shell and startup.
 */
export const areaTable = Object.freeze({
  platform: [],
  authorization: ["platform"],
  foundation: ["authorization", "platform"],
  storage: ["authorization", "foundation", "platform"],
  catalogue: ["authorization", "foundation", "platform", "storage"],
  sync: ["foundation"],
  ui: ["catalogue", "foundation", "platform"],
  recurrence: ["catalogue", "foundation", "sync", "ui"],
  holidays: ["catalogue", "foundation", "platform", "ui"],
  identity: ["authorization", "catalogue", "foundation", "platform", "storage", "ui"],
  notifications: [
    "authorization",
    "catalogue",
    "foundation",
    "platform",
    "recurrence",
    "storage",
    "ui",
  ],
  todo: [
    "authorization",
    "catalogue",
    "foundation",
    "notifications",
    "platform",
    "recurrence",
    "storage",
    "ui",
  ],
  groups: [
    "authorization",
    "catalogue",
    "foundation",
    "identity",
    "platform",
    "storage",
    "sync",
    "todo",
    "ui",
  ],
  location: [
    "authorization",
    "catalogue",
    "foundation",
    "identity",
    "notifications",
    "platform",
    "storage",
    "ui",
  ],
  people: ["authorization", "catalogue", "foundation", "groups", "location", "platform", "ui"],
  calendar: [
    "authorization",
    "catalogue",
    "foundation",
    "groups",
    "notifications",
    "people",
    "platform",
    "recurrence",
    "storage",
    "sync",
    "todo",
    "ui",
  ],
  talk: [
    "authorization",
    "catalogue",
    "foundation",
    "notifications",
    "people",
    "platform",
    "storage",
    "todo",
    "ui",
  ],
  safety: [
    "authorization",
    "catalogue",
    "foundation",
    "groups",
    "identity",
    "location",
    "notifications",
    "people",
    "platform",
    "talk",
    "ui",
  ],
  chores: [
    "authorization",
    "calendar",
    "catalogue",
    "foundation",
    "groups",
    "notifications",
    "platform",
    "recurrence",
    "storage",
    "todo",
    "ui",
  ],
  notes: ["authorization", "catalogue", "foundation", "platform", "storage", "todo", "ui"],
  recipes: ["authorization", "catalogue", "foundation", "platform", "storage", "todo", "ui"],
  vault: [
    "authorization",
    "calendar",
    "catalogue",
    "foundation",
    "platform",
    "storage",
    "talk",
    "ui",
  ],
  calls: ["authorization", "catalogue", "foundation", "groups", "notifications", "platform", "ui"],
  settings: [
    "authorization",
    "catalogue",
    "foundation",
    "groups",
    "identity",
    "notifications",
    "platform",
    "ui",
  ],
  composition: [
    "authorization",
    "calendar",
    "calls",
    "catalogue",
    "chores",
    "foundation",
    "groups",
    "holidays",
    "identity",
    "location",
    "notes",
    "notifications",
    "people",
    "platform",
    "recipes",
    "safety",
    "settings",
    "storage",
    "talk",
    "todo",
    "ui",
    "vault",
  ],
});

/** The areas of the local API that compose it: its assembly (api/) counts with the root's files. */
export const localApiCompositionAreas = Object.freeze(["api"]);

/**
 * The local API's areas (devserver/), bottom to top, as the app's are: the shared kit (`http`:
 * the HTTP kit, the routes and their admission, kept answers and creations, bounded records,
 * streams), the group's documents (`sync`), a folder per feature, the composition (`api/` and
 * the root's files but the two entries) and the preview's seeds and launcher.
 */
export const localApiAreaTable = Object.freeze({
  http: [],
  sync: ["http"],
  identity: ["http"],
  groups: ["http", "sync"],
  people: ["groups", "http"],
  diagnostics: ["http"],
  reader: ["http"],
  notifications: ["groups", "http"],
  notes: ["groups", "http"],
  chores: ["http", "people"],
  recipes: ["groups", "http", "people"],
  homes: ["groups", "http", "people"],
  participation: ["groups", "http", "people"],
  talk: ["http", "notifications"],
  calendar: ["http", "notifications", "people", "sync"],
  todo: ["calendar", "http", "notifications", "people"],
  location: ["groups", "http", "notifications", "participation", "people"],
  safety: ["groups", "http", "location", "notifications"],
  calls: ["groups", "http", "talk"],
  vault: ["calendar", "http", "sync", "talk"],
  authorship: [
    "calendar",
    "chores",
    "groups",
    "http",
    "notes",
    "people",
    "recipes",
    "sync",
    "todo",
  ],
  composition: [
    "authorship",
    "calendar",
    "calls",
    "chores",
    "diagnostics",
    "groups",
    "homes",
    "http",
    "identity",
    "location",
    "notes",
    "notifications",
    "participation",
    "people",
    "reader",
    "recipes",
    "safety",
    "sync",
    "talk",
    "todo",
    "vault",
  ],
  preview: [
    "calendar",
    "chores",
    "composition",
    "groups",
    "http",
    "identity",
    "location",
    "notifications",
    "participation",
    "recipes",
    "sync",
  ],
  entries: ["composition", "preview", "sync"],
});

/**
 * The local API's entries at its root: what `npm start` and the server's own start run, and the
 * preview's launcher and seeds at the paths benchmark scripts outside this repository import.
 */
export const localApiRootFiles = Object.freeze({
  "main.ts": "entries",
  "preview.ts": "entries",
  "previewLauncher.ts": "entries",
  "previewSeeds.ts": "entries",
});

/**
 * A circle of the table as the areas along it (first repeated last), or null when it has none;
 * a row naming an area without a row of its own is a circle of one, reported the same way.
 */
export function tableCircle(table) {
  const state = new Map();
  const path = [];
  const visit = (area) => {
    if (state.get(area) === "done") return null;
    if (state.get(area) === "open") return [...path.slice(path.indexOf(area)), area];
    if (!(area in table)) return [...path, area];
    state.set(area, "open");
    path.push(area);
    for (const below of table[area]) {
      const circle = visit(below);
      if (circle !== null) return circle;
    }
    path.pop();
    state.set(area, "done");
    return null;
  };
  for (const area of Object.keys(table)) {
    const circle = visit(area);
    if (circle !== null) return circle;
  }
  return null;
}

/**
 * The area of a path below `root`, the composition's areas as one; null outside the root. A file
 * at the root itself is the area `rootFiles` names for it, else `rootArea`, else none.
 */
function areaOf(root, file, composition, rootFiles = {}, rootArea = null) {
  const path = relative(root, file);
  if (path.startsWith("..") || path === "") return null;
  if (!path.includes(sep)) return rootFiles[path] ?? rootArea;
  const area = path.split(sep)[0];
  return composition.includes(area) ? "composition" : area;
}

export const areaLayers = {
  meta: {
    type: "problem",
    schema: [
      {
        type: "object",
        properties: {
          root: { type: "string" },
          table: {
            type: "object",
            additionalProperties: { type: "array", items: { type: "string" } },
          },
          composition: { type: "array", items: { type: "string" } },
          rootFiles: { type: "object", additionalProperties: { type: "string" } },
          rootArea: { type: "string" },
        },
        required: ["root"],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        "{{file}} ({{area}}) imports {{target}} ({{targetArea}}), which is not below {{area}}: {{area}} may import only {{allowed}}; see the layers in docs/architecture.md.",
      noRow: "{{file}} is in {{area}}, which has no row in the table of areas.",
      circle: "The table of areas has a circle: {{circle}}.",
    },
  },
  create(context) {
    const options = context.options[0];
    const table = options.table ?? areaTable;
    const composition = options.composition ?? compositionAreas;
    const root = resolve(context.cwd, options.root);
    const file = resolve(context.filename);
    const rootFiles = options.rootFiles ?? {};
    const rootArea = options.rootArea ?? null;
    const area = areaOf(root, file, composition, rootFiles, rootArea);
    if (area === null) return {};
    const shown = (path) => relative(context.cwd, path);
    return {
      Program(node) {
        const circle = tableCircle(table);
        if (circle !== null) {
          context.report({ node, messageId: "circle", data: { circle: circle.join(" → ") } });
          return;
        }
        if (!(area in table)) {
          context.report({ node, messageId: "noRow", data: { file: shown(file), area } });
          return;
        }
        const allowed = table[area];
        const text = context.sourceCode.text;
        for (const imported of ts.preProcessFile(text, true, true).importedFiles) {
          if (!imported.fileName.startsWith(".")) continue;
          const target = resolve(dirname(file), imported.fileName);
          const targetArea = areaOf(root, target, composition, rootFiles, rootArea);
          if (targetArea === null || targetArea === area || allowed.includes(targetArea)) continue;
          context.report({
            loc: {
              start: context.sourceCode.getLocFromIndex(imported.pos),
              end: context.sourceCode.getLocFromIndex(imported.end),
            },
            messageId: "upward",
            data: {
              file: shown(file),
              area,
              target: shown(target),
              targetArea,
              allowed: allowed.join(", ") || "nothing",
            },
          });
        }
      },
    };
  },
};
