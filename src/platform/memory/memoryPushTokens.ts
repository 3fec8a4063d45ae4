import type { PushTokens } from "../pushTokens.ts";

/** A push token held in memory; null stands for a phone that gives none. */
export class MemoryPushTokens implements PushTokens {
  /** How often the token was asked for. */
  reads = 0;
  token: string | null;

  constructor(token: string | null = null) {
    this.token = token;
  }

  async deviceToken(): Promise<string> {
    this.reads += 1;
    await Promise.resolve();
    if (this.token === null) throw new Error("No device push token on this phone.");
    return this.token;
  }
}
