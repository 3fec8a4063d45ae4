import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type AliasOptions, type Plugin } from "vite";
import { serverLivenessPath } from "../../src/foundation/http/serverLivenessProbe.ts";
import { webReachabilityPolicy } from "../../src/platform/web/webNetworkState.ts";
import {
  decideFirstFrame,
  firstFrameHolderId,
  signInTestId,
  type FirstFrameSettings,
} from "./firstFrameDecision.ts";
import type { FirstFrames } from "./firstFrameMarkup.tsx";

/** The opacity of a pressed start-up button, as the screen draws it. */
const pressedStartupOpacity = 0.78;

export type FirstFramePluginOptions = {
  /** The project's folder, which the markup's modules are loaded from. */
  readonly root: string;
  /** The markup module (`firstFrameMarkup.tsx`). */
  readonly markupModule: string;
  readonly alias: AliasOptions;
  readonly extensions: string[];
};

/**
 * Draws the frames once per build: the markup module is bundled for Node by the bundler itself,
 * so the screen's modules resolve as the page's do (react-native as react-native-web, `.web.*`
 * first), then loaded and run.
 */
async function drawFrames(options: FirstFramePluginOptions): Promise<FirstFrames> {
  // Inside the project, where Node finds React for the bundle.
  const cache = join(options.root, "node_modules", ".cache");
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "omq-first-frame-"));
  try {
    await build({
      configFile: false,
      root: options.root,
      // Its failures reach the page's build as this plugin's error; nothing else is worth saying.
      logLevel: "silent",
      mode: "production",
      resolve: { alias: options.alias, extensions: options.extensions },
      define: { __DEV__: "false", "process.env.NODE_ENV": JSON.stringify("production") },
      // The JSX runtime that both of React's builds have.
      oxc: { jsx: { development: false } },
      // Everything but React is bundled, so every library passes through the alias.
      ssr: { noExternal: true, external: ["react", "react-dom"] },
      build: {
        ssr: options.markupModule,
        outDir: folder,
        emptyOutDir: true,
        minify: false,
        reportCompressedSize: false,
        rollupOptions: {
          output: { format: "es", entryFileNames: "firstFrameMarkup.mjs" },
        },
      },
    });
    const markup = (await import(pathToFileURL(join(folder, "firstFrameMarkup.mjs")).href)) as {
      renderFirstFrames: () => FirstFrames;
    };
    return markup.renderFirstFrames();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Text for a `<script>` or `<style>` element: nothing in it can close the element early. */
function inElement(text: string): string {
  return text.replace(/<\/(script|style)/giu, "<\\/$1");
}

/**
 * Writes the signed-out start-up screen of a fresh page into the app's page, beside its root:
 * every frame in a template, with its style sheet, and the script that decides before the
 * bundle runs whether one is shown (`decideFirstFrame`). The entry hands it over
 * (`firstFrameHandover.tsx`).
 */
export function firstFramePlugin(options: FirstFramePluginOptions): Plugin {
  let frames: Promise<FirstFrames> | null = null;
  return {
    name: "omq-first-frame",
    apply: "build",
    transformIndexHtml: {
      order: "pre",
      handler: async (html, context) => {
        if (!context.filename.endsWith("/index.html")) return html;
        frames ??= drawFrames(options);
        const drawn = await frames;
        const settings: FirstFrameSettings = {
          holderId: firstFrameHolderId,
          rootId: "root",
          grounds: {
            light: drawn.frames.find((frame) => frame.variant.scheme === "light")?.ground ?? "",
            dark: drawn.frames.find((frame) => frame.variant.scheme === "dark")?.ground ?? "",
          },
          livenessPath: serverLivenessPath,
          livenessTimeoutMs: webReachabilityPolicy.timeoutMs,
          signInTestId,
          pressedOpacity: pressedStartupOpacity,
        };
        const templates = drawn.frames
          .map(
            (frame) =>
              `<template data-variant="${frame.variant.scheme}-${frame.variant.connectivity}">` +
              `${frame.html}</template>`,
          )
          .join("");
        const holder =
          `<div id="${firstFrameHolderId}" hidden>` +
          `<style>${inElement(drawn.css)}</style>${templates}</div>`;
        const decide =
          `<script>(${inElement(decideFirstFrame.toString())})` +
          `(window, ${inElement(JSON.stringify(settings))});</script>`;
        const configured = "<script>window.omqFirstFrame?.configured();</script>";
        // The frame lies before the root; the decision runs ahead of the page's configuration,
        // and its liveness question right after it.
        const configuration = '<script src="/omq-config.js"></script>';
        const withFrame = html
          .replace('<div id="root"></div>', `${holder}\n    <div id="root"></div>`)
          .replace(configuration, `${decide}\n    ${configuration}\n    ${configured}`);
        if (!withFrame.includes(holder) || !withFrame.includes(configured)) {
          throw new Error("The page has no root element or configuration script to frame.");
        }
        return withFrame;
      },
    },
  };
}
