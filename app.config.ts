import type { ExpoConfig } from 'expo/config';
import { withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

// The server URL is fixed at build time: the demo, the browser tests and a deployment each build with their own.
const DEFAULT_BASE_URL = 'https://brivel.example.com';

// Page colours of the two themes: the splash and the root view match the first frame the app draws.
const LIGHT_BACKGROUND = '#F4F7F5';
const DARK_BACKGROUND = '#111827';

// Permissions that libraries bring in and the app never uses; INTERNET, what the network state needs and what
// the background send needs (keeping the phone awake while it runs, being scheduled again after a restart)
// stay. The system's job scheduler brings FOREGROUND_SERVICE for work that shows a notification: ours never does.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'android.permission.FOREGROUND_SERVICE',
];

const baseUrl = process.env.BRIVEL_BASE_URL || DEFAULT_BASE_URL;

// Plain HTTP is for development builds talking to a computer on the local network (the URL gate only
// accepts it for local and private hosts). A store build with an http:// server would be blocked by the
// phone at the first request, so it is refused here, at build time.
const plainHttp = /^http:\/\//i.test(baseUrl);
const buildProfile = process.env.EAS_BUILD_PROFILE;
if (plainHttp && buildProfile !== undefined && buildProfile !== 'development') {
  throw new Error(`The "${buildProfile}" build must use an https:// server, not ${baseUrl}`);
}

const config: ExpoConfig = {
  name: 'Brivel Mobile',
  slug: 'brivel-mobile',
  version: '1.0.0',
  scheme: 'brivel',
  orientation: 'default',
  // The app has its own light/dark switch and never follows the system's, so the system bars do not either.
  userInterfaceStyle: 'light',
  backgroundColor: LIGHT_BACKGROUND,
  // The brand green for the task switcher's bar on older Android versions.
  primaryColor: '#1F7A4D',
  icon: './assets/icon.png',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.brivel.mobile',
    supportsTablet: true,
    infoPlist: {
      // Development builds reach a computer on the local network over HTTP; other builds only HTTPS.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: plainHttp },
    },
  },
  android: {
    package: 'com.brivel.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundImage: './assets/adaptive-icon-background.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
    },
    permissions: [],
    blockedPermissions: BLOCKED_PERMISSIONS,
    // A backup would carry the database beside what unlocks it: the app keeps nothing a backup should restore
    // (the queue is sent, the rest is fetched again).
    allowBackup: false,
  },
  // The brand mark doubles as the favicon, so browsers find one instead of logging a 404.
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/brivel_mark.png' },
  plugins: [
    // The device database is encrypted at rest (SQLCipher); its key is made per installation.
    ['expo-sqlite', { useSQLCipher: true }],
    // The lock asks for the phone's own biometrics or passcode.
    [
      'expo-local-authentication',
      { faceIDPermission: 'Brivel usa Face ID para desbloquear la aplicación cuando estuvo sin uso.' },
    ],
    // Photos as evidence: the camera and the photo library, nothing else (no microphone: no video).
    [
      'expo-image-picker',
      {
        cameraPermission: 'Brivel usa la cámara para tomar fotos de evidencia en los acompañamientos.',
        photosPermission: 'Brivel usa sus fotos para adjuntarlas como evidencia de los acompañamientos.',
        microphonePermission: false,
      },
    ],
    // The token is read without biometrics: no Face ID prompt text.
    ['expo-secure-store', { faceIDPermission: false }],
    // The queue sends itself with the app closed: iOS's "processing" background mode and the task's name.
    'expo-background-task',
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: LIGHT_BACKGROUND,
        // Android draws the splash before the app runs, in the system's mode. On iOS a dark variant would
        // switch the whole app to following the system's mode, which it must not.
        android: { dark: { image: './assets/splash-icon.png', backgroundColor: DARK_BACKGROUND } },
      },
    ],
  ],
  extra: {
    baseUrl,
    // Browser tests shorten the probe period; the demo and devices keep the default.
    probeSeconds: Number(process.env.BRIVEL_PROBE_SECONDS) || 20,
    // Benchmark builds only: exposes the state object to the page so a benchmark can drive it.
    benchHooks: process.env.BRIVEL_BENCH_HOOKS === '1',
  },
};

// The task manager asks iOS for the old background fetch as well; the background send runs as "processing"
// work only, so the app asks for nothing more.
const withoutBackgroundFetch: ConfigPlugin = (base) =>
  withInfoPlist(base, (plist) => {
    const modes: unknown = plist.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) plist.modResults.UIBackgroundModes = modes.filter((mode) => mode !== 'fetch');
    return plist;
  });

export default withoutBackgroundFetch(config);
