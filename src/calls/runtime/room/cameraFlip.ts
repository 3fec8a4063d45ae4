import { declaredSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import {
  cameraFlipUnavailableName,
  type CameraFacing,
  type MediaLocalParticipant,
} from "../../../platform/mediaRoom.ts";
import { cameraFlipUnavailableCode } from "../../contract/callMediaRoomContract.ts";

/** The failure of a flip on a camera that cannot restart facing the other way. */
class CameraFlipError extends Error {
  readonly code = cameraFlipUnavailableCode;
  constructor() {
    super("The camera cannot be restarted facing the other way.");
    this.name = "CameraFlipError";
  }
}

/** How long the note of a failed flip shows. */
export function flipNoteMs(): number {
  const seconds = declaredSettingDefault("talk.selfViewHintSeconds");
  return (typeof seconds === "number" ? seconds : 6) * 1000;
}

/** Why a flip failed, as the room's note names it. */
export function cameraFlipFailureOf(error: unknown): string {
  return error instanceof CameraFlipError ? cameraFlipUnavailableCode : "call-camera-flip-failed";
}

/**
 * One press of Flip camera: the camera restarts facing the other way. A camera that cannot
 * turn is restarted as it was; one that will not even do that is turned off, and `broke` says
 * so.
 */
export class CameraFlip {
  broke = false;
  readonly #local: MediaLocalParticipant;
  readonly #previous: CameraFacing;

  constructor(local: MediaLocalParticipant, previous: CameraFacing) {
    this.#local = local;
    this.#previous = previous;
  }

  /** The new facing; null when there was no live camera the person wants to turn. */
  async run(wanted: () => boolean): Promise<CameraFacing | null> {
    const local = this.#local;
    const publication = local.getTrackPublication("camera");
    if (publication === null || publication.isMuted || !wanted()) return null;
    const restart = local.restartCamera;
    if (restart === undefined) throw new CameraFlipError();
    const next: CameraFacing = this.#previous === "user" ? "environment" : "user";
    try {
      return await restart(next);
    } catch (first) {
      if (first instanceof Error && first.name === cameraFlipUnavailableName) {
        throw new CameraFlipError();
      }
      try {
        await restart(this.#previous);
      } catch {
        this.broke = true;
        await local.setCameraEnabled(false).catch(() => undefined);
      }
      throw first;
    }
  }
}
