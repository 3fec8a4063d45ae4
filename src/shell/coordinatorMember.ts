/**
 * A member of the coordinator bound to it, or undefined when it offers none. The coordinator's
 * methods read its own fields, so one taken off it must keep it as `this`.
 */
export function boundMember<C extends object, K extends keyof C>(
  owner: C,
  name: K,
): C[K] | undefined {
  const value = owner[name];
  return typeof value === "function" ? (value.bind(owner) as C[K]) : value;
}
