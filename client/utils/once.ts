/**
 * The loader's promise once, however often and early it is asked for; asked again after a failure (a fetch of code
 * that failed while the network was gone).
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
