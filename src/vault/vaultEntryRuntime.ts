// What the composition takes of this feature beside its entry: it reaches the feature only here.
export type { VaultRuntime } from "./vaultRuntime.ts";
