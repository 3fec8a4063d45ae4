/**
 * The preview's launcher at the path benchmark scripts outside this repository import it from,
 * from before the preview's files moved into preview/.
 * @public
 */
export { startPreview } from "./preview/previewLauncher.ts";
