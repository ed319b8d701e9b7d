import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '../../../e2e/fakes/fake_http';
import { fakeUpdate } from '../../../e2e/fakes/fake_update_server';
import {
  checkForUpdate,
  compareVersionStrings,
  hasUpdate,
  openDownload,
  type UpdateCheckResult,
} from '../../../src/data/settings/update_service';
import { useTempPlatform } from '../../helpers/platform';

describe('compareVersionStrings against 2.2.3', () => {
  it.each([
    ['2.2.10', 'newer'],
    ['v2.3', 'newer'],
    ['2.2.3-beta', 'equal'],
    ['2.2.3+1', 'newer'],
    ['3', 'newer'],
    ['2.2.3', 'equal'],
    ['2.2.3.0', 'equal'],
    ['2.2.2', 'older'],
    ['2.1.99', 'older'],
    ['', 'older'],
    ['abc', 'older'],
  ])('%s is %s', (remote, expected) => {
    const result = compareVersionStrings(remote);
    expect(result > 0 ? 'newer' : result === 0 ? 'equal' : 'older').toBe(expected);
  });

  it('gives the difference of the first differing piece', () => {
    expect(compareVersionStrings('2.2.10')).toBe(7);
    expect(compareVersionStrings('1.9')).toBe(-1);
  });
});

describe('hasUpdate', () => {
  const withVersion = (version: string): UpdateCheckResult => ({
    info: { version, downloadUrl: 'https://x.cn/a.apk' },
    error: null,
  });
  it.each([
    [withVersion('2.2.4'), true],
    [withVersion('2.2.3'), false],
    [withVersion('2.0'), false],
    [{ info: null, error: '服务器返回 404' }, false],
    [null, false],
  ])('%j → %s', (result, expected) => {
    expect(hasUpdate(result)).toBe(expected);
  });
});

describe('checkForUpdate', () => {
  useTempPlatform();
  const fake = fakeUpdate();
  let server: FakeServer;
  beforeAll(async () => {
    server = await startFakeServer([fake.route]);
  });
  afterAll(() => server.close());
  beforeEach(() => fake.reset());

  const apk = 'https://download.example.cn/v.apk';
  it.each([
    ['a newer manifest', { body: { version: ' 2.3.0 ', downloadUrl: ` ${apk} ` } }, '2.3.0', apk],
    ['"url" instead of "downloadUrl"', { body: { version: '2.3.0', url: apk } }, '2.3.0', apk],
    [
      'a null "downloadUrl" with "url"',
      { body: { version: '2.3.0', downloadUrl: null, url: apk } },
      '2.3.0',
      apk,
    ],
    ['version 3 as a number', { body: { version: 3, downloadUrl: apk } }, '3', apk],
    [
      'numeric optional keys',
      { body: { version: '2.2.3', downloadUrl: apk, versionCode: 223, sizeBytes: 10 } },
      '2.2.3',
      apk,
    ],
    [
      '"size" when "sizeBytes" is null',
      { body: { version: '2.2.3', downloadUrl: apk, sizeBytes: null, size: 5 } },
      '2.2.3',
      apk,
    ],
  ])('accepts %s', async (_name, answer, version, downloadUrl) => {
    fake.answer(answer);
    const result = await checkForUpdate(server.url);
    expect(result).toEqual({ info: { version, downloadUrl }, error: null });
  });

  it.each([
    ['a 404', { status: 404, body: 'missing' }, '服务器返回 404'],
    ['a 500', { status: 500 }, '服务器返回 500'],
    ['invalid JSON', { body: '{"version": ' }, '网络不可用，稍后再试'],
    [
      'versionCode as text',
      { body: { version: '3', downloadUrl: apk, versionCode: '300' } },
      '网络不可用，稍后再试',
    ],
    [
      'sizeBytes as text',
      { body: { version: '3', downloadUrl: apk, sizeBytes: '1 MB' } },
      '网络不可用，稍后再试',
    ],
    ['size as text', { body: { version: '3', downloadUrl: apk, size: '1 MB' } }, '网络不可用，稍后再试'],
    ['an array', { body: [{ version: '3', downloadUrl: apk }] }, '版本信息格式不正确'],
    ['a string', { body: '"3"' }, '版本信息格式不正确'],
    ['an empty version', { body: { version: '  ', downloadUrl: apk } }, '版本信息格式不正确'],
    ['no version', { body: { downloadUrl: apk } }, '版本信息格式不正确'],
    ['no address', { body: { version: '3' } }, '版本信息格式不正确'],
  ])('refuses %s', async (_name, answer, error) => {
    fake.answer(answer);
    expect(await checkForUpdate(server.url)).toEqual({ info: null, error });
  });

  it('asks for a fresh manifest, without caches', async () => {
    await checkForUpdate(`${server.url}/`);
    expect(fake.requests).toEqual([{ path: '/downloads/latest.json', cacheControl: 'no-cache' }]);
  });

  it('gives up when the server does not answer in time', async () => {
    fake.answer({ delayMs: 2_000 });
    expect(await checkForUpdate(server.url, 200)).toEqual({ info: null, error: '网络不可用，稍后再试' });
  });

  it('reports no network when nothing listens', async () => {
    const gone = await startFakeServer([]);
    await gone.close();
    expect(await checkForUpdate(gone.url)).toEqual({ info: null, error: '网络不可用，稍后再试' });
  });

  it('says so without a download server', async () => {
    expect(await checkForUpdate('')).toEqual({ info: null, error: '未配置更新服务器，无法检查更新' });
  });
});

describe('openDownload', () => {
  const platform = useTempPlatform();

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,x',
    'ftp://x.cn/a.apk',
    'not an address',
    '',
  ])('refuses %j without launching anything', async (downloadUrl) => {
    expect(await openDownload({ version: '3', downloadUrl })).toBe(false);
    expect(platform().fakes.device.opened).toEqual([]);
  });

  it.each(['https://download.example.cn/a.apk', 'http://x.cn/a.apk'])('opens %s', async (downloadUrl) => {
    expect(await openDownload({ version: '3', downloadUrl })).toBe(true);
    expect(platform().fakes.device.opened).toEqual([downloadUrl]);
  });

  it('reports a browser that cannot be opened', async () => {
    platform().device.openExternalUrl = () => Promise.reject(new Error('no browser'));
    expect(await openDownload({ version: '3', downloadUrl: 'https://x.cn/a.apk' })).toBe(false);
  });
});
