import { jsonReply } from "../http/localApiHttp.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";

/**
 * The two map styles the preview draws, served here because the preview has no network: each is
 * one background layer over one empty GeoJSON source, with no tiles, glyphs or sprites, so a map
 * loads it without any further request. The paths end as the public service's do
 * ("/styles/positron" and "/styles/dark"); the page's map view is pointed here in their place.
 */

const backgrounds = Object.freeze({ positron: "#eef0ea", dark: "#18241f" });

function styleDocument(name: keyof typeof backgrounds): Record<string, unknown> {
  return {
    version: 8,
    name: `local-${name}`,
    sources: { places: { type: "geojson", data: { type: "FeatureCollection", features: [] } } },
    layers: [
      { id: "background", type: "background", paint: { "background-color": backgrounds[name] } },
    ],
  };
}

export function mapStyleRoutes(): readonly LocalApiRoute[] {
  return (Object.keys(backgrounds) as (keyof typeof backgrounds)[]).map((name) => ({
    method: "GET",
    pattern: `/map/styles/${name}`,
    admission: { kind: "anyone" },
    handle: () => jsonReply(200, styleDocument(name)),
  }));
}
