import type { ApplicationInfo } from "../applicationInfo.ts";

/**
 * The browser preview as an installed app: a page has no installation, so it reports the dev
 * build's identifier, which alone may take the `development` block. The name is the page's
 * title.
 */
export const previewApplicationId = "com.brisquon.omq.dev";

export function createWebApplicationInfo(target: Document = document): ApplicationInfo {
  return {
    applicationId: () => previewApplicationId,
    applicationName: () => (target.title === "" ? null : target.title),
  };
}
