import type { FeatureMember } from "../../catalogue/features/featureEntry.ts";

type MemberFactory = Awaited<ReturnType<FeatureMember<object>["load"]>>;

/**
 * Each entry's member factory as its chunk first answered it. Every start builds every member,
 * and asking the loader again for a chunk it already holds still costs a module lookup, on the
 * phone as here; the entries live as long as the process, so their factories are kept by them.
 * A load that failed is not kept: the next start asks for the chunk again.
 */
const factories = new WeakMap<FeatureMember<object>, Promise<MemberFactory>>();

export function loadMemberFactory(member: FeatureMember<object>): Promise<MemberFactory> {
  const held = factories.get(member);
  if (held !== undefined) return held;
  const loading = member.load().catch((error: unknown) => {
    if (factories.get(member) === loading) factories.delete(member);
    throw error;
  });
  factories.set(member, loading);
  return loading;
}
