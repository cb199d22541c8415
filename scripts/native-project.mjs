// Writes what the phone projects take from the sources and the build settings, at each native
// build. The app's version goes into the tracked projects (it comes from package.json, so every
// machine writes the same); the settings go into two files that are not kept in the repository,
// so that a sync never leaves an environment's values in a tracked file.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SETTING_VARIABLES } from './settings.mjs';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_SETTINGS = 'android/app/src/main/res/values/build_settings.xml';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_SETTINGS = 'ios/App/App/BuildSettings.xcconfig';

/** Where links point while no link host is set: a name that never resolves, so none verifies. */
export const NO_LINK_HOST = 'room-links.invalid';
/** The Facebook callback scheme while no Facebook app is set: never Facebook's own "fb". */
export const NO_FACEBOOK_SCHEME = 'fb0';

/** The app's version and the build number both stores want rising: 1.4.6 is 10406. */
export function appVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error('the version in package.json must be major.minor.patch');
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error('minor and patch must stay below 100');
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

/** The values both projects take from the settings, with the inert ones for what is unset. */
export function nativeValues(settings) {
  const facebookAppId = settings.facebookAppId ?? '';
  return {
    facebookAppId,
    facebookClientToken: settings.facebookClientToken ?? '',
    facebookScheme: facebookAppId ? `fb${facebookAppId}` : NO_FACEBOOK_SCHEME,
    linkHost: settings.linkHost || NO_LINK_HOST,
  };
}

function replaceAll(text, pattern, value, what) {
  if (!pattern.test(text)) throw new Error(`no ${what} found to update`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

export function withAndroidVersion(gradle, { name, code }) {
  let text = replaceAll(gradle, /versionCode \d+/, `versionCode ${code}`, 'versionCode');
  text = replaceAll(text, /versionName "[^"]*"/, `versionName "${name}"`, 'versionName');
  return text;
}

export function withIosVersion(project, { name, code }) {
  let text = replaceAll(
    project,
    /MARKETING_VERSION = [^;]+;/,
    `MARKETING_VERSION = ${name};`,
    'MARKETING_VERSION',
  );
  text = replaceAll(
    text,
    /CURRENT_PROJECT_VERSION = [^;]+;/,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'CURRENT_PROJECT_VERSION',
  );
  return text;
}

const xml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'");

export function androidSettingsXml(values) {
  const strings = {
    facebook_app_id: values.facebookAppId,
    facebook_client_token: values.facebookClientToken,
    fb_login_protocol_scheme: values.facebookScheme,
    room_link_host: values.linkHost,
  };
  const lines = Object.entries(strings).map(
    ([name, value]) => `    <string name="${name}" translatable="false">${xml(value)}</string>`,
  );
  return [
    "<?xml version='1.0' encoding='utf-8'?>",
    '<!-- Written by npm run native:sync from the build settings; not kept in the repository. -->',
    '<resources>',
    ...lines,
    '</resources>',
    '',
  ].join('\n');
}

export function iosSettingsXcconfig(values) {
  // The settings' checks keep "//" (a comment in this format) and quotes out of every value.
  return [
    '// Written by npm run native:sync from the build settings; not kept in the repository.',
    `KARAOKE_FACEBOOK_APP_ID = ${values.facebookAppId}`,
    `KARAOKE_FACEBOOK_CLIENT_TOKEN = ${values.facebookClientToken}`,
    `KARAOKE_FACEBOOK_URL_SCHEME = ${values.facebookScheme}`,
    `KARAOKE_LINK_HOST = ${values.linkHost}`,
    '',
  ].join('\n');
}

/** The variables a release needs that are unset: named, never their values. */
export function missingForRelease(settings) {
  return ['facebookAppId', 'facebookClientToken', 'linkHost']
    .filter((name) => !settings[name])
    .map((name) => SETTING_VARIABLES[name]);
}

function rewrite(path, change) {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

export function writeNativeProjects(settings, root = '.') {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = appVersion(pkg.version);
  rewrite(join(root, ANDROID_GRADLE), (text) => withAndroidVersion(text, version));
  rewrite(join(root, IOS_PROJECT), (text) => withIosVersion(text, version));
  const values = nativeValues(settings);
  writeFileSync(join(root, ANDROID_SETTINGS), androidSettingsXml(values));
  writeFileSync(join(root, IOS_SETTINGS), iosSettingsXcconfig(values));
  const missing = missingForRelease(settings);
  if (missing.length > 0) {
    console.warn(
      `Phone projects: ${missing.join(', ')} not set; Facebook sign-in or room links stay ` +
        'unconfigured in this build (a release sets them).',
    );
  }
}
