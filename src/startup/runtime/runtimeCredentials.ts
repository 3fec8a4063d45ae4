import { AccessAuthorityUnavailableError } from "../../identity/session/accessAuthorityUnavailableError.ts";
import type {
  AccessCredentialSource,
  RefusedAnswerTiming,
} from "../../platform/accessCredentialSource.ts";

/**
 * The access credentials of one runtime's API clients. A transport reads the credential last
 * before it sends, so a request of a stopped runtime (a sign-out, a restart, another group) is
 * refused there as the runtime's own calls are, with nothing sent: a request still on its way
 * when the runtime stops never meets an API session that sign-out has already ended. A 401 that
 * a client of this runtime meets goes to `refused` while the runtime is still the current one:
 * an answer to a runtime already replaced says nothing of the session now in use.
 */
export function runtimeCredentials(
  source: AccessCredentialSource,
  host: { readonly runtimeGeneration: number },
  generation: number,
  refused?: (timing: RefusedAnswerTiming) => void,
): AccessCredentialSource {
  return {
    readAccessCredential: async (scopeId) => {
      const credential = await source.readAccessCredential(scopeId);
      if (host.runtimeGeneration !== generation) {
        throw new AccessAuthorityUnavailableError("runtime-inactive");
      }
      return credential;
    },
    ...(refused === undefined
      ? {}
      : {
          credentialRefused: (_scopeId: string, timing: RefusedAnswerTiming) => {
            if (host.runtimeGeneration === generation) refused(timing);
          },
        }),
  };
}
