/**
 * The signed-in user's picture as the address the menu's header may load: a web address only.
 * The picture comes from the backend and from storage, so anything else (script, `data:`, local
 * files, text that is no address) gives no picture, and an address that fails to parse does not
 * break the menu's drawing. The result is safe inside a double-quoted CSS `url()`.
 */
export function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.href.replace(/"/g, '%22');
}
