import type { DeviceFacts } from "../deviceFacts.ts";
import { createMemoryDeviceFacts } from "../memory/memoryDeviceFacts.ts";

/** What the facts read of the browser: its user agent, and its user agent data where it has them. */
export type BrowserIdentity = {
  readonly userAgent: string;
  readonly userAgentData?: {
    readonly brands?: readonly { readonly brand: string }[];
    readonly platform?: string;
  };
};

/** Brands every Chromium lists beside its own, which name no browser. */
const fillerBrand = /not.?a.?brand|^chromium$|^headlesschrome$/iu;

function brandOf(identity: BrowserIdentity): string | null {
  const brands = identity.userAgentData?.brands;
  if (brands !== undefined && brands.length > 0) {
    const own = brands.find((entry) => !fillerBrand.test(entry.brand));
    return own?.brand ?? "Chromium";
  }
  const agent = identity.userAgent;
  if (/Firefox\//u.test(agent)) return "Firefox";
  if (/Edg\//u.test(agent)) return "Microsoft Edge";
  if (/Chrome\/|Chromium\//u.test(agent)) return "Chromium";
  if (/Safari\//u.test(agent)) return "Safari";
  return null;
}

function systemOf(identity: BrowserIdentity): string | null {
  const platform = identity.userAgentData?.platform;
  if (platform !== undefined && platform !== "") return platform;
  const agent = identity.userAgent;
  if (/iPhone|iPad/u.test(agent)) return "iOS";
  if (/Android/u.test(agent)) return "Android";
  if (/Windows/u.test(agent)) return "Windows";
  if (/Mac OS X/u.test(agent)) return "macOS";
  if (/CrOS/u.test(agent)) return "ChromeOS";
  if (/Linux/u.test(agent)) return "Linux";
  return null;
}

/** The browser as a person names it: "Chromium on Linux", or null when it says too little. */
export function browserName(identity: BrowserIdentity): string | null {
  const brand = brandOf(identity);
  if (brand === null) return null;
  const system = systemOf(identity);
  return system === null ? brand : `${brand} on ${system}`;
}

/**
 * A page is the web: its model is the browser and the system it runs on, as the user agent
 * tells them; it knows no system release or build.
 */
export function createWebDeviceFacts(
  identity: BrowserIdentity = globalThis.navigator,
): DeviceFacts {
  return createMemoryDeviceFacts({
    modelName: browserName(identity),
    osRelease: null,
    apiLevel: null,
    platformName: "web",
    buildNumber: null,
  });
}
