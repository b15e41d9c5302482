/** URL forms the Chromium web view compares by. */

/** The URL as Chromium's requests carry it: canonical form, no fragment. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  const bare = hash < 0 ? url : url.slice(0, hash);
  try {
    return new URL(bare).href;
  } catch {
    return bare;
  }
}
