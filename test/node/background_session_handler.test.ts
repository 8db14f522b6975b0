// eslint-disable-next-line @typescript-eslint/no-require-imports
const { placeBackgroundSessionHandler } = require('../../plugins/with_background_session_handler') as {
  /**
   * Takes the whole Swift source as text and returns the whole source back, so these tests compare
   * plain strings and need no Xcode project.
   */
  placeBackgroundSessionHandler(contents: string): string;
};

// The shape of the template's AppDelegate.swift: the UIApplicationDelegate first, the React Native
// delegate last.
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

// What the downloader's own plugin makes of it: the method before the file's last closing brace.
const FROM_DOWNLOADER_PLUGIN = TEMPLATE.replace(
  /}\n$/,
  `
  func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
  }

}
`,
);

/** The text of each top-level class, by name. */
function classes(swift: string): Record<string, string> {
  const found: Record<string, string> = {};
  const starts = [...swift.matchAll(/^(?:@main\n)?class (\w+)/gm)];
  starts.forEach((m, i) => {
    // A class's text runs up to the start of the next match, or to the end of the file for the
    // last one. AppDelegate's slice therefore stops just before "class ReactNativeDelegate".
    found[m[1]] = swift.slice(m.index, starts[i + 1]?.index ?? swift.length);
  });
  return found;
}

/**
 * One occurrence splits the text into two pieces, hence the minus one; a missing part leaves one
 * piece and gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe('the background session handler in AppDelegate.swift', () => {
  it.each([
    ['the template', TEMPLATE],
    ["the downloader plugin's output", FROM_DOWNLOADER_PLUGIN],
    ['an already placed handler', placeBackgroundSessionHandler(TEMPLATE)],
  ])('from %s: exactly one, overriding the app delegate method', (_name, input) => {
    const out = placeBackgroundSessionHandler(input);
    const { AppDelegate, ReactNativeDelegate } = classes(out);
    // Counted over the whole file, so a copy left behind in the other class would make this 2.
    expect(count(out, 'handleEventsForBackgroundURLSession')).toBe(1);
    // The pattern ends with the method's brace followed directly by the class's, so the handler
    // has to be the last member of AppDelegate.
    expect(AppDelegate).toMatch(
      /public override func application\(\n\s+_ application: UIApplication,\n\s+handleEventsForBackgroundURLSession identifier: String,\n\s+completionHandler: @escaping \(\) -> Void\n\s+\) \{\n\s+RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)\n\s+\}\n\}\n/,
    );
    expect(ReactNativeDelegate).not.toContain('RNBackgroundDownloader');
    // the rest of the file is untouched
    expect(out.replace(/\n {2}\/\/ UIKit hands[^]*?\n {2}}\n/, '')).toBe(TEMPLATE);
  });

  it('placing twice changes nothing', () => {
    // Starting from the downloader's output makes the first call deal with a handler in the wrong
    // class, and the second call then meets its own result.
    const once = placeBackgroundSessionHandler(FROM_DOWNLOADER_PLUGIN);
    expect(placeBackgroundSessionHandler(once)).toBe(once);
  });

  it('refuses a file without an AppDelegate class rather than guessing', () => {
    expect(() => placeBackgroundSessionHandler('class SceneDelegate: UIResponder {\n}\n')).toThrow(
      'no AppDelegate class',
    );
  });
});
