/**
 * Published test vectors live beside the checkout, in ../shared/vectors, never in the project.
 * Resolved from the project's root so a test file's own depth does not matter; a clone elsewhere
 * has no such folder, and the tests that read it say they skipped.
 */
export function publishedVectorFile(name: string): URL {
  return new URL(`../../../shared/vectors/${name}`, import.meta.url);
}
