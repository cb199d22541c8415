/*
 * Checks the committed Android and iOS projects as plain text, so it runs without either SDK. The
 * package file, the manifest, the property list and the Xcode project are read once while the
 * module loads, and the tests search them with regular expressions and two small helpers instead
 * of parsers. Expected values come from the app's own sources where possible: the installed
 * plugins, the package version and the web manifest. The last group is the one that writes: it
 * runs the settings writer on a temporary copy, so the working tree stays untouched. Paths are
 * relative, so the tests must start in the repository root.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config, { APPLE_SIGN_IN_PLUGIN } from '../capacitor.config';
import {
  ANDROID_GRADLE,
  ANDROID_SETTINGS,
  IOS_PROJECT,
  IOS_SETTINGS,
  NO_FACEBOOK_SCHEME,
  NO_LINK_HOST,
  appVersion,
  writeNativeProjects,
} from './native-project.mjs';

// The phone projects as committed (what a sync leaves, see .ci/run), read as files: no SDK here.
const read = (path: string) => readFileSync(path, 'utf8');
/**
 * Read while the module loads, so a missing or malformed file stops the whole suite instead of
 * failing one test.
 */
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: object };
const manifest = read('android/app/src/main/AndroidManifest.xml');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read(IOS_PROJECT);

/** The Capacitor plugins among the app's dependencies, as each platform's tooling names them. */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => existsSync(join('node_modules', name, 'package.json')))
  .filter((name) => 'capacitor' in JSON.parse(read(join('node_modules', name, 'package.json'))))
  .map((name) => {
    // The pod's name comes from the podspec's file name, since it can't be derived from the
    // package name. A plugin that ships none gets `undefined` here and then fails the Podfile
    // test.
    const podspec = readdirSync(join('node_modules', name)).find((f) => f.endsWith('.podspec'));
    return { name, gradle: name.replace('@', '').replace('/', '-'), pod: podspec?.slice(0, -8) };
  });

/** The value of a plist key that holds a string, or the strings of an array. */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Group 2 holds the text of a string value and group 3 the inside of an array. The search goes
  // by text and not by structure, so a key is found at whatever depth it is nested, and the first
  // occurrence wins.
  const at = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>)`,
  );
  // A key followed by another kind of value, such as `<true/>`, doesn't match here and gives
  // `undefined`; the full-screen flag is therefore tested with an expression of its own.
  const match = at.exec(plist);
  if (!match) return undefined;
  // Compared with `undefined` and not by truthiness, because an empty string is still a value;
  // treating it as absent would send the code on to group 3, which is unset in that case.
  if (match[2] !== undefined) return match[2];
  return [...match[3].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

/** The first element of `tag` in `xml` whose text contains `marker`, with its attributes. */
function element(xml: string, tag: string, marker: string): string {
  // The lazy `[\s\S]*?` crosses line breaks yet stops at the first closing tag, so two
  // neighbouring elements aren't taken as one.
  const found = [...xml.matchAll(new RegExp(`<${tag}\\b[\\s\\S]*?</${tag}>`, 'g'))]
    .map((m) => m[0])
    .find((text) => text.includes(marker));
  // Throwing names the tag and the marker that are missing, where returning nothing would surface
  // later as an unclear failure in the caller.
  if (!found) throw new Error(`no <${tag}> with ${marker}`);
  return found;
}

/** Android's pathPattern: "." any character, ".*" any run, everything else as it stands. */
const androidPattern = (pattern: string) =>
  new RegExp(
    `^${pattern
      .replace(/\.\*/g, '\u0000')
      .replace(/\./g, '.')
      .replace(/\u0000/g, '.*')}$`,
  );

describe('the phone projects carry every plugin the app uses', () => {
  it('the lists are as the dependencies say', () => {
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        APPLE_SIGN_IN_PLUGIN,
        '@capacitor-community/facebook-login',
        '@capacitor/haptics',
      ]),
    );
    // The exact count notices a plugin that drops out of the list, and so out of the per-plugin
    // tests below, which are generated from it. Adding or removing a plugin means changing this
    // number.
    expect(plugins).toHaveLength(11);
  });

  // Each row pairs the name with the whole record: the name fills the `%s` of the title, the
  // record carries the Gradle and pod names.
  it.each(plugins.map((plugin) => [plugin.name, plugin] as const))(
    'iOS has %s',
    (_name, plugin) => {
      expect(read('ios/App/Podfile')).toContain(`pod '${plugin.pod}', :path =>`);
    },
  );

  it.each(plugins.map((plugin) => [plugin.name, plugin] as const))(
    'Android has %s, Apple sign-in alone left out',
    (name, plugin) => {
      // Two generated files have to agree: the settings file includes the Gradle project and the
      // app's build file depends on it.
      const included = [
        read('android/capacitor.settings.gradle').includes(`include ':${plugin.gradle}'`),
        read('android/app/capacitor.build.gradle').includes(`project(':${plugin.gradle}')`),
      ];
      // Comparing the pair means that a plugin present in just one of the files fails too. For
      // Apple sign-in the expected pair is [false, false].
      const expected = name !== APPLE_SIGN_IN_PLUGIN;
      expect(included).toEqual([expected, expected]);
    },
  );
});

describe('the native build has a folder of its own', () => {
  it("is not the web build's, which npm start serves", () => {
    expect(config.webDir).toBe('dist/native/browser');
    // Matches the source text of the start script, so renaming that constant or changing its
    // quotes breaks this test even when the folder stays the same.
    expect(read('scripts/start.mjs')).toContain("const output = 'dist/app';");
  });
});

describe('room links open the apps', () => {
  it('Android verifies https links to room pages and to /?qr= on the link host', () => {
    // The filter is picked by its autoVerify attribute because the manifest can hold several, such
    // as the launcher's.
    const filter = element(manifest, 'intent-filter', 'android:autoVerify="true"');
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<data android:scheme="https" />');
    expect(filter).toContain('<data android:host="@string/room_link_host" />');
    // Android leaves the query out when it matches a path, so "/" is what covers a link like
    // /?qr=.
    expect(filter).toContain('<data android:path="/" />');
    // The pattern is taken from the manifest and run against sample paths, so the test checks what
    // it matches and not how it is written.
    const pattern = /android:pathPattern="([^"]+)"/.exec(filter)![1];
    expect(
      ['/es/sala/CENTRO', '/en/sala/LANOTA'].map((p) => androidPattern(pattern).test(p)),
    ).toEqual([true, true]);
    expect(androidPattern(pattern).test('/assets/logo.png')).toBe(false);
    // The closing quote is part of the expression, so "https" doesn't count as a hit. Android
    // combines the schemes, hosts and paths of one filter, so an http entry would apply to the
    // room paths as well.
    expect(/android:scheme="http"/.test(filter)).toBe(false);
  });

  it('iOS claims the link host for Universal Links, from the build settings', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'com.apple.developer.associated-domains')).toEqual([
      'applinks:$(KARAOKE_LINK_HOST)',
    ]);
    // Counting two hits catches the entitlements being dropped from one build configuration while
    // the other keeps them.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
    // The settings file is the base of the project's two configurations.
    expect(
      pbxproj.match(/baseConfigurationReference = \w+ \/\* BuildSettings.xcconfig \*\/;/g),
    ).toHaveLength(2);
  });
});

describe('social sign-in is configured', () => {
  it('iOS has the Sign in with Apple entitlement', () => {
    expect(
      plistValue(read('ios/App/App/App.entitlements'), 'com.apple.developer.applesignin'),
    ).toEqual(['Default']);
  });

  it('iOS gives the Facebook SDK its identifiers, its URL scheme and the schemes it queries', () => {
    // These are references to build settings, which Xcode expands when it builds; the committed
    // file holds no identifier.
    expect(plistValue(infoPlist, 'FacebookAppID')).toBe('$(KARAOKE_FACEBOOK_APP_ID)');
    expect(plistValue(infoPlist, 'FacebookClientToken')).toBe('$(KARAOKE_FACEBOOK_CLIENT_TOKEN)');
    expect(plistValue(infoPlist, 'FacebookDisplayName')).toBe('Trovanta Karaoke');
    expect(plistValue(infoPlist, 'CFBundleURLSchemes')).toEqual(['$(KARAOKE_FACEBOOK_URL_SCHEME)']);
    // Further schemes may be listed; these three must be among them.
    expect(plistValue(infoPlist, 'LSApplicationQueriesSchemes')).toEqual(
      expect.arrayContaining(['fbapi', 'fbauth2', 'fb-messenger-share-api']),
    );
    expect(read('ios/App/App/AppDelegate.swift')).toContain('import FBSDKCoreKit');
  });

  it('Android gives the Facebook SDK its identifiers and its way back from the browser', () => {
    // The line breaks and indentation are part of the expected text, which ties the name to its
    // value in one element. Reformatting the manifest breaks this check.
    expect(manifest).toContain(
      '<meta-data\n            android:name="com.facebook.sdk.ApplicationId"\n            android:value="@string/facebook_app_id" />',
    );
    expect(manifest).toContain('android:value="@string/facebook_client_token"');
    const back = element(manifest, 'activity', 'com.facebook.CustomTabActivity');
    expect(back).toContain('<data android:scheme="@string/fb_login_protocol_scheme" />');
  });
});

describe('the version', () => {
  // Runs while the tests are collected, so a package version that `appVersion` refuses fails the
  // suite before the cases below start.
  const { name, code } = appVersion(pkg.version);

  // The rows fit major × 10000 + minor × 100 + patch: 1.4.6 gives 10000 + 400 + 6 = 10406. Minor
  // and patch have two digits each, so 99 is the highest either can be.
  it.each([
    ['1.4.6', 10406],
    ['2.0.0', 20000],
    ['10.99.99', 109999],
  ])('%s is build %i', (version, build) => {
    expect(appVersion(version)).toEqual({ name: version, code: build });
  });

  // By the same sum 1.100.0 would give 10000 + 10000 = 20000, the number of 2.0.0, and two
  // releases would share a build number.
  it.each(['1.4', '1.4.6-beta', '1.100.0'])('%s is refused', (version) => {
    expect(() => appVersion(version)).toThrow();
  });

  it("both projects say the app's own version", () => {
    const gradle = read(ANDROID_GRADLE);
    // With `?.` a missing line gives `undefined` and a readable difference instead of a TypeError.
    expect([
      /versionName "([^"]+)"/.exec(gradle)?.[1],
      /versionCode (\d+)/.exec(gradle)?.[1],
    ]).toEqual([name, String(code)]);
    // One entry for each of the two configurations; a version raised in only one of them fails.
    expect([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      name,
      name,
    ]);
    expect([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])).toEqual([
      String(code),
      String(code),
    ]);
    expect(plistValue(infoPlist, 'CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
  });
});

const LANGUAGES = ['es', 'en', 'de', 'fr', 'it', 'pt'];

describe('the camera permission speaks the six languages', () => {
  // The iOS English text is the baseline for both platforms' tests below. It is read at
  // collection, so it must exist before a case can run.
  const english = /"NSCameraUsageDescription" = "([^"]+)";/.exec(
    read('ios/App/App/en.lproj/InfoPlist.strings'),
  )![1];

  it.each(LANGUAGES)('iOS: %s, bundled', (lang) => {
    const text = /"NSCameraUsageDescription" = "([^"]+)";/.exec(
      read(`ios/App/App/${lang}.lproj/InfoPlist.strings`),
    )?.[1];
    expect(text).toBeTruthy();
    // Catches a translation file that was created by copying the English one and never translated.
    if (lang !== 'en') expect(text).not.toBe(english);
    expect(pbxproj).toContain(`name = ${lang}; path = ${lang}.lproj/InfoPlist.strings;`);
    // The word boundary keeps a short code from matching the end of a longer region name, and the
    // comma requires a complete entry.
    expect(/knownRegions = \(([^)]*)\)/.exec(pbxproj)![1]).toMatch(new RegExp(`\\b${lang},`));
    // Being on disk isn't enough: a strings file must also belong to this variant group to be part
    // of the project. `[^}]*` keeps the match inside that one group.
    const group = /\/\* InfoPlist.strings \*\/ = \{\s*isa = PBXVariantGroup;[^}]*\}/.exec(
      pbxproj,
    )![0];
    expect(group).toContain(`/* ${lang} */,`);
    expect(plistValue(infoPlist, 'CFBundleLocalizations')).toContain(lang);
  });

  it.each(LANGUAGES)('Android: %s', (lang) => {
    // English lives in the default folder, which Android falls back to when the phone's language
    // has no folder of its own.
    const folder = lang === 'en' ? 'values' : `values-${lang}`;
    const strings = read(`android/app/src/main/res/${folder}/strings.xml`);
    const text = /<string name="camera_permission_rationale">([^<]+)<\/string>/.exec(strings)?.[1];
    expect(text).toBeTruthy();
    if (lang !== 'en') expect(text).not.toBe(english);
  });
});

describe('backups and orientation', () => {
  it("Android backs nothing up and moves nothing to a new device: the store's key stays behind", () => {
    expect(manifest).toContain('android:allowBackup="false"');
    // Since Android 12, `allowBackup` alone may not stop a transfer from one device to another, so
    // the extraction rules have to cover that route as well.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const part = element(rules, section, '');
      expect(part).toContain('<exclude domain="sharedpref" path="." />');
      expect(part).toContain('<exclude domain="root" path="." />');
      expect(part).not.toContain('<include');
    }
  });

  it('both apps stay in portrait, as the web manifest does', () => {
    // The web manifest is checked first because the two phone projects are held to the same
    // orientation.
    expect(JSON.parse(read('public/manifest.webmanifest')).orientation).toBe('portrait');
    const activity = element(manifest, 'activity', 'android:name=".MainActivity"');
    expect(activity).toContain('android:screenOrientation="portrait"');
    expect(plistValue(infoPlist, 'UISupportedInterfaceOrientations')).toEqual([
      'UIInterfaceOrientationPortrait',
    ]);
    expect(plistValue(infoPlist, 'UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ]);
    // iPad allows fewer than all four orientations only to a full-screen app.
    expect(infoPlist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/);
  });
});

describe('the sync writes the settings into untracked files only', () => {
  // Set by `copyProjects` and cleared after each test, so a test that makes no copy has nothing to
  // delete.
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  function copyProjects() {
    root = mkdtempSync(join(tmpdir(), 'karaoke-native-'));
    // Copied under the same relative paths, because the writer takes a root folder and looks for
    // the projects beneath it.
    for (const path of ['package.json', ANDROID_GRADLE, IOS_PROJECT]) {
      cpSync(path, join(root, path));
    }
    // Whole folders are copied, not the settings files: those are untracked and may be absent in a
    // fresh checkout, where `cpSync` would throw on the missing path.
    for (const path of [ANDROID_SETTINGS, IOS_SETTINGS])
      cpSync(dirname(path), join(root, dirname(path)), { recursive: true });
    return root;
  }

  it('both generated files are ignored by git', () => {
    expect(read('android/.gitignore')).toContain('app/src/main/res/values/build_settings.xml');
    expect(read('ios/.gitignore')).toContain('App/App/BuildSettings.xcconfig');
  });

  it('a release fills them and names no value', () => {
    const dir = copyProjects();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Taken before the writer runs, for the comparison at the end that shows the two tracked files
    // unchanged.
    const before = [read(join(dir, ANDROID_GRADLE)), read(join(dir, IOS_PROJECT))];
    writeNativeProjects(
      {
        facebookAppId: '1234567890',
        facebookClientToken: 'a1b2c3d4e5f6',
        linkHost: 'karaoke.trovanta.example',
      },
      dir,
    );
    const android = read(join(dir, ANDROID_SETTINGS));
    expect(android).toContain(
      '<string name="facebook_app_id" translatable="false">1234567890</string>',
    );
    expect(android).toContain(
      '<string name="facebook_client_token" translatable="false">a1b2c3d4e5f6</string>',
    );
    // The scheme isn't passed in: the writer derives it by putting "fb" before the app identifier.
    expect(android).toContain(
      '<string name="fb_login_protocol_scheme" translatable="false">fb1234567890</string>',
    );
    expect(android).toContain(
      '<string name="room_link_host" translatable="false">karaoke.trovanta.example</string>',
    );
    // Split into lines so that each setting must fill a whole line; a value with something
    // trailing after it would not match.
    expect(read(join(dir, IOS_SETTINGS)).split('\n')).toEqual(
      expect.arrayContaining([
        'KARAOKE_FACEBOOK_APP_ID = 1234567890',
        'KARAOKE_FACEBOOK_CLIENT_TOKEN = a1b2c3d4e5f6',
        'KARAOKE_FACEBOOK_URL_SCHEME = fb1234567890',
        'KARAOKE_LINK_HOST = karaoke.trovanta.example',
      ]),
    );
    // The tracked files stay as committed: the version is already the app's.
    expect([read(join(dir, ANDROID_GRADLE)), read(join(dir, IOS_PROJECT))]).toEqual(before);
    expect(warn).not.toHaveBeenCalled();
  });

  it('left unset, links and Facebook point nowhere, and the warning names only variables', () => {
    const dir = copyProjects();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The one setting given has a recognisable value, so the last check can tell whether the
    // warning repeats what it was handed.
    writeNativeProjects({ swBaseUrl: 'https://sw.example.invalid/' }, dir);
    // The angle brackets make the placeholder the element's entire content, not just a part of it.
    expect(read(join(dir, ANDROID_SETTINGS))).toContain(`>${NO_LINK_HOST}<`);
    expect(read(join(dir, ANDROID_SETTINGS))).toContain(`>${NO_FACEBOOK_SCHEME}<`);
    expect(read(join(dir, IOS_SETTINGS))).toContain(
      `KARAOKE_FACEBOOK_URL_SCHEME = ${NO_FACEBOOK_SCHEME}`,
    );
    // The names are expected in this order and joined by commas, so reordering them in the writer
    // breaks the test.
    expect(warn.mock.calls.join(' ')).toContain(
      'KARAOKE_FACEBOOK_APP_ID, KARAOKE_FACEBOOK_CLIENT_TOKEN, KARAOKE_LINK_HOST',
    );
    expect(warn.mock.calls.join(' ')).not.toContain('sw.example.invalid');
  });
});
