/** The licence list the build writes from the installed packages (see scripts/open_source_licenses.ts). */
import { asJsonObject } from '../../models/json';
import { LICENSES_ASSET, type OpenSourceLicense } from '../../models/open_source_license';
import { platform } from '../../platform';

export type { OpenSourceLicense };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The shipped packages with their licences; rejects when the list cannot be read. */
export async function loadOpenSourceLicenses(): Promise<OpenSourceLicense[]> {
  const decoded: unknown = JSON.parse(await platform().assets.loadText(LICENSES_ASSET));
  if (!Array.isArray(decoded)) throw new Error('licence list is not a list');
  return decoded.flatMap((item) => {
    const json = asJsonObject(item);
    if (!json || text(json.name) === '') return [];
    return [
      {
        name: text(json.name),
        version: text(json.version),
        license: text(json.license),
        homepage: text(json.homepage),
        text: text(json.text),
      },
    ];
  });
}
