/**
 * The session registry refused to save a session: it collides with or finds corrupt a stored
 * authorization row or data anchor, or it stands at an earlier grant epoch than its data scope.
 * Nothing of the save remains. Callers tell it apart from other storage failures by its name.
 */
export class SessionAnchorRefusedError extends Error {
  override readonly name = "SessionAnchorRefusedError";
}
