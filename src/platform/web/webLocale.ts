import type { DeviceTimeZone } from "../deviceTimeZone.ts";
import type { LocaleService } from "../locale.ts";
// The Intl services are the language's own; only where the current locale comes from differs.
import { createIntlLocaleService } from "../node/intlLocaleService.ts";
import { intlDeviceTimeZone } from "../node/intlDeviceTimeZone.ts";

/** The locale service of a page: the browser's first preferred language, and the page's Intl. */
export function createWebLocaleService(target: Navigator = navigator): LocaleService {
  return createIntlLocaleService({
    currentLocale: () => {
      const preferred = target.languages?.[0] ?? target.language;
      return typeof preferred === "string" && preferred !== "" ? preferred : null;
    },
  });
}

/** The zone of the device that shows the page, as the page's Intl reports it. */
export const webDeviceTimeZone: DeviceTimeZone = intlDeviceTimeZone;
