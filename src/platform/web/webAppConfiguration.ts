import type { AppConfiguration } from "../appConfiguration.ts";

/**
 * The build's configuration in the browser preview: the `omq` block the launcher wrote into
 * the page (`globalThis.omqPreviewBlock`, from "omq-config.js"). The page holds public values
 * only: the devserver's origin, the issuer, the client id and the grant public key. A page
 * without the block answers no `omq` member, which the runtime configuration refuses.
 */
export function createWebAppConfiguration(
  scope: { readonly omqPreviewBlock?: unknown } = globalThis as { omqPreviewBlock?: unknown },
  version: string | null = null,
): AppConfiguration {
  return {
    read: () => ({
      name: "Hollabrin",
      version,
      extra: scope.omqPreviewBlock === undefined ? {} : { omq: scope.omqPreviewBlock },
    }),
  };
}
