/** A module declaration breaks a rule; the message is the rule that broke. */
export class InvalidModuleRegistry extends Error {
  override readonly name = "InvalidModuleRegistry";
}
