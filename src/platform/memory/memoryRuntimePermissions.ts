import type { RuntimePermission, RuntimePermissions } from "../runtimePermissions.ts";

/** The runtime permissions in memory: an API level, the answer each gets, and what was asked. */
export class MemoryRuntimePermissions implements RuntimePermissions {
  level: number;
  readonly answers = new Map<RuntimePermission, "granted" | "denied">();
  /** Each request, its permissions joined by a space. */
  readonly asked: string[] = [];

  constructor(level = 34) {
    this.level = level;
  }

  readonly apiLevel = (): number => this.level;

  readonly request = (
    permissions: readonly RuntimePermission[],
  ): Promise<Readonly<Partial<Record<RuntimePermission, "granted" | "denied">>>> => {
    this.asked.push(permissions.join(" "));
    return Promise.resolve(
      Object.fromEntries(
        permissions.map((permission) => [permission, this.answers.get(permission) ?? "granted"]),
      ),
    );
  };
}
