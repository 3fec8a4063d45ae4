import type { DocumentFiles } from "../../platform/documentFiles.ts";

/**
 * A plain copy of the installation id in the app's document directory. The secure store can
 * outlive the app's files (a restore, a wiped data folder); when the two disagree, the vault
 * knows its secrets belong to another installation.
 */
export type InstallationMarkerStore = {
  /** The file's whole text, or null when there is no file. */
  readonly read: () => Promise<string | null>;
  /** Writes the id as the whole content, without a line end, replacing any file. */
  readonly write: (installationId: string) => Promise<void>;
};

export const installationMarkerFileName = ".omq-installation-id-v1";

export function createInstallationMarkerStore(files: DocumentFiles): InstallationMarkerStore {
  return {
    read: () => files.readText(installationMarkerFileName),
    write: (installationId) => files.writeText(installationMarkerFileName, installationId),
  };
}
