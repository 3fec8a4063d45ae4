/** The platform the app runs on ("android", "ios", "web" ...), as the screen framework names it. */
export type RunningPlatform = {
  readonly os: string;
};
