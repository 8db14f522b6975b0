// Hands the background URL session's completion handler to the downloader from the app delegate.
// UIKit calls application(_:handleEventsForBackgroundURLSession:completionHandler:) on the
// UIApplicationDelegate only; the downloader's own plugin appends it to the file's last class
// (ReactNativeDelegate), where it is never called and finished background downloads are lost.
const { withAppDelegate } = require('expo/config-plugins');

const { appendToAppDelegate, matchingBrace } = require('./app_delegate_swift');

const SELECTOR_PART = 'handleEventsForBackgroundURLSession';
const COMMENT = '  // UIKit hands finished background downloads to the app delegate only.';
const METHOD = [
  COMMENT,
  '  public override func application(',
  '    _ application: UIApplication,',
  '    handleEventsForBackgroundURLSession identifier: String,',
  '    completionHandler: @escaping () -> Void',
  '  ) {',
  '    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)',
  '  }',
].join('\n');

/** Removes every method handling background URL session events, wherever it stands. */
function removeHandlers(text) {
  for (;;) {
    const at = text.indexOf(SELECTOR_PART);
    if (at < 0) return text;
    const func = text.lastIndexOf('func ', at);
    if (func < 0) throw new Error('AppDelegate.swift: a background session handler outside a method');
    let start = text.lastIndexOf('\n', func) + 1;
    const open = text.indexOf('{', at);
    let end = matchingBrace(text, open) + 1;
    if (text[end] === '\n') end++;
    // our own comment line, so that running twice changes nothing
    const previousLine = text.lastIndexOf('\n', start - 2) + 1;
    if (text.slice(previousLine, start - 1) === COMMENT) start = previousLine;
    // the blank line that separated it from the method before
    if (text.slice(start - 2, start) === '\n\n') start--;
    // and the blank line the downloader's plugin leaves before the class's closing brace
    if (/^\n[ \t]*\}/.test(text.slice(end))) end++;
    text = text.slice(0, start) + text.slice(end);
  }
}

/** AppDelegate.swift with the handler as the last method of the AppDelegate class. */
function placeBackgroundSessionHandler(contents) {
  return appendToAppDelegate(removeHandlers(contents), METHOD);
}

const withBackgroundSessionHandler = (config) =>
  withAppDelegate(config, (modConfig) => {
    // Objective-C delegates get the method from the downloader's own plugin, inside @implementation.
    if (modConfig.modResults.language === 'swift') {
      modConfig.modResults.contents = placeBackgroundSessionHandler(modConfig.modResults.contents);
    }
    return modConfig;
  });

module.exports = withBackgroundSessionHandler;
module.exports.placeBackgroundSessionHandler = placeBackgroundSessionHandler;
