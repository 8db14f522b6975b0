// What `expo prebuild` generates for the phones: permissions, services, background modes, the
// app delegate, versions, icons and splash, purpose texts and the privacy manifest (no Android SDK
// or Xcode is needed to read them).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { ADAPTIVE_SAFE_RADIUS, BRAND, SPLASH_SAFE_RADIUS } from '../scripts/draw_app_icons';

import { decodePng, meanColour, reachFromCentre } from './png_pixels';
import { ROOT, removeDir, run, workingCopy } from './tools';

/**
 * The exact version keeps the generated projects from changing when a newer template is published.
 * Some checks below depend on the template's layout, down to the indentation of build.gradle.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PREBUILD_BUDGET_MS = 10 * 60_000;

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

// What a build profile's environment would give; prebuild itself is no release build.
const VERSIONS = { APP_VERSION: '2.3.4', ANDROID_VERSION_CODE: '230', IOS_BUILD_NUMBER: '231' };
/**
 * Two digits per channel: [255, 8, 16] becomes #ff0810, where without the padding the 8 would
 * shift the digits after it. The result is lower case, so the comparisons with generated files
 * ignore case.
 */
const BRAND_HEX = '#' + BRAND.map((c) => c.toString(16).padStart(2, '0')).join('');

type Attributes = Record<string, string>;

/** The Android manifests of the app's native dependencies, which Gradle merges into the app's. */
async function libraryManifests(): Promise<Manifest[]> {
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  // Looks at the direct dependencies only, in the project's own node_modules. Packages without an
  // Android manifest at this place are passed over.
  const found = Object.keys(pkg.dependencies)
    .map((name) => path.join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
  return Promise.all(found.map((file) => AndroidConfig.Manifest.readAndroidManifestAsync(file)));
}

/** The lines of the README's store-forms checklist, by their bold name. */
function storeFormLines(): Map<string, string> {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // `[^]` matches line breaks too, and the lazy repeat stops at the first closing marker, so text
  // after the checklist is not taken in.
  const section = /<!-- store-forms -->([^]*?)<!-- \/store-forms -->/.exec(readme)?.[1];
  assert.ok(section, 'the README has its store-forms checklist');
  const lines = new Map<string, string>();
  // each bullet with its wrapped continuation lines
  for (const bullet of section.split(/\n(?=- )/)) {
    // The bullet "- **Tracking**: no" followed by an indented "because" is stored under Tracking
    // as "- **Tracking**: no because". Pieces without a bold name are skipped, and of two bullets
    // with the same name the later one stays.
    const name = /^\s*- \*\*(.+?)\*\*/.exec(bullet)?.[1];
    if (name) lines.set(name, bullet.replace(/\n\s*/g, ' ').trim());
  }
  return lines;
}

const backticked = (line: string): string[] => [...line.matchAll(/`([^`]+)`/g)].map((m) => m[1]);

/** The average colour of a picture, so a resized copy of it still matches. */
function averageOf(file: string) {
  return meanColour(decodePng(fs.readFileSync(file)));
}

function assertSamePicture(generated: string, source: string): void {
  const made = averageOf(generated).rgb;
  const ours = averageOf(source).rgb;
  // Every channel's average must lie within 4 of the source's: 120 against 123.9 passes, 120
  // against 124 does not. The room is for the small shifts that resizing and encoding bring.
  assert.ok(
    made.every((c, i) => Math.abs(c - ours[i]) < 4),
    `${path.basename(generated)} is drawn from ${path.basename(source)} (${made.map(Math.round)} vs ${ours.map(Math.round)})`,
  );
}

describe('the native projects', () => {
  // These are filled once by the hook below and shared by all the tests, since one prebuild serves
  // them all. Tests may only read them and the generated files, or the result would depend on
  // their order.
  let copy: string;
  let manifest: Manifest;
  let infoPlist: Record<string, unknown>;
  let appDelegate: string;
  let iosApp: string;
  let res: string;

  before(async () => {
    copy = workingCopy();
    // `--clean` generates the native folders anew, so nothing already in the copy is checked by
    // mistake, and `--no-install` skips installing packages and pods, which reading the files does
    // not need.
    const prebuild = await run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], {
      cwd: copy,
      env: VERSIONS,
      budgetMs: PREBUILD_BUDGET_MS,
    });
    assert.equal(prebuild.status, 0, prebuild.output);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    // The folder is named after the app, so it is recognised by the AppDelegate.swift in it and
    // not by a fixed name.
    const found = fs
      .readdirSync(path.join(copy, 'ios'))
      .map((name) => path.join(copy, 'ios', name))
      .find((dir) => fs.existsSync(path.join(dir, 'AppDelegate.swift')));
    assert.ok(found, 'an iOS app folder with AppDelegate.swift');
    iosApp = found;
    res = path.join(copy, 'android', 'app', 'src', 'main', 'res');
    infoPlist = plist.parse(fs.readFileSync(path.join(iosApp, 'Info.plist'), 'utf8')) as Record<string, unknown>;
    appDelegate = fs.readFileSync(path.join(iosApp, 'AppDelegate.swift'), 'utf8');
  });
  after(() => removeDir(copy));

  // Permissions the built app asks for: listed, and not removed again at the manifest merge.
  const requested = () =>
    new Set(
      (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => (p.$ as Record<string, string>)['tools:node'] !== 'remove')
        .map((p) => p.$['android:name']),
    );
  // An entry marked `tools:node="remove"` tells Gradle's manifest merger to drop the permission
  // even if a library asks for it. Both helpers are functions because the manifest is still unset
  // while the describe body runs.
  const removed = () =>
    new Set(
      (manifest.manifest['uses-permission'] ?? [])
        .filter((p) => (p.$ as Record<string, string>)['tools:node'] === 'remove')
        .map((p) => p.$['android:name']),
    );

  it('Android asks for the network, notifications and a media playback service', () => {
    for (const name of ['INTERNET', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']) {
      assert.ok(requested().has(`android.permission.${name}`), name);
    }
  });

  it('Android keeps out recording, drawing over other apps and shared storage, also from libraries', () => {
    for (const name of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      assert.ok(!requested().has(`android.permission.${name}`), `${name} is not asked for`);
      // Not asking is only half of it: without the removal entry a library's manifest could bring
      // the permission back at the merge.
      assert.ok(removed().has(`android.permission.${name}`), `${name} is removed from merged library manifests`);
    }
  });

  it("Android declares expo-audio's media playback service and the ad network's application id", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const service = (application.service ?? []).find(
      (s) => s.$['android:name'] === 'expo.modules.audio.service.AudioControlsService',
    );
    assert.ok(service, 'the playback service');
    // Android starts a foreground service of this kind only when its declared type matches the
    // permission for media playback, so the service entry and the permission have to go together.
    assert.equal((service.$ as Record<string, string>)['android:foregroundServiceType'], 'mediaPlayback');
    assert.ok(!(application.service ?? []).some((s) => /Recording/.test(s.$['android:name'])), 'no recording service');
    const appId = (application['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    // A missing entry becomes an empty text, which fails the pattern with a readable assertion
    // instead of a TypeError.
    assert.match(appId?.$['android:value'] ?? '', /^ca-app-pub-\d+~\d+$/);
  });

  it('iOS plays in the background and carries the ad application id and the ad networks, asking for no tracking', () => {
    // Compares the whole list, so an additional background mode fails as well as a missing one.
    assert.deepEqual(infoPlist.UIBackgroundModes, ['audio']);
    assert.match(String(infoPlist.GADApplicationIdentifier), /^ca-app-pub-\d+~\d+$/);
    const networks = (infoPlist.SKAdNetworkItems as { SKAdNetworkIdentifier: string }[]).map(
      (n) => n.SKAdNetworkIdentifier,
    );
    assert.ok(networks.includes('cstr6suwn9.skadnetwork'), "the ad network's own SKAdNetwork id");
    // The second half compares the count of distinct ids with the count of entries, so an id
    // listed twice fails.
    assert.ok(networks.every((n) => /^[a-z0-9]+\.skadnetwork$/.test(n)) && new Set(networks).size === networks.length);
    assert.equal(infoPlist.NSUserTrackingUsageDescription, undefined, 'no tracking is asked for');
  });

  // expo-audio's iOS module links the record-permission API whether or not the app records.
  it('iOS says, in the purpose text App Review asks for, that the microphone is not used', () => {
    assert.equal(infoPlist.NSMicrophoneUsageDescription, '听书不会使用麦克风。');
  });

  it('Android signs release builds with the upload key only, never the debug keystore', () => {
    const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    // Cuts off everything before buildTypes, because the signing configurations there can have a
    // release block of their own, which the next pattern would find first.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    // The block ends at the first closing brace indented by exactly eight spaces; braces nested
    // deeper do not end it. If the layout changes and nothing matches, the empty text fails the
    // next assertion.
    const release = /\n\s*release \{[^]*?\n {8}\}/.exec(buildTypes)?.[0] ?? '';
    // Gradle's `findByName` gives null when no signing configuration has that name.
    assert.match(release, /signingConfig signingConfigs\.findByName\('release'\)/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(gradle, /storeFile file\(findProperty\('TINGSHU_UPLOAD_STORE_FILE'\)\)/);
  });

  it('both carry the version and the store build numbers of the build environment', () => {
    const gradle = fs.readFileSync(path.join(copy, 'android', 'app', 'build.gradle'), 'utf8');
    // The Android and iOS build numbers differ, 230 and 231, so a mix-up between the platforms
    // shows. The anchors make the whole line count: 2300 would not pass.
    assert.match(gradle, /^\s*versionCode 230$/m);
    assert.match(gradle, /^\s*versionName "2\.3\.4"$/m);
    assert.equal(infoPlist.CFBundleShortVersionString, '2.3.4');
    assert.equal(infoPlist.CFBundleVersion, '231');
  });

  it("the icons are drawn from our own pictures, not the template's", () => {
    const ours = (name: string) => path.join(ROOT, 'assets', 'app', name);
    const iosIcon = path.join(iosApp, 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
    assertSamePicture(iosIcon, ours('icon.png'));
    assert.ok(averageOf(iosIcon).opaque, 'the App Store refuses icons with transparency');
    assertSamePicture(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher.webp'), ours('icon.png'));
    // Android's adaptive icon: our foreground over the brand colour.
    assertSamePicture(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'), ours('adaptive_foreground.png'));
    // The v26 folder holds the version that Android 8 and later use, which names two layers. The
    // pictures checked above are not enough if this file points elsewhere.
    const adaptive = fs.readFileSync(path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, new RegExp(`<color name="iconBackground">${BRAND_HEX}</color>`, 'i'));
  });

  it('the splash screen shows our picture on the brand colour', () => {
    const ours = path.join(ROOT, 'assets', 'app', 'splash.png');
    assertSamePicture(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'), ours);
    assertSamePicture(path.join(iosApp, 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png'), ours);
    const colours = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    assert.match(colours, new RegExp(`<color name="splashscreen_background">${BRAND_HEX}</color>`, 'i'));
    const background = JSON.parse(
      fs.readFileSync(path.join(iosApp, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ) as { colors: { color: { components: Record<string, string> } }[] };
    const { red, green, blue } = background.colors[0].color.components;
    // The colour set holds each channel as a text between 0 and 1. A "0.2" gives 0.2 × 255 = 51,
    // and the rounding absorbs what the decimal fraction loses.
    assert.deepEqual(
      [red, green, blue].map((c) => Math.round(Number(c) * 255)),
      [...BRAND],
    );
    assert.equal(infoPlist.UILaunchStoryboardName, 'SplashScreen');
  });

  it('iOS declares why it uses the required-reason APIs, in a privacy manifest in the app target', () => {
    const manifest = plist.parse(fs.readFileSync(path.join(iosApp, 'PrivacyInfo.xcprivacy'), 'utf8')) as {
      NSPrivacyTracking: boolean;
      NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
    };
    assert.equal(manifest.NSPrivacyTracking, false);
    const reasons = Object.fromEntries(
      manifest.NSPrivacyAccessedAPITypes.map((t) => [t.NSPrivacyAccessedAPIType, t.NSPrivacyAccessedAPITypeReasons]),
    );
    // The comparison covers the whole object, so an API category that is added, dropped or given
    // another reason fails until this list is changed with it.
    assert.deepEqual(reasons, {
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1'],
    });
    const project = fs.readdirSync(path.join(copy, 'ios')).find((name) => name.endsWith('.xcodeproj'));
    assert.ok(project);
    const pbxproj = fs.readFileSync(path.join(copy, 'ios', project, 'project.pbxproj'), 'utf8');
    // A file that merely lies in the folder is not shipped; it has to be in the target's resources
    // build phase, which this entry in the project file shows.
    assert.match(pbxproj, /PrivacyInfo\.xcprivacy in Resources/, 'bundled with the app');
  });

  it('iOS hands background download events to the downloader from the AppDelegate class itself', () => {
    // Takes the text from the class line to the first closing brace at the start of a line, so a
    // method in another class of the same file does not count.
    const appDelegateClass = /^class AppDelegate\b[^]*?^}$/m.exec(appDelegate)?.[0] ?? '';
    assert.match(
      appDelegateClass,
      /public override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\) \{\s*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)/,
    );
    // Splitting at the name gives one piece more than there are occurrences: one handler gives two
    // pieces, and 2 - 1 = 1.
    assert.equal(appDelegate.split('handleEventsForBackgroundURLSession').length - 1, 1, 'exactly one handler');
  });

  it('Android Auto Backup leaves the downloaded episodes out, on Android 12+ and before', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const attributes = application.$ as Attributes;
    const rules = (attribute: string) => {
      const name = /^@xml\/(\w+)$/.exec(attributes[attribute] ?? '')?.[1];
      assert.ok(name, `${attribute} names an xml resource`);
      const file = path.join(res, 'xml', `${name}.xml`);
      assert.ok(fs.existsSync(file), `${file} is generated`);
      return fs.readFileSync(file, 'utf8');
    };
    const excluded = (xml: string) => [...xml.matchAll(/<exclude domain="file" path="Download\/?"\s*\/>/g)].length;
    // Android 12 and later read this attribute for apps that target them, older versions read
    // `fullBackupContent`, so each needs its own exclusion.
    const extraction = rules('android:dataExtractionRules');
    // both the cloud backup and a transfer to a new phone
    for (const part of ['cloud-backup', 'device-transfer']) {
      // Each part is searched by itself, because one exclusion in the file would leave the other
      // way out open. A part that is absent gives an empty text and a count of 0.
      const block = new RegExp(`<${part}>([^]*?)</${part}>`).exec(extraction)?.[1] ?? '';
      assert.equal(excluded(block), 1, `${part} excludes Download/`);
    }
    assert.equal(excluded(rules('android:fullBackupContent')), 1, 'the pre-12 rules exclude Download/');
  });

  it('ad measurement waits for the consent step, on both platforms', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const delay = (application['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT',
    );
    // The Android value is the text 'true', as XML attributes are texts, while the parsed plist
    // below gives a real boolean.
    assert.equal(delay?.$['android:value'], 'true');
    assert.equal(infoPlist.GADDelayAppMeasurementInit, true);
  });

  describe("the README's store-forms checklist says what the build declares", () => {
    it('the foreground service types of the merged manifest, each with what it does', async () => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
      // Services the app's manifest marks for removal are gone after the merge, so the same names
      // are dropped from the libraries' lists as well. Inside this test the name hides the
      // permission helper `removed`.
      const removed = new Set(
        (application.service ?? [])
          .filter((s) => (s.$ as Attributes)['tools:node'] === 'remove')
          .map((s) => s.$['android:name']),
      );
      const services = [
        ...(application.service ?? []),
        ...(await libraryManifests()).flatMap((m) => m.manifest.application?.[0]?.service ?? []),
      ].filter((s) => !removed.has(s.$['android:name']));
      // One service can have several types joined by a bar: "mediaPlayback|dataSync" counts as
      // two. A service without a type gives an empty text, which the filter drops.
      const declared = new Set(
        services
          .flatMap((s) => ((s.$ as Attributes)['android:foregroundServiceType'] ?? '').split('|'))
          .filter(Boolean),
      );
      const line = storeFormLines().get('Foreground services') ?? '';
      // Only single words in camel case count as types, so a permission name with dots or
      // underscores may stand in backticks on the same line without being taken for one.
      const named = new Set(backticked(line).filter((t) => /^[a-z][A-Za-z]+$/.test(t)));
      assert.deepEqual([...named].sort(), [...declared].sort(), line);
      // Play asks for the permission of each type too
      const libraries = (await libraryManifests()).flatMap((m) => m.manifest['uses-permission'] ?? []);
      const permissions = new Set([...requested(), ...libraries.map((p) => p.$['android:name'])]);
      for (const type of declared) {
        // Puts an underscore before each capital and then raises the case: mediaPlayback becomes
        // media_Playback and then MEDIA_PLAYBACK, giving
        // android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK.
        const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
        assert.ok(permissions.has(permission), permission);
      }
    });

    it('the advertising id permission', () => {
      const line = storeFormLines().get('Advertising ID') ?? '';
      assert.ok(requested().has('com.google.android.gms.permission.AD_ID'), 'the manifest asks for AD_ID');
      assert.ok(backticked(line).includes('com.google.android.gms.permission.AD_ID'), line);
      assert.match(line, /: yes\b/);
    });

    it("the App Store's tracking answer and background modes", () => {
      const lines = storeFormLines();
      const tracking = lines.get('Tracking') ?? '';
      const privacy = plist.parse(fs.readFileSync(path.join(iosApp, 'PrivacyInfo.xcprivacy'), 'utf8')) as {
        NSPrivacyTracking: boolean;
      };
      // Either sign is enough to count as tracking: the flag in the privacy manifest or a purpose
      // text for the tracking question. The README must then say yes, and with neither of them no.
      const tracks = privacy.NSPrivacyTracking || infoPlist.NSUserTrackingUsageDescription !== undefined;
      assert.match(tracking, tracks ? /: yes\b/ : /: no\b/, tracking);
      const modes = backticked(lines.get('Background modes') ?? '');
      assert.deepEqual(modes.sort(), [...(infoPlist.UIBackgroundModes as string[])].sort());
    });
  });

  it('the splash icon lies inside the circle Android 12+ shows, the adaptive icon inside its safe zone', () => {
    const splash = reachFromCentre(
      decodePng(fs.readFileSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))),
    );
    // Measures the generated picture, not the source, so scaling done by prebuild is included. The
    // limit is imported from the script that draws the icons, so drawing and check cannot drift
    // apart.
    assert.ok(splash <= SPLASH_SAFE_RADIUS, `the splash artwork reaches ${splash.toFixed(3)} of the half-width`);
    const foreground = reachFromCentre(
      decodePng(fs.readFileSync(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp'))),
    );
    assert.ok(
      foreground <= ADAPTIVE_SAFE_RADIUS,
      `the adaptive foreground reaches ${foreground.toFixed(3)} of the half-width`,
    );
  });

  it('iOS leaves the download directory out of backups from the first moment of every launch', () => {
    const appDelegateClass = /^class AppDelegate\b[^]*?^}$/m.exec(appDelegate)?.[0] ?? '';
    // Nothing but white space may stand between the method's opening brace and the call, so it has
    // to remain the first statement; anything put before it would run while the directory could
    // still be backed up.
    assert.match(appDelegateClass, /didFinishLaunchingWithOptions[^{]*\{\s*excludeDownloadsFromBackup\(\)/);
    // The order in the pattern matters: the flag is set on the values first and then written to
    // the directory. Written the other way round, the directory would keep its old setting.
    assert.match(
      appDelegateClass,
      /appendingPathComponent\("Download", isDirectory: true\)[^]*values\.isExcludedFromBackup = true[^]*setResourceValues\(values\)/,
    );
  });
});
