/**
 * Tells a service that refuses web pages apart from being offline. A browser reports both the same
 * way to the page, as a TypeError from fetch, and keeps the reason (a refused preflight, an answer
 * without Access-Control-Allow-Origin) to itself.
 */

/**
 * After a request from the page to `url` failed as a network error: true when the browser is online
 * and the service answers an opaque request ("no-cors", which the cross-origin rule lets through
 * without letting the page read it), so the rule is what stopped the request. The probe is a plain
 * GET of the same address without the request's headers and body, so no key goes out with it.
 */
export async function refusedAcrossOrigins(url: string, signal: AbortSignal): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return false;
  }
  if (target.origin === location.origin || !navigator.onLine) return false;
  try {
    await fetch(target.href, {
      method: 'GET',
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal,
    });
    return true;
  } catch {
    return false;
  }
}
