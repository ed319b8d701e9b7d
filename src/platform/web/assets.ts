/** Packaged assets: the files of public/ (copied into the build), fetched from the page's own server. */
import type { AssetsFacility } from '../types';

export function webAssets(native: boolean): AssetsFacility {
  return {
    // The shells serve their packaged files without any headers of ours; in a browser the worker
    // that controls the page adds the policy, whether or not the server sent it.
    get framePoliciesServed() {
      return !native && Boolean(navigator.serviceWorker?.controller);
    },
    async loadText(path) {
      const res = await fetch(`/${path.replace(/^\/+/, '')}`, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
      return res.text();
    },
  };
}
