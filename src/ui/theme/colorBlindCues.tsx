import { createContext, useContext, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import {
  declaredSettingDefault,
  fallbackDeviceSettingContext,
  type SettingsStore,
} from "../../catalogue/settingsFacade.ts";

/** The phone's colour-blind cues setting: a shape and a word wherever colour alone says something. */
export const colorBlindCuesSettingKey = "display.colorBlindCues";

type CuesStore = Pick<SettingsStore, "booleanValue"> & Partial<Pick<SettingsStore, "subscribe">>;

export function declaredColorBlindCues(): boolean {
  return declaredSettingDefault(colorBlindCuesSettingKey, fallbackDeviceSettingContext) === true;
}

/** The store's value, its declared default without a store or when reading it fails. */
export function readColorBlindCues(settings: CuesStore | null | undefined): boolean {
  if (settings === null || settings === undefined) return declaredColorBlindCues();
  try {
    return settings.booleanValue(colorBlindCuesSettingKey) === true;
  } catch {
    return declaredColorBlindCues();
  }
}

const CuesContext = createContext<boolean | null>(null);
const never = () => () => undefined;

/** Gives the screens inside it whether colour-blind cues are on, following the store. */
export function ColorBlindCuesProvider(props: {
  readonly settings: CuesStore | null;
  readonly children?: ReactNode;
}): ReactNode {
  const settings = props.settings;
  const cues = useSyncExternalStore(
    settings?.subscribe === undefined
      ? never
      : (listener) => settings.subscribe?.(listener) ?? (() => undefined),
    () => readColorBlindCues(settings),
    // The same answer when drawn ahead, as the page's first frame is at build time.
    () => readColorBlindCues(settings),
  );
  return <CuesContext value={cues}>{props.children}</CuesContext>;
}

export function useColorBlindCues(): boolean {
  return useContext(CuesContext) ?? declaredColorBlindCues();
}
