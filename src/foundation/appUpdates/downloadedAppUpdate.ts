/**
 * Whether an update was downloaded in this process. The flag only goes from false to true and
 * stays so until the process ends; a new process asks the update service again.
 */
export class DownloadedAppUpdate {
  #downloaded = false;
  readonly #listeners = new Set<() => void>();

  isDownloaded(): boolean {
    return this.#downloaded;
  }

  /** The first call sets the flag and tells every listener; later calls do nothing. */
  markDownloaded(): void {
    if (this.#downloaded) return;
    this.#downloaded = true;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch {
        // One failing listener must not keep the others from hearing of the download.
      }
    }
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
