/** YYYY-MM-DDTHH:MM:SS.mmmZ by shape alone: digits where digits go, whatever their values. */
const instantShape = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

export function isInstantShape(value: unknown): value is string {
  return typeof value === "string" && instantShape.test(value);
}
