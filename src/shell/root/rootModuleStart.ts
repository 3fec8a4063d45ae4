import type { SplashScreen } from "../../platform/splashScreen.ts";
import type {
  SignInNoticeItem,
  SignInNoticeSource,
} from "../../identity/account/signInNoticeController.ts";
import { bootstrapReaderSettings, type ReaderSettingsPorts } from "../../settings/settingsEntry.ts";
import { SplashHold } from "../splashHold.ts";

/** What the root's module start leaves for the root component. */
export type RootModuleStart = {
  /** The process's one hold on the splash, which the root releases. */
  readonly splash: SplashHold;
};

/**
 * The start that runs once when the root's code is loaded, before the first draw: the splash
 * is asked to stay up, then the reader settings store is made and its light or dark is put in
 * force, so the first frame is drawn in the person's look.
 */
export function startRootModule(parts: {
  readonly splash: SplashScreen;
  readonly readerSettings: ReaderSettingsPorts;
}): RootModuleStart {
  const splash = new SplashHold(parts.splash);
  splash.hold();
  bootstrapReaderSettings(parts.readerSettings);
  return { splash };
}

/** The account controls a sign-in notice is answered with. */
export type SignInNoticeControls = {
  readonly listCurrentAccountSignInNotices: () => Promise<readonly SignInNoticeItem[]>;
  readonly confirmCurrentAccountSignIn: (deviceId: string) => Promise<unknown>;
  readonly revokeCurrentAccountDevice: (deviceId: string) => Promise<unknown>;
};

/** The sign-in notice card's source over the account controls, or null when they lack one. */
export function signInNoticeSourceOf(
  controls: Partial<SignInNoticeControls> | null | undefined,
): SignInNoticeSource | null {
  const list = controls?.listCurrentAccountSignInNotices;
  const confirm = controls?.confirmCurrentAccountSignIn;
  const remove = controls?.revokeCurrentAccountDevice;
  if (list === undefined || confirm === undefined || remove === undefined) return null;
  return {
    list: () => list.call(controls),
    confirm: (deviceId) => confirm.call(controls, deviceId),
    remove: (deviceId) => remove.call(controls, deviceId),
  };
}
