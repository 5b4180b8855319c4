/*
 * Checks the app's settings: the built `config` for the default avatar, and `checkConfig` on raw
 * values for the rest. Importing `./config` already validates the environment, so a malformed
 * variable fails the whole suite before a test runs. The avatar test also needs its variable unset
 * or equal to the default.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { checkConfig, config, isDefaultPicture } from './config';

describe('the default avatar', () => {
  it('is the picture the web host serves at its shipped address', () => {
    const { pathname } = new URL(config.defaultAvatarUrl);
    expect(pathname).toBe('/assets/images/resources/man.png');
    expect(isDefaultPicture('defaultAvatarUrl')).toBe(true);
    // `path.join` keeps the leading slash of `pathname` under `public`; `path.resolve` would
    // restart at the root.
    expect(existsSync(path.join(__dirname, '..', 'public', pathname))).toBe(true);
  });
});

describe('API base URL', () => {
  // 172.20 lies in the private range 172.16 to 172.31, 172.32 just outside it.
  it.each([
    ['https://api.lendpoint.in/api', true],
    ['http://localhost:4000/api', true],
    ['http://127.0.0.1:4100/api', true],
    ['http://192.168.1.20:4000/api', true],
    ['http://10.0.2.2:4000/api', true],
    ['http://172.20.0.5:4000/api', true],
    ['http://api.lendpoint.in/api', false],
    ['http://172.32.0.5:4000/api', false],
    ['http://8.8.8.8/api', false],
    ['ftp://localhost/api', false],
    ['https://api.lendpoint.in/v1', false],
    ['not a url', false],
  ])('%s accepted: %p', (apiBaseUrl, ok) => {
    const run = () => checkConfig({ apiBaseUrl });
    if (ok) expect(run().apiBaseUrl).toBe(apiBaseUrl);
    else expect(run).toThrow();
  });

  it('uses the local defaults when nothing is set, and drops a trailing slash', () => {
    expect(checkConfig({}).apiBaseUrl).toBe('http://localhost:4000/api');
    // The slash goes before the `/api` ending is checked, so this input passes.
    expect(checkConfig({ apiBaseUrl: 'https://x.in/api/' }).apiBaseUrl).toBe('https://x.in/api');
  });

  it.each(['+911800123456', '911800123456', '+91 1800-123-456', '(+91) 1800 123 456'])(
    'takes the support phone %j in international form',
    (supportPhone) => {
      // Separators are stripped only for the check; the value returns as written.
      expect(checkConfig({ supportPhone }).supportPhone).toBe(supportPhone);
    },
  );

  // `12345` is one digit short of the minimum of six.
  it.each([
    [{ supportPhone: 'call us' }],
    [{ supportPhone: '++911800123456' }],
    [{ supportPhone: '12345' }],
    [{ supportEmail: 'nobody' }],
    [{ pdfLogoUrl: '::' }],
  ])('rejects a malformed setting %j', (raw) => {
    expect(() => checkConfig(raw)).toThrow();
  });
});
