import type { LinkOpener } from "../../../platform/linkOpener.ts";

/**
 * Directions to a position in the phone's maps app, through a maps web address that both phone
 * platforms hand to their maps app. Each number is written in its shortest text that reads back
 * as the same number, which is what JavaScript's own number text is.
 */
export function directionsUrl(latitude: number, longitude: number, mapsHost: string): string {
  return `https://${mapsHost}/maps/dir/?api=1&destination=${String(latitude)},${String(longitude)}`;
}

/** Opens the directions; a phone that cannot open them says nothing. */
export async function openDirections(
  latitude: number,
  longitude: number,
  opener: LinkOpener,
  mapsHost: string,
): Promise<void> {
  await opener.open(directionsUrl(latitude, longitude, mapsHost)).catch(() => undefined);
}
