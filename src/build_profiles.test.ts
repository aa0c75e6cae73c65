/*
 * Checks that the build profiles in eas.json and the app config agree on the server address. Each
 * profile's address is worked out per platform, then compared with what the app's own URL rules
 * accept and with what the config yields when loaded under that environment. The config is loaded
 * anew for each check, with the environment changed only for that load.
 */
import { isLocalOrPrivateHost, normalizeBaseUrl } from './core/url_gate';

// The device build profiles only set the server address; these checks need no account and no build service.
type Env = Record<string, string>;
type Profile = { env?: Env; android?: { env?: Env }; ios?: { env?: Env } };
const eas = require('../eas.json') as { cli: Record<string, unknown>; build: Record<string, Profile> };

type AppConfig = {
  extra: { baseUrl: string };
  ios: { infoPlist: { NSAppTransportSecurity: Record<string, boolean> } };
};

/** The app config as a build with these settings reads it (a fresh copy, so it reads them again). */
function appConfig(env: Record<string, string | undefined>): AppConfig {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    // An undefined value removes the variable, which lets a test see the config's default;
    // variables not named in `env` keep their current values.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config: AppConfig | undefined;
    // The separate module registry makes the config file run again instead of returning a cached
    // result. The callback runs synchronously, so `config` is set before the return below.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('../app.config').default as AppConfig;
    });
    return config!;
  } finally {
    // Runs even when loading the config throws, as the refusal checks expect, so one test's
    // settings do not reach the next.
    process.env = saved;
  }
}

/** The server address each platform's build of a profile carries. */
function profileUrls(profile: Profile): { platform: string; url: string }[] {
  // The platform's own address comes before the profile's shared one. With a shared address and an
  // override under android, Android gets the override and iOS the shared address.
  return (['android', 'ios'] as const).map((platform) => ({
    platform,
    url: profile[platform]?.env?.BRIVEL_BASE_URL ?? profile.env?.BRIVEL_BASE_URL ?? '',
  }));
}

describe('device build profiles', () => {
  test('every profile sets, on each platform, a server address the app accepts and carries', () => {
    // The exact list makes an added or removed profile fail here, and keeps the loops below from
    // passing over an empty set.
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(eas.build)) {
      for (const { platform, url } of profileUrls(profile)) {
        const where = `${name}/${platform}`;
        // Comparing the address with its normalized form requires it to be written in that form
        // already. Pairing it with `where` makes a failure name the profile and platform.
        expect([where, normalizeBaseUrl(url)]).toEqual([where, url]);
        expect([where, appConfig({ BRIVEL_BASE_URL: url, EAS_BUILD_PROFILE: name }).extra.baseUrl]).toEqual([
          where,
          url,
        ]);
      }
    }
  });

  test('plain HTTP only in development builds, to the host each simulator knows as the computer', () => {
    for (const [name, profile] of Object.entries(eas.build)) {
      for (const { platform, url } of profileUrls(profile)) {
        const host = new URL(url).hostname;
        if (name === 'development') {
          expect(url.startsWith('http://') && isLocalOrPrivateHost(host)).toBe(true);
          // 10.0.2.2 is the Android emulator's name for the computer; an iOS simulator shares its network.
          expect(host).toBe(platform === 'android' ? '10.0.2.2' : 'localhost');
        } else {
          expect([name, url.startsWith('https://')]).toEqual([name, true]);
        }
      }
    }
  });

  test('a store build with a plain HTTP server is refused; iOS allows the local network only with one', () => {
    // A private network address: being local does not exempt preview or production from HTTPS,
    // while development accepts it.
    const http = 'http://192.168.1.20:8080';
    expect(() => appConfig({ BRIVEL_BASE_URL: http, EAS_BUILD_PROFILE: 'production' })).toThrow(/https/);
    expect(() => appConfig({ BRIVEL_BASE_URL: http, EAS_BUILD_PROFILE: 'preview' })).toThrow(/https/);
    const dev = appConfig({ BRIVEL_BASE_URL: http, EAS_BUILD_PROFILE: 'development' });
    expect(dev.ios.infoPlist.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    // With no address set, the config falls back to its default and loads without error; the local
    // network exception must then be off.
    const store = appConfig({ BRIVEL_BASE_URL: undefined, EAS_BUILD_PROFILE: 'production' });
    expect(store.ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking).toBe(false);
  });

  test('production points at the HTTPS default and takes a new build number on every store build', () => {
    // The two expected entries stand for Android and iOS, in the order `profileUrls` returns them;
    // both must equal the config's default address.
    expect(profileUrls(eas.build.production).map((p) => p.url)).toEqual([
      appConfig({ BRIVEL_BASE_URL: undefined }).extra.baseUrl,
      appConfig({ BRIVEL_BASE_URL: undefined }).extra.baseUrl,
    ]);
    // With a remote version source, EAS keeps the build number on its servers, and `autoIncrement`
    // raises it there. App stores refuse an upload that repeats a build number.
    expect(eas.cli.appVersionSource).toBe('remote');
    expect((eas.build.production as { autoIncrement?: boolean }).autoIncrement).toBe(true);
  });
});
