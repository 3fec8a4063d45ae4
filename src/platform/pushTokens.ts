/**
 * The phone's device push token, which the server needs to reach a closed app (on Android the
 * platform's messaging token). `deviceToken` rejects when the platform gives none.
 */
export type PushTokens = {
  readonly deviceToken: () => Promise<string>;
};
