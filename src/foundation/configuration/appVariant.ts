/** The five builds of the app. dev and qa are for the makers; the other three are released. */
export type AppVariant = "dev" | "qa" | "beta" | "production" | "store";

export const appVariants: readonly AppVariant[] = Object.freeze([
  "dev",
  "qa",
  "beta",
  "production",
  "store",
] as const);

/** Released builds are held to deployable hosts, canonical URLs, keys and sync. */
export const releaseVariants: readonly AppVariant[] = Object.freeze([
  "beta",
  "production",
  "store",
] as const);

export function isAppVariant(value: unknown): value is AppVariant {
  return typeof value === "string" && (appVariants as readonly string[]).includes(value);
}

export function isReleaseVariant(variant: AppVariant): boolean {
  return releaseVariants.includes(variant);
}

/** The build was asked for a variant that does not exist; the build stops. */
export class AppVariantError extends Error {
  override readonly name = "AppVariantError";
}

/**
 * The variant named by the build setting OMQ_APP_VARIANT. Throws `AppVariantError`
 * for anything else: a build of an unknown variant must not be made at all.
 */
export function parseAppVariant(text: string | null | undefined): AppVariant {
  if (isAppVariant(text)) {
    return text;
  }
  const received = text === undefined || text === null ? "nothing" : text;
  throw new AppVariantError(
    `OMQ_APP_VARIANT must be one of ${appVariants.join(", ")}; received ${received}.`,
  );
}
