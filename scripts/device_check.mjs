// Checks the device side without an Android SDK or Xcode, offline: native packages on the SDK's line,
// the native projects that prebuild generates (permissions, iOS usage strings), and the Hermes bundles.
// Runs in a scratch copy so the work tree is never touched. Usage: node scripts/device_check.mjs
import { execFileSync, spawn } from 'node:child_process';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

// What the app may ask Android for: the network, the network state the connection indicator reads, the
// phone's biometrics for the app lock (the older fingerprint name is what Android 8 and earlier know), and
// what the background send needs: the phone kept awake while it runs, and its schedule restored after a
// restart of the phone; and the camera, for photos of evidence (the gallery goes through the system's
// photo picker, which needs no permission).
const ALLOWED_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.INTERNET',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.WAKE_LOCK',
];
// Face ID for the app lock; the camera and the photo library for photos of evidence.
const ALLOWED_USAGE = [
  'NSCameraUsageDescription',
  'NSFaceIDUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

// Libraries that reach the app through Gradle, not npm, so no manifest of theirs is on this machine: what
// their manifests declare joins the app's all the same when Gradle merges them.
const GRADLE_LIBRARY_PERMISSIONS = {
  // The system's job scheduler, under the background send.
  'androidx.work:work-runtime': [
    'android.permission.WAKE_LOCK',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.FOREGROUND_SERVICE',
  ],
};

// What the background send adds to the iOS app: the background mode it runs in and the name of its task.
const IOS_BACKGROUND_MODES = ['processing'];
const IOS_TASK_IDENTIFIERS = ['com.expo.modules.backgroundtask.processing'];
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const failures = [];
const say = (line) => console.log(`device: ${line}`);
const fail = (line) => {
  failures.push(line);
  console.log(`device: FAIL ${line}`);
};

/** Runs a command; resolves with its exit code and the tail of what it printed. */
function run(command, args, options) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk) => {
      output = (output + chunk.toString()).slice(-6000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function reportFailure(step, result) {
  fail(`${step} exited with ${result.code}`);
  console.log(result.output.trim().split('\n').slice(-25).join('\n'));
}

// --- Native packages: every package the SDK pins, wherever npm put it, is on the SDK's line.

function satisfies(version, range) {
  const [major, minor, patch] = version.split(/[.-]/).map(Number);
  const kind = /^[~^]/.test(range) ? range[0] : '=';
  const [rMajor, rMinor, rPatch] = range.replace(/^[~^]/, '').split('.').map(Number);
  if (kind === '=') return version === range.replace(/^=/, '');
  if (major !== rMajor) return false;
  if (kind === '~' && minor !== rMinor) return false;
  if (minor !== rMinor) return minor > rMinor;
  return patch >= rPatch;
}

/** Every installed copy of each package, nested ones included: name -> [{ version, where }]. */
function installedPackages(dir, found = new Map()) {
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir)) {
    if (entry.startsWith('.')) continue;
    const full = path.join(dir, entry);
    if (entry.startsWith('@')) {
      installedPackages(full, found);
      continue;
    }
    const manifest = path.join(full, 'package.json');
    if (fs.existsSync(manifest)) {
      const { name, version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
      if (name && version) {
        if (!found.has(name)) found.set(name, []);
        found.get(name).push({ version, where: path.relative(root, full) });
      }
    }
    installedPackages(path.join(full, 'node_modules'), found);
  }
  return found;
}

function checkSdkLine() {
  const expo = JSON.parse(fs.readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8'));
  const pinned = JSON.parse(
    fs.readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8'),
  );
  const installed = installedPackages(path.join(root, 'node_modules'));
  let count = 0;
  for (const [name, range] of Object.entries(pinned)) {
    for (const copy of installed.get(name) ?? []) {
      count += 1;
      if (!satisfies(copy.version, range)) fail(`${copy.where} is ${copy.version}, the SDK wants ${range}`);
    }
  }
  // Autolinking takes one copy of each native module: two versions of one means one of them is not linked.
  const nativeCopies = [...installed].filter(
    ([name, copies]) =>
      /^(@expo\/|expo-)/.test(name) &&
      copies.some((copy) => fs.existsSync(path.join(root, copy.where, 'expo-module.config.json'))),
  );
  for (const [name, copies] of nativeCopies) {
    const versions = new Set(copies.map((copy) => copy.version));
    if (versions.size > 1)
      fail(`${name} is installed in ${versions.size} versions: ${[...versions].join(', ')}`);
  }
  say(
    `expo ${expo.version}: ${count} copies of the SDK's packages on its line, ${nativeCopies.length} Expo native modules`,
  );
}

// --- Scratch copy: the tracked and new files, with the installed packages linked in.

function scratchCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivel-device-'));
  const project = path.join(dir, 'project');
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  })
    .toString()
    .split('\0')
    .filter(Boolean);
  for (const file of listed) {
    if (file.startsWith('node_modules/')) continue;
    const from = path.join(root, file);
    if (!fs.existsSync(from) || fs.statSync(from).isDirectory()) continue;
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.copyFileSync(from, path.join(project, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(dir, 'tmp'));
  return { dir, project };
}

// --- Prebuild: the native projects a store build starts from.

function androidPermissions(project) {
  const manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const declared = new Set();
  const removed = new Set();
  const tag = /<uses-permission\b([^>]*)>/g;
  const add = (xml) => {
    for (const match of xml.matchAll(tag)) {
      const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
      if (!name) continue;
      if (/tools:node="remove"/.test(match[1])) removed.add(name);
      else declared.add(name);
    }
  };
  add(manifest);
  // What the linked libraries declare joins the app's manifest when Gradle merges them, unless removed.
  for (const library of linkedLibraryManifests()) add(fs.readFileSync(library, 'utf8'));
  for (const [library, names] of Object.entries(GRADLE_LIBRARY_PERMISSIONS)) {
    if (!gradleUses(library)) continue;
    for (const name of names) declared.add(name);
  }
  return [...declared].filter((name) => !removed.has(name)).sort();
}

/** Whether a linked library's Gradle build depends on `library` (group:name). */
function gradleUses(library) {
  return linkedPackageDirs().some((dir) => {
    const gradle = path.join(dir, 'android/build.gradle');
    return fs.existsSync(gradle) && fs.readFileSync(gradle, 'utf8').includes(`'${library}`);
  });
}

let packageDirs = null;

/** The folders of every package the app ships (dependencies, not dev ones). */
function linkedPackageDirs() {
  packageDirs ??= execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    maxBuffer: 64 * 1024 * 1024,
  })
    .toString()
    .split('\n')
    .filter(Boolean);
  return packageDirs;
}

/** The texts of an array under `key` in an Info.plist. */
function plistArray(plist, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]) : [];
}

function linkedLibraryManifests() {
  const manifests = new Set();
  for (const dir of linkedPackageDirs()) {
    for (const candidate of [
      'android/src/main/AndroidManifest.xml',
      'ReactAndroid/src/main/AndroidManifest.xml',
    ]) {
      const file = path.join(dir, candidate);
      if (fs.existsSync(file)) manifests.add(file);
    }
  }
  return manifests;
}

function iosInfoPlist(project) {
  const ios = path.join(project, 'ios');
  const app = fs.readdirSync(ios).find((entry) => fs.existsSync(path.join(ios, entry, 'Info.plist')));
  return fs.readFileSync(path.join(ios, app, 'Info.plist'), 'utf8');
}

async function checkPrebuild(project, env) {
  const result = await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: project,
    env,
  });
  if (result.code !== 0) return reportFailure('expo prebuild', result);
  say('prebuild android and ios: done');
  for (const line of result.output.split('\n'))
    if (/^\s*[»!⚠]/.test(line)) say(`prebuild says: ${line.trim()}`);

  const permissions = androidPermissions(project);
  say(
    `android permissions: ${permissions.map((name) => name.replace('android.permission.', '')).join(', ')}`,
  );
  for (const name of permissions) if (!ALLOWED_PERMISSIONS.includes(name)) fail(`android asks for ${name}`);

  const plist = iosInfoPlist(project);
  const usage = [...plist.matchAll(/<key>(\w+UsageDescription)<\/key>/g)].map((match) => match[1]);
  say(`ios usage strings: ${usage.length ? usage.join(', ') : 'none'}`);
  for (const key of usage) {
    if (!ALLOWED_USAGE.includes(key)) fail(`ios Info.plist asks for ${key}, which the app never uses`);
  }
  const faceId = /<key>NSFaceIDUsageDescription<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
  if (faceId) say(`ios Face ID purpose: ${faceId}`);
  else fail('ios Info.plist has no Face ID purpose text for the app lock');
  // The camera and the photo library are asked for in Spanish, saying what the photos are for.
  for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    if (/^Brivel usa .*evidencia/.test(text)) say(`ios ${key}: ${text}`);
    else fail(`ios ${key} is not the Spanish purpose text: "${text}"`);
  }
  const modes = plistArray(plist, 'UIBackgroundModes');
  const tasks = plistArray(plist, 'BGTaskSchedulerPermittedIdentifiers');
  say(`ios background modes: ${modes.join(', ') || 'none'}; background tasks: ${tasks.join(', ') || 'none'}`);
  for (const mode of modes)
    if (!IOS_BACKGROUND_MODES.includes(mode)) fail(`ios asks for the background mode ${mode}`);
  for (const mode of IOS_BACKGROUND_MODES)
    if (!modes.includes(mode)) fail(`ios lacks the background mode ${mode}`);
  if (tasks.join() !== IOS_TASK_IDENTIFIERS.join())
    fail(`ios background tasks are ${tasks.join(', ') || 'none'}`);
  checkAtRest(project);
  const style = /<key>UIUserInterfaceStyle<\/key>\s*<string>(\w+)<\/string>/.exec(plist)?.[1];
  if (style !== 'Light')
    fail(`ios UIUserInterfaceStyle is ${style ?? 'missing'}, the app never follows the system`);
}

/** The database encrypted (SQLCipher on both platforms) and no Android backup carrying it. */
function checkAtRest(project) {
  const gradle = fs.readFileSync(path.join(project, 'android/gradle.properties'), 'utf8');
  const androidCipher = /^expo\.sqlite\.useSQLCipher=true$/m.test(gradle);
  const podProperties = path.join(project, 'ios/Podfile.properties.json');
  const iosCipher = fs.existsSync(podProperties)
    ? JSON.parse(fs.readFileSync(podProperties, 'utf8'))['expo.sqlite.useSQLCipher'] === 'true'
    : false;
  say(
    `database encrypted with SQLCipher: android ${androidCipher ? 'on' : 'OFF'}, ios ${iosCipher ? 'on' : 'OFF'}`,
  );
  if (!androidCipher) fail('android builds the database without SQLCipher');
  if (!iosCipher) fail('ios builds the database without SQLCipher');
  const manifest = fs.readFileSync(path.join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  const backup = /android:allowBackup="(\w+)"/.exec(application)?.[1];
  say(
    `android backups: ${backup === 'false' ? 'off (no database or secure store in a backup)' : `allowBackup=${backup}`}`,
  );
  if (backup !== 'false') fail('android backups may carry the database and the secure store');
}

// --- Exports: the JavaScript each device build carries, as Hermes bytecode.

async function checkExport(project, env, platform) {
  const out = path.join(project, 'dist', platform);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', out];
  const result = await run('npx', args, { cwd: project, env });
  if (result.code !== 0) return reportFailure(`expo export ${platform}`, result);
  const bundles = path.join(out, '_expo/static/js', platform);
  const files = fs.existsSync(bundles) ? fs.readdirSync(bundles) : [];
  if (files.length === 0) return fail(`expo export ${platform} wrote no bundle`);
  for (const file of files) {
    const bytes = fs.readFileSync(path.join(bundles, file));
    const hermes = bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
    say(
      `${platform} bundle: ${file} ${(bytes.length / 1024 / 1024).toFixed(2)} MB${hermes ? ' Hermes bytecode' : ''}`,
    );
    if (!hermes) fail(`${platform} bundle ${file} is not Hermes bytecode`);
  }
}

const started = Date.now();
checkSdkLine();
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
// A store build: the default server and no build profile's settings.
delete env.BRIVEL_BASE_URL;
delete env.EAS_BUILD_PROFILE;

const installCheck = await run('npx', ['expo', 'install', '--check'], { cwd: root, env });
if (installCheck.code !== 0) reportFailure('expo install --check', installCheck);
else say('expo install --check: dependencies are up to date');

const scratch = scratchCopy();
// Metro's cache keeps the settings of the build that filled it: this run gets its own.
const scratchEnv = { ...env, TMPDIR: path.join(scratch.dir, 'tmp') };
try {
  await checkPrebuild(scratch.project, scratchEnv);
  await Promise.all(['android', 'ios'].map((platform) => checkExport(scratch.project, scratchEnv, platform)));
} finally {
  fs.rmSync(scratch.dir, { recursive: true, force: true });
}

say(
  `${failures.length === 0 ? 'all checks passed' : `${failures.length} failed`} in ${Math.round((Date.now() - started) / 1000)} s`,
);
process.exit(failures.length === 0 ? 0 : 1);
