import type { ExpoConfig } from 'expo/config';

// The server URL is fixed at build time: the demo, the browser tests and a deployment each build with their own.
const DEFAULT_BASE_URL = 'https://brivel.example.com';

const config: ExpoConfig = {
  name: 'Brivel Mobile',
  slug: 'brivel-mobile',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  platforms: ['ios', 'android', 'web'],
  // The brand mark doubles as the favicon, so browsers find one instead of logging a 404.
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/brivel_mark.png' },
  plugins: ['expo-sqlite', 'expo-secure-store'],
  extra: {
    baseUrl: process.env.BRIVEL_BASE_URL || DEFAULT_BASE_URL,
    // Browser tests shorten the probe period; the demo and devices keep the default.
    probeSeconds: Number(process.env.BRIVEL_PROBE_SECONDS) || 20,
    // Benchmark builds only: exposes the state object to the page so a benchmark can drive it.
    benchHooks: process.env.BRIVEL_BENCH_HOOKS === '1',
  },
};

export default config;
