/** A file the page build serves as it is, imported for its address ("...?url"). */
declare module "*?url" {
  const url: string;
  export default url;
}

/** A style sheet the page build puts into the page when imported. */
declare module "*.css";
