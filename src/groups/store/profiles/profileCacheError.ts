/** Why the profile cache refused a call, each with its one message. */
const profileCacheMessages = Object.freeze({
  "too-large": "Current profile exceeds the encrypted cache boundary.",
  "authority-inactive": "Profile cache authority is no longer active.",
  "invalid-key": "Profile avatar cache key is invalid.",
  "invalid-data": "Profile avatar data is invalid.",
});

export type ProfileCacheRefusal = keyof typeof profileCacheMessages;

/**
 * A call the profile cache refused; nothing was written. A failure of the database itself is
 * not one of these: it rejects with the engine's own error.
 */
export class ProfileCacheError extends Error {
  override readonly name = "ProfileCacheError";
  readonly code: ProfileCacheRefusal;

  constructor(code: ProfileCacheRefusal) {
    super(profileCacheMessages[code]);
    this.code = code;
  }
}
