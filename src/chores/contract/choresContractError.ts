/**
 * A chores document broke its contract. The subject names the first field or rule that failed,
 * in plain words ("a title", "the chores-chore.v1 answer"); the message carries nothing the
 * document held.
 */
export class ChoresContractError extends Error {
  override readonly name = "ChoresContractError";
  readonly subject: string;

  constructor(subject: string) {
    super(`Chores: ${subject} is not what the contract says.`);
    this.subject = subject;
  }
}
