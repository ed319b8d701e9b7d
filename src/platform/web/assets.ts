/** Packaged assets: the files of public/ (copied into the build), fetched from the page's own server. */
import type { AssetsFacility } from '../types';

export function webAssets(native: boolean): AssetsFacility {
  return {
    // The shells serve their packaged files without any headers of ours.
    framePoliciesServed: !native,
    async loadText(path) {
      const res = await fetch(`/${path.replace(/^\/+/, '')}`, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
      return res.text();
    },
  };
}
