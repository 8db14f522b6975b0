/*
 * Asks git and the ignore files themselves whether the generated native folders stay out of
 * commits, formatting and lint.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

// Prebuild writes android/ and ios/ on demand; they are build output, never sources.
describe('generated native folders', () => {
  it.each(['android', 'ios'])('%s/ holds no committed file', (folder) => {
    const tracked = execFileSync('git', ['ls-files', '--', folder], { cwd: ROOT, encoding: 'utf8' });
    expect(tracked).toBe('');
  });

  it.each([
    'android/app/build.gradle',
    'android/app/src/main/AndroidManifest.xml',
    'ios/Podfile',
    'ios/app/AppDelegate.swift',
  ])('%s is ignored by git', (file) => {
    // --no-index tests the ignore patterns alone, even for a tracked path. Exit status 0 means
    // ignored; spawnSync returns a non-zero status where execFileSync would throw.
    expect(spawnSync('git', ['check-ignore', '-q', '--no-index', file], { cwd: ROOT }).status).toBe(0);
  });

  it.each(['android', 'ios'])('%s/ is outside the format check and lint', (folder) => {
    const prettierIgnore = fs.readFileSync(path.join(ROOT, '.prettierignore'), 'utf8').split('\n');
    // Accepts the folder with or without a slash at either end.
    expect(prettierIgnore).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^/?${folder}/?$`))]));
    expect(fs.readFileSync(path.join(ROOT, 'eslint.config.mjs'), 'utf8')).toContain(`'${folder}/'`);
  });
});
