/** Releases a camera, scanner or detector; one that fails to close is gone for us either way. */
export function quietly(release: () => Promise<void> | void): void {
  try {
    void Promise.resolve(release()).catch(() => {});
  } catch {
    // Nothing more to do with it.
  }
}
