import type { StartupCoordinatorMember } from "../startup/coordinator/startupCoordinatorPort.ts";

/**
 * A member of the coordinator's public surface bound to it, or undefined when it offers none.
 * The coordinator's methods read its own fields, so one taken off it must keep it as `this`;
 * only the port's members may be read by name, so no start-up internal is reached this way.
 */
export function boundMember<C extends object, K extends keyof C & StartupCoordinatorMember>(
  owner: C,
  name: K,
): C[K] | undefined {
  const value = owner[name];
  return typeof value === "function" ? (value.bind(owner) as C[K]) : value;
}
