/** One shipped package in the licence list that the build writes into the app. */
export interface OpenSourceLicense {
  name: string;
  version: string;
  /** The licence's SPDX name as the package gives it; empty when it names none. */
  license: string;
  /** Where the package lives on the web; empty when it gives no address. */
  homepage: string;
  /** The package's own licence file; empty when it ships none. */
  text: string;
}

/** Where the build puts the list, as a packaged asset. */
export const LICENSES_ASSET = 'assets/open_source_licenses.json';
