import { readdirSync } from "node:fs";
import eslint from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import {
  areaLayers,
  areaTable,
  localApiAreaTable,
  localApiCompositionAreas,
  localApiRootFiles,
} from "./scripts/eslint/areaLayers.mjs";
import { importCircles } from "./scripts/eslint/importCircles.mjs";
import {
  detachedSyntax,
  runtimeClockSyntax,
  runtimeIdImport,
  runtimeTimeImports,
  voidOfAPromise,
} from "./scripts/eslint/runtimeHolds.mjs";

/** The project's own rules, one plugin object for every block that names them. */
const localRules = { rules: { "import-circles": importCircles, "area-layers": areaLayers } };

const reactImports = {
  group: ["react", "react/*", "react-native", "react-native/*"],
  message: "Only .tsx files may import react or react-native.",
};

/**
 * The shared areas below the features, each importing only what its row of the table of areas
 * (scripts/eslint/areaLayers.mjs, drawn in docs/architecture.md) names. Every directory of src/
 * not named here is a feature.
 */
const sharedAreas = [
  "platform",
  "authorization",
  "foundation",
  "sync",
  "storage",
  "catalogue",
  "ui",
  "recurrence",
];
const lowerAreas = Object.fromEntries(sharedAreas.map((area) => [area, areaTable[area]]));
/** Features may import every shared area; which features one stands on, the table of areas says. */
const featureMayImport = sharedAreas;
/**
 * Where the app is composed: they may import any area. The shell composes the features' screens
 * and runtimes around the start-up coordinator, so it sits here, and no feature may import it.
 */
const compositionAreas = ["app", "startup", "shell"];

/**
 * The files of a feature that other features and the catalogue may import: its contracts, the
 * settings it declares and the limits they name. Everything else is the feature's own.
 */
const featureEntries = {
  calendar: [
    // The calendar's public surface: its application and the screens the shell draws.
    "index.ts",
    // The chores layer's shape and words, which the chores screens fill.
    "screens/today/calendarNeighbours.tsx",
    // The activity document, which the vault place names its rows by.
    "contract/householdDocuments.ts",
  ],
  // accessApiClient: the access client, its failures and the profile name rule, which the settings
  // screens and the reader settings use.
  // membershipRoleWords, childMembership, invitationContract: the role and invitation rules and
  // words the settings screen's invitation forms and account page read.
  groups: [
    "client/accessApiClient.ts",
    // The profile document, which the calendar's sync reads with its snapshot.
    "contract/profileDocument.ts",
    // What a start lends the access member of the group kernel, which the feature core carries.
    "runtime/access/groupAccessParts.ts",
    "runtime/childMembership.ts",
    // The removal service and its refusals, which the person page's removal uses.
    "runtime/groupMembers.ts",
    "contract/invitationContract.ts",
    // The profile cache the access member keeps the person's profile in, which people reads.
    "store/profiles/sqliteProfileCache.ts",
    "words/membershipRoleWords.ts",
    "runtime/yourGroups.ts",
    // The group settings' value words, which a person page's app choices read the same way.
    "words/householdSettingsWords.ts",
  ],
  holidays: [],
  // The device removal's sign-in window and its words, and the shown device names, which the
  // account page's device list uses.
  identity: [
    "account/deviceRemoval.ts",
    "account/deviceRemovalWords.ts",
    "client/deviceNames.ts",
    // The group inventory's pages, which the access member reads the shown group from.
    "client/householdInventoryDocuments.ts",
    // The access check's refusal, whose code tells the location member's hint stream that the
    // runtime it opened under was replaced.
    "session/accessAuthorityUnavailableError.ts",
    // The group inventory's contract, which group the sign-in run opens without asking, and what
    // a group is for, which the groups and help areas read.
    "households/householdInventoryContract.ts",
    "households/householdToOpen.ts",
    "households/groupPurpose.ts",
  ],
  // The client's error kinds, which the call for help reads its raises by; the help client and
  // its documents, whose routes are the location API's.
  // What a start lends the record's location member, which the feature core carries.
  // The application, its slots and what its module draws with, which the help area's Location &
  // Safety module fills with the help parts and share questions.
  location: [
    "client/locationErrors.ts",
    "client/sosApiClient.ts",
    "contract/sosContract.ts",
    "runtime/locationLentParts.ts",
    "runtime/locationMemberOf.ts",
    "screens/locationAppRuntime.ts",
    "screens/locationApplication.tsx",
    "screens/locationSlots.tsx",
    "screens/locationSlotViews.tsx",
    "screens/locationStyles.tsx",
    "screens/people/personRow.tsx",
  ],
  // The delivery answer, whose quiet hours the chore reminders keep.
  // alarmSnoozeMinutes: the bounds of a snooze, which the alarm settings page offers.
  // The device reminder service, its schedules and repeating triggers, which each feature's
  // reminder source answers.
  // The push registration retry waits and diagnostic line, shared with call pushes.
  // The Talk route references, their dismissals and the alert delivery state, which Talk follows.
  // The inbox kinds the phone acts on, of which the call for help reads its alerts' kind.
  notifications: [
    "runtime/alarmSnoozeMinutes.ts",
    "runtime/inbox/inboxKinds.ts",
    "client/notificationDeliveryApiClient.ts",
    "runtime/push/alertRegistrationKeeper.ts",
    "runtime/push/pushRegistrationRetry.ts",
    "runtime/push/talkNotificationRoutes.ts",
    "runtime/push/useAlertsOnPhone.tsx",
    "runtime/reminders/deviceReminderRefill.ts",
    "runtime/reminders/notificationBudget.ts",
    // The native emergency ring and its problem words, which the call for help rings by.
    "runtime/delivery/emergencyRing.ts",
    "words/emergencyRingWords.ts",
  ],
  // The words for an app that is off for the person, which Talk's closed line uses.
  // The share question's notice, own card and person action, which the location screens show.
  // The who-can-see-me card over the runtime, which a child's Location & Safety home shows.
  people: [
    "words/closedAppWords.ts",
    "runtime/participation/shareQuestionViews.tsx",
    "screens/sharing/whoCanSeeMeSection.tsx",
  ],
  // Nothing of help is read by another area: it stands above location and people, whose
  // application it draws with its help parts.
  safety: [],
  settings: [],
  // talkWords: the name of a conversation, which the vault place names its rows by.
  // talkErrors: the Talk client's failures, which the call for help's Talk fallback reads.
  // What a start lends the record's Talk member, which the feature core carries.
  talk: ["client/talkErrors.ts", "words/talkWords.ts", "runtime/talkRecordParts.ts"],
  // The to-dos that the calendar's Today view and date screens, the widgets and the shell show:
  // the documents, rests and dates, due words, the merged list and the task surfaces; the
  // words and repeat words the chores, Homes and Talk screens reuse.
  todo: [
    "runtime/quickAdd/quickAddParser.ts",
    "runtime/tasks/taskSeries.ts",
    "runtime/tasks/taskSurfaces.ts",
    "runtime/tasks/taskViews.ts",
    "runtime/tasks/tasksRuntime.ts",
    "runtime/todos/groupTodoFeed.ts",
    "contract/todos/personalTodoContract.ts",
    "runtime/todos/todoDueWords.ts",
    "runtime/todos/todoListItem.ts",
    "runtime/todos/todoRest.ts",
    "runtime/todos/todosByDate.ts",
    "runtime/reminders/todoReminderSource.ts",
    "words/tasksWords.ts",
    "words/todoScreenWords.ts",
    // The task list kit that the chores, Homes and Talk screens draw their lists with.
    "screens/listKit/index.ts",
    // The question which occurrences a change covers, which the calendar asks too.
    "screens/tasksApp/scopeChoiceSheet.tsx",
    // The to-do editor and the choice of who sees a to-do, which the recipe editor reuses.
    "screens/todoEditor/index.ts",
    // The task editor with its radio row, stepper and style table, which the chores editors reuse.
    "screens/tasksApp/taskEditorSheet.tsx",
    // The detail of one item, which the chores screens show a chore in.
    "screens/tasksApp/taskDetail.tsx",
  ],
};

/**
 * How the composition (src/app, src/startup, src/shell and preview/) reaches a feature: through
 * its entry files only. `<feature>Entry.ts` holds the feature's entry record and what the first
 * bundle needs; `<feature>EntryRuntime.ts` what the later chunks read that is no screen (the
 * runtime's clients, stores and runtimes); `<feature>EntryScreens.ts` the screens the signed-in tree draws. Three files, so that
 * neither the first bundle carries the runtime nor the runtime's chunk (run headless and by the
 * Node tests) the screens.
 */
const compositionEntryFiles = (feature) => [
  `${feature}Entry.ts`,
  `${feature}EntryRuntime.ts`,
  `${feature}EntryScreens.ts`,
];
/**
 * Areas the start-up area is built of, which have no entry: the coordinator composes sign-in,
 * sessions and grants from their parts.
 */
const composedWithoutEntry = ["identity"];

const areas = readdirSync(new URL("./src/", import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const features = areas.filter((area) => !(area in lowerAreas) && !compositionAreas.includes(area));

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The import patterns an area's files at a depth below src/ may not use. */
function forbiddenImports(area, depth) {
  const up = `^(?:\\.\\./){${depth}}`;
  const patterns = [
    {
      regex: `^(?:\\.\\./){${depth + 1}}`,
      message: "Code under src/ imports nothing outside src/ (ports live in src/platform).",
    },
  ];
  if (compositionAreas.includes(area))
    return [...patterns, ...compositionPatterns(`^(?:\\.\\./){${depth}}`)];
  const allowed = area in lowerAreas ? lowerAreas[area] : featureMayImport;
  const closed = areas.filter(
    (other) => other !== area && !allowed.includes(other) && !(other in featureEntries),
  );
  const open = Object.keys(featureEntries).filter(
    (other) => other !== area && areas.includes(other) && !allowed.includes(other),
  );
  const order = "see the order in docs/architecture.md";
  if (closed.length > 0) {
    patterns.push({
      regex: `${up}(?:${closed.map(escape).join("|")})(?:/|$)`,
      message: `${area} may import only ${allowed.join(", ") || "nothing of the app"}; ${order}.`,
    });
  }
  const mayUseEntries = features.includes(area) || area === "catalogue";
  for (const other of open) {
    const entries = featureEntries[other].map(escape).join("|");
    patterns.push({
      regex: mayUseEntries
        ? `${up}${escape(other)}/(?!(?:${entries})$)`
        : `${up}${escape(other)}(?:/|$)`,
      message: mayUseEntries
        ? `Only ${other}'s entry files (${featureEntries[other].join(", ")}) may be imported from another area; ${order}.`
        : `${area} may import only ${allowed.join(", ") || "nothing of the app"}; ${order}.`,
    });
  }
  return patterns;
}

/** Reports `new HouseholdV1Transport(...)`: features make theirs with `createFeatureTransport`. */
const featureTransportOnly = {
  meta: {
    type: "problem",
    messages: {
      factory:
        "Make a feature's transport with createFeatureTransport (src/foundation/http/featureTransport.ts), which takes its settings and error table.",
    },
    schema: [],
  },
  create(context) {
    return {
      "NewExpression[callee.name='HouseholdV1Transport']"(node) {
        context.report({ node, messageId: "factory" });
      },
    };
  },
};

/** The patterns that hold the composition to the features' entry files; `up` reaches src/. */
function compositionPatterns(up) {
  return features
    .filter((feature) => !composedWithoutEntry.includes(feature))
    .map((feature) => {
      const allowed = compositionEntryFiles(feature);
      return {
        regex: `${up}${escape(feature)}/(?!(?:${allowed.map(escape).join("|")})$)`,
        message: `The composition reaches ${feature} only through its entry files (${allowed.join(", ")}); see docs/architecture.md.`,
      };
    });
}

/** One block per area and depth; test files compose several areas and are left out. */
function layerRules() {
  const blocks = [];
  for (const area of areas) {
    for (let depth = 1; depth <= 4; depth += 1) {
      const path = `src/${area}/${"*/".repeat(depth - 1)}`;
      const patterns = forbiddenImports(area, depth);
      for (const suffix of ["ts", "tsx"]) {
        blocks.push({
          files: [`${path}*.${suffix}`],
          ignores: [`${path}*.test.${suffix}`],
          rules: {
            "no-restricted-imports": [
              "error",
              { patterns: suffix === "ts" ? [reactImports, ...patterns] : patterns },
            ],
          },
        });
      }
    }
  }
  blocks.push({
    // The preview composes the app for the browser, as the shell does.
    files: ["preview/**/*.ts", "preview/**/*.tsx"],
    ignores: ["preview/**/*.test.ts", "preview/**/*.test.tsx", "preview/dist/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: compositionPatterns("^(?:\\.\\./)+src/") }],
    },
  });
  blocks.push({
    // The native modules' layers implement ports: they see src/platform and nothing else.
    files: ["modules/**/*.ts"],
    ignores: ["modules/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            reactImports,
            {
              regex: "^(?:\\.\\./)+src/(?!platform/)",
              message: "A native module's layer imports only src/platform.",
            },
          ],
        },
      ],
    },
  });
  return blocks;
}

const productTestFiles = ["src/**/*.test.ts", "src/**/*.test.tsx"];

export default tseslint.config(
  {
    ignores: [
      "node_modules/**",
      "coverage/**",
      "e2e/dist/**",
      "preview/dist/**",
      "e2e/artifacts/**",
    ],
  },
  eslint.configs.recommended,
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "no-unused-private-class-members": "error",
    },
  },
  {
    // Core code stays free of the screen framework; only .tsx files draw screens.
    files: ["src/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [reactImports],
        },
      ],
    },
  },
  ...layerRules(),
  {
    // One way to the API per feature: the feature transport makes the household transport from
    // the feature's settings and words its failures. A rule of its own, so that no other block
    // of a shared rule (no-restricted-syntax) replaces it for the same files.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/foundation/http/featureTransport.ts", "**/*.test.ts", "**/*.test.tsx"],
    plugins: { transport: { rules: { "feature-transport-only": featureTransportOnly } } },
    rules: { "transport/feature-transport-only": "error" },
  },
  {
    // A feature's words live in its *Words.ts files, so that every text a person sees is found,
    // read and changed in one place: a top-level table named …Words, …Copy, …Texts, …Labels or
    // …Strings anywhere else is refused. A rule of its own, as the transport's is, so that no
    // other block of a shared rule (no-restricted-syntax) replaces it for the same files.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["**/*Words.ts", "**/*Words.tsx", "**/*.test.ts", "**/*.test.tsx"],
    plugins: {
      words: {
        rules: {
          "words-in-words-files": {
            meta: {
              type: "problem",
              messages: {
                words:
                  "Keep a table of words a person sees in the *Words.ts file of its folder (docs/architecture.md).",
              },
              schema: [],
            },
            create(context) {
              // A table named for its role (`fooWords`), or one named plainly (`words`) that is
              // written out here; a plain name for a table kept elsewhere is only a short name.
              const named = "VariableDeclarator[id.name=/(Words|Copy|Texts|Labels|Strings)$/]";
              const plain =
                "VariableDeclarator[id.name=/^(words|copy|texts|labels|strings)$/][init.type=/^(ObjectExpression|ArrayExpression|CallExpression)$/]";
              const report = (node) => context.report({ node, messageId: "words" });
              return Object.fromEntries(
                [named, plain].flatMap((table) => [
                  [`Program > VariableDeclaration > ${table}`, report],
                  [`Program > ExportNamedDeclaration > VariableDeclaration > ${table}`, report],
                ]),
              );
            },
          },
        },
      },
    },
    rules: { "words/words-in-words-files": "error" },
  },
  // No module imports back into a module that imports it, not even for a type: a type left in
  // the file that uses it moves to the side that is depended on.
  ...["src", "devserver"].map((root) => ({
    files: [`${root}/**/*.ts`, `${root}/**/*.tsx`],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    plugins: { local: localRules },
    rules: { "local/import-circles": ["error", { root }] },
  })),
  // No area of src/ imports one above it: each imports only what its row of the table of areas
  // names, and the table has no circle, so no two areas import each other through any chain.
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    plugins: { local: localRules },
    rules: { "local/area-layers": ["error", { root: "src" }] },
  },
  // The local API is laid out as the app is: a folder per feature over the shared kit (http/),
  // each importing only what its row of the local API's table names.
  {
    files: ["devserver/**/*.ts"],
    ignores: ["**/*.test.ts"],
    plugins: { local: localRules },
    rules: {
      "local/area-layers": [
        "error",
        {
          root: "devserver",
          table: localApiAreaTable,
          composition: localApiCompositionAreas,
          rootFiles: localApiRootFiles,
          rootArea: "composition",
        },
      ],
    },
  },
  {
    // A product file is read in one sitting: at most 1,000 lines, counted as `wc -l` counts them,
    // blank lines and comments included. A file that grows past it splits along a concept.
    files: ["src/**/*.ts", "src/**/*.tsx", "devserver/**/*.ts", "devserver/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "max-lines": ["error", { max: 1000, skipBlankLines: false, skipComments: false }] },
  },
  {
    // The local API is the other side of the wire: it speaks the contract on its own, so that
    // it catches the app's faults instead of sharing them.
    files: ["devserver/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**", "**/test/**"],
              message: "The local household API never imports the app or its test helpers.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: [
      ...productTestFiles,
      "src/platform/**",
      ...compositionAreas.map((area) => `src/${area}/**`),
    ],
    rules: {
      "no-restricted-syntax": [
        "error",
        ...runtimeClockSyntax,
        ...detachedSyntax,
        runtimeIdImport,
        ...runtimeTimeImports,
      ],
      ...voidOfAPromise,
    },
  },
  {
    // The composition hands the runtime's clocks and ids down; it still reads neither itself.
    files: [
      ...compositionAreas.map((area) => `src/${area}/**/*.ts`),
      ...compositionAreas.map((area) => `src/${area}/**/*.tsx`),
      // The reader settings store of the process, drawn before (and in tests without) a start.
      "src/settings/screens/reader/readerSettingsProcess.ts",
      // The phone's one Talk pacer, made on first use by a screen or the runtime, on the
      // runtime's monotonic clock, which no screen is handed.
      "src/talk/runtime/history/talkRequestPacer.ts",
    ],
    ignores: productTestFiles,
    rules: {
      "no-restricted-syntax": ["error", ...runtimeClockSyntax, ...detachedSyntax],
      ...voidOfAPromise,
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: { globals: globals.node },
  },
);
