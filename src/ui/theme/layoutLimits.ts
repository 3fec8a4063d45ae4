/** The least height of a pressable control, and the least width of a compact (round or icon) one. */
export const minimumTouchTarget = 48;

/** The widest a content column or sheet grows; wider windows centre the column. */
export const mobileContentMaxWidth = 840;

let typographyInstalled = false;

/**
 * Prepares the platform's text drawing before the first screen or themed sheet is built. This
 * host draws with the page's own fonts and needs nothing set up, so it only marks that it ran;
 * running it again changes nothing. Loading this module runs it.
 */
export function installPlatformTypography(): void {
  if (typographyInstalled) return;
  typographyInstalled = true;
}

installPlatformTypography();
