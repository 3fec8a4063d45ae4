import type { AppConfiguration } from "../appConfiguration.ts";

/** What the launcher writes into the page beside the built files ("omq-config.js"). */
export type WebPreviewScope = {
  readonly omqPreviewBlock?: unknown;
  /** The app's version, taken from the package description when the page was built. */
  readonly omqPreviewVersion?: unknown;
};

/**
 * The build's configuration in the browser preview: the `omq` block and the app's version that
 * the launcher wrote into the page (`globalThis.omqPreviewBlock` and
 * `globalThis.omqPreviewVersion`, from "omq-config.js"). The page holds public values only: the
 * devserver's origin, the issuer, the client id and the grant public key. A page without the
 * block answers no `omq` member, which the runtime configuration refuses; one without a version
 * answers none.
 */
export function createWebAppConfiguration(
  scope: WebPreviewScope = globalThis as WebPreviewScope,
): AppConfiguration {
  return {
    read: () => ({
      name: "Hollabrin",
      version: typeof scope.omqPreviewVersion === "string" ? scope.omqPreviewVersion : null,
      extra: scope.omqPreviewBlock === undefined ? {} : { omq: scope.omqPreviewBlock },
    }),
  };
}
