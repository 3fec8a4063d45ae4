/** The build's notices manifest, a chunk of its own that the page build writes. */
declare module "virtual:omq-notices-manifest" {
  const manifest: unknown;
  export default manifest;
}
