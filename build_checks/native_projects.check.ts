// What `expo prebuild` generates for the phones: permissions, services, background modes and the
// app delegate (no Android SDK or Xcode is needed to read them).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';

import { removeDir, run, workingCopy } from './tools';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const PREBUILD_BUDGET_MS = 10 * 60_000;

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;

describe('the native projects', () => {
  let copy: string;
  let manifest: Manifest;
  let infoPlist: Record<string, unknown>;
  let appDelegate: string;

  before(async () => {
    copy = workingCopy();
    const prebuild = await run('npx', ['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], {
      cwd: copy,
      budgetMs: PREBUILD_BUDGET_MS,
    });
    assert.equal(prebuild.status, 0, prebuild.output);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const iosApp = fs
      .readdirSync(path.join(copy, 'ios'))
      .map((name) => path.join(copy, 'ios', name))
      .find((dir) => fs.existsSync(path.join(dir, 'AppDelegate.swift')));
    assert.ok(iosApp, 'an iOS app folder with AppDelegate.swift');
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
      assert.ok(removed().has(`android.permission.${name}`), `${name} is removed from merged library manifests`);
    }
  });

  it("Android declares expo-audio's media playback service and the ad network's application id", () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const service = (application.service ?? []).find(
      (s) => s.$['android:name'] === 'expo.modules.audio.service.AudioControlsService',
    );
    assert.ok(service, 'the playback service');
    assert.equal((service.$ as Record<string, string>)['android:foregroundServiceType'], 'mediaPlayback');
    assert.ok(!(application.service ?? []).some((s) => /Recording/.test(s.$['android:name'])), 'no recording service');
    const appId = (application['meta-data'] ?? []).find(
      (m) => m.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    assert.match(appId?.$['android:value'] ?? '', /^ca-app-pub-\d+~\d+$/);
  });

  it('iOS plays in the background, carries the ad application id and asks for no microphone', () => {
    assert.deepEqual(infoPlist.UIBackgroundModes, ['audio']);
    assert.match(String(infoPlist.GADApplicationIdentifier), /^ca-app-pub-\d+~\d+$/);
    assert.equal(infoPlist.NSMicrophoneUsageDescription, undefined);
  });

  it('iOS hands background download events to the downloader from the AppDelegate class itself', () => {
    const appDelegateClass = /^class AppDelegate\b[^]*?^}$/m.exec(appDelegate)?.[0] ?? '';
    assert.match(
      appDelegateClass,
      /public override func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\) \{\s*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)/,
    );
    assert.equal(appDelegate.split('handleEventsForBackgroundURLSession').length - 1, 1, 'exactly one handler');
  });
});
