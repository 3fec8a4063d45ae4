/**
 * The number on the app's icon on the home screen. `setBadge` asks the platform to show the
 * number (0 removes it) and answers whether it did; it may also fail.
 */
export type AppIconBadge = {
  readonly setBadge: (count: number) => Promise<boolean>;
};
