import { normalizeBaseUrl } from './core/url_gate';

// The device build profiles only set the server address; these checks need no account and no build service.
const eas = require('../eas.json') as { build: Record<string, { env?: Record<string, string> }> };

function builtInBaseUrl(env: string | undefined): string {
  const saved = process.env.BRIVEL_BASE_URL;
  if (env === undefined) delete process.env.BRIVEL_BASE_URL;
  else process.env.BRIVEL_BASE_URL = env;
  try {
    let url = '';
    jest.isolateModules(() => {
      // A fresh copy of the config module, so it reads the setting again.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      url = (require('../app.config').default as { extra: { baseUrl: string } }).extra.baseUrl;
    });
    return url;
  } finally {
    if (saved === undefined) delete process.env.BRIVEL_BASE_URL;
    else process.env.BRIVEL_BASE_URL = saved;
  }
}

describe('device build profiles', () => {
  test('development, preview and production each set a server address the app accepts', () => {
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) {
      const url = profile.env?.BRIVEL_BASE_URL ?? '';
      expect([name, normalizeBaseUrl(url)]).toEqual([name, url]);
      // What the profile sets is what the build carries.
      expect(builtInBaseUrl(url)).toBe(url);
    }
  });

  test('production points at the HTTPS default that a build without the setting uses', () => {
    expect(eas.build.production.env?.BRIVEL_BASE_URL).toBe(builtInBaseUrl(undefined));
    expect(builtInBaseUrl(undefined)).toMatch(/^https:\/\//);
  });
});
