/** The about page's words for the environment line. */
export const environmentLabelWords = Object.freeze({
  none: (reason: string) => `Environment: none (${reason})`,
  development: "Environment: Development, its own server",
  production: "Environment: Production",
  staging: "Environment: Staging",
});
