/* eslint-disable @typescript-eslint/no-require-imports */
const { excludeDownloadsFromBackup } = require('../../plugins/with_downloads_excluded_from_backup') as {
  excludeDownloadsFromBackup(contents: string): string;
};
const { placeBackgroundSessionHandler } = require('../../plugins/with_background_session_handler') as {
  placeBackgroundSessionHandler(contents: string): string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

// The shape of the template's AppDelegate.swift (expo-template-bare-minimum).
const TEMPLATE = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
#if os(iOS) || os(tvOS)
    window = UIWindow(frame: UIScreen.main.bounds)
#endif
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}

class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
    return Bundle.main.url(forResource: "main", withExtension: "jsbundle")
  }
}
`;

/**
 * The lazy body ends at the first `}` that stands alone at the start of a line. Indented method
 * braces don't end it, and ReactNativeDelegate below stays out of the match. No match gives an
 * empty string, so a pattern check on it fails instead of throwing.
 */
const appDelegateOf = (swift: string) => /^class AppDelegate\b[^]*?^}$/m.exec(swift)?.[0] ?? '';
/**
 * A text cut at n places falls into n + 1 pieces, hence the minus one: "a-b-c" split on "-" gives
 * 3 pieces, so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('downloads left out of iOS backups', () => {
  it.each([
    ['the template', TEMPLATE],
    ['the template with the background session handler', placeBackgroundSessionHandler(TEMPLATE)],
  ])('%s: the launch marks Documents/Download excluded, first thing', (_name, input) => {
    const out = excludeDownloadsFromBackup(input);
    const delegate = appDelegateOf(out);
    // The call has to sit between the method's opening brace and the template's `#if os(iOS)`.
    // Inside that block it would be compiled only for the platforms named there, and further down
    // it would no longer run first.
    expect(delegate).toMatch(
      /didFinishLaunchingWithOptions launchOptions: [^\n]*\n\s+\) -> Bool \{\n\s+excludeDownloadsFromBackup\(\)\n#if os\(iOS\)/,
    );
    expect(delegate).toMatch(/appendingPathComponent\("Download", isDirectory: true\)/);
    expect(delegate).toMatch(/values\.isExcludedFromBackup = true\n\s+try downloads\.setResourceValues\(values\)/);
    // Counted over the whole output, not just the delegate, so a second declaration placed in
    // another class would show as well.
    expect(count(out, 'private func excludeDownloadsFromBackup')).toBe(1);
    expect(appDelegateOf(out).length).toBeGreaterThan(0);
    expect(out).toContain('class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {');
    // the handler the other plugin placed stays as it was
    expect(count(out, 'handleEventsForBackgroundURLSession')).toBe(count(input, 'handleEventsForBackgroundURLSession'));
  });

  it('running twice, or after the session handler plugin ran again, changes nothing', () => {
    const once = excludeDownloadsFromBackup(TEMPLATE);
    // Compared with the output of the first pass, not with the template: the second pass has to
    // recognise its own edit and return the text unchanged.
    expect(excludeDownloadsFromBackup(once)).toBe(once);
    const both = excludeDownloadsFromBackup(placeBackgroundSessionHandler(TEMPLATE));
    // Here both edits are already in the text when both functions run again, so each one has to
    // find its own work with the other's beside it.
    const again = excludeDownloadsFromBackup(placeBackgroundSessionHandler(both));
    expect(count(again, 'excludeDownloadsFromBackup()')).toBe(2); // the call and the declaration
    expect(count(again, 'handleEventsForBackgroundURLSession')).toBe(1);
  });

  it('refuses a file it cannot place the call in rather than guessing', () => {
    // The two inputs fail at different stages: the first has no class to search, the second has
    // the class but no launch method in it. Each has its own message.
    expect(() => excludeDownloadsFromBackup('class SceneDelegate: UIResponder {\n}\n')).toThrow('no AppDelegate class');
    expect(() => excludeDownloadsFromBackup('class AppDelegate: ExpoAppDelegate {\n}\n')).toThrow(
      'no didFinishLaunchingWithOptions',
    );
  });
});
