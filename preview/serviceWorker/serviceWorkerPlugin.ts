import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/** The name of the service worker's entry; it is written as "/sw.js", outside "/assets/". */
export const serviceWorkerEntry = "serviceWorker";
export const serviceWorkerFile = "sw.js";
export const webManifestFile = "manifest.webmanifest";
const iconFile = "app-icon.svg";

/** The installed app's icon at any size: the page's icon is 32 pixels, too small to install. */
const iconSvg = [
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">',
  '<rect width="512" height="512" rx="96" fill="#1f5f8b"/>',
  '<path d="M152 120h56v112h96V120h56v272h-56V284h-96v108h-56z" fill="#ffffff"/>',
  "</svg>",
  "",
].join("\n");

const placeholder = /(["'`])__OMQ_PRECACHE_MANIFEST__\1/u;

/** Files the browser never asks for, or asks for only when it is online anyway. */
function kept(fileName: string): boolean {
  return (
    !fileName.endsWith(".map") && fileName !== serviceWorkerFile && !fileName.endsWith(".html")
  );
}

/** The installable app's manifest: the preview's name, its icon and its start page. */
const webManifest = {
  name: "Hollabrin (preview)",
  short_name: "Hollabrin",
  start_url: "/",
  scope: "/",
  display: "standalone",
  background_color: "#ffffff",
  theme_color: "#ffffff",
  icons: [
    { src: "/favicon.png", sizes: "32x32", type: "image/png" },
    { src: `/${iconFile}`, sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
};

/**
 * Writes the service worker its list of the build's files, which it keeps for an offline start,
 * and a version made of their hashed names: a build with any file changed is a new worker,
 * which the browser installs at the next load. The app's page and the sign-in page are in the
 * list too, by their served paths. The manifest of the installable app is written beside them.
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: "omq-service-worker",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) =>
        context.filename.endsWith("index.html")
          ? [
              {
                tag: "link",
                attrs: { rel: "manifest", href: `/${webManifestFile}` },
                injectTo: "head",
              },
            ]
          : [],
    },
    generateBundle(_options, bundle) {
      this.emitFile({ type: "asset", fileName: iconFile, source: iconSvg });
      this.emitFile({
        type: "asset",
        fileName: webManifestFile,
        source: `${JSON.stringify(webManifest, null, 2)}\n`,
      });
      const worker = Object.values(bundle).find(
        (output) => output.type === "chunk" && output.fileName === serviceWorkerFile,
      );
      if (worker === undefined || worker.type !== "chunk") return;
      if (worker.imports.length > 0) {
        throw new Error("The service worker imports other chunks; a classic worker cannot.");
      }
      const files = Object.keys(bundle).filter(kept);
      const served = [
        ...["/", "/auth/callback", "/favicon.png", `/${iconFile}`, `/${webManifestFile}`],
        ...files.map((file) => `/${file}`),
      ];
      const paths = [...new Set(served)].sort();
      const version = createHash("sha256").update(paths.join("\n")).digest("hex").slice(0, 16);
      const text = JSON.stringify(JSON.stringify({ version, paths }));
      if (!placeholder.test(worker.code)) {
        throw new Error("The service worker has no place for its list of files.");
      }
      worker.code = worker.code.replace(placeholder, () => text);
    },
  };
}

/** The entry file names of the page's build: the worker at the root, the rest hashed in assets. */
export function entryFileNames(chunk: { readonly name: string }): string {
  return chunk.name === serviceWorkerEntry ? serviceWorkerFile : "assets/[name]-[hash].js";
}
