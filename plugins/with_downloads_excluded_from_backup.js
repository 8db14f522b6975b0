// Keeps downloaded episodes out of iCloud and computer backups on iOS. They lie in
// Documents/Download (the downloader's `documents` plus the download controller's "Download"),
// which iOS backs up; files that can be fetched again must not be (App Review's storage rule).
// Neither the downloader nor expo-file-system can set the attribute, so the app delegate marks
// the directory at every launch: an excluded directory keeps everything in it, old and new, out
// of backups, and the files keep their paths.
const { withAppDelegate } = require('expo/config-plugins');

const { appDelegateOpen, appendToAppDelegate, matchingBrace } = require('./app_delegate_swift');

const CALL = '    excludeDownloadsFromBackup()';
const COMMENT = '  // Downloaded episodes can be fetched again, so backups leave their directory out.';
const METHOD = [
  COMMENT,
  '  private func excludeDownloadsFromBackup() {',
  '    guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else { return }',
  '    var downloads = documents.appendingPathComponent("Download", isDirectory: true)',
  '    do {',
  '      try FileManager.default.createDirectory(at: downloads, withIntermediateDirectories: true)',
  '      var values = URLResourceValues()',
  '      values.isExcludedFromBackup = true',
  '      try downloads.setResourceValues(values)',
  '    } catch {',
  '      NSLog("downloads stay in backups: %@", error.localizedDescription)',
  '    }',
  '  }',
].join('\n');

/** The text without what an earlier run put in. */
function withoutOurs(text) {
  const lines = text.split('\n');
  const out = [];
  for (let i = 0; i < lines.length; i++) {
    if (lines[i] === CALL) continue;
    if (lines[i] === COMMENT) {
      // the comment, the method up to its closing brace, and the blank line before it
      let end = i + 1;
      while (end < lines.length && lines[end] !== '  }') end++;
      if (out.at(-1) === '') out.pop();
      i = end;
      continue;
    }
    out.push(lines[i]);
  }
  return out.join('\n');
}

/** AppDelegate.swift whose launch marks the download directory as excluded from backup. */
function excludeDownloadsFromBackup(contents) {
  const text = withoutOurs(contents);
  const classOpen = appDelegateOpen(text);
  const classClose = matchingBrace(text, classOpen);
  const launch = text.indexOf('didFinishLaunchingWithOptions', classOpen);
  if (launch < 0 || launch > classClose) throw new Error('AppDelegate.swift: no didFinishLaunchingWithOptions');
  const bodyOpen = text.indexOf('{', launch);
  // first thing at launch, before React Native starts and the downloader writes there
  const withCall = text.slice(0, bodyOpen + 1) + '\n' + CALL + text.slice(bodyOpen + 1);
  return appendToAppDelegate(withCall, METHOD);
}

const withDownloadsExcludedFromBackup = (config) =>
  withAppDelegate(config, (modConfig) => {
    if (modConfig.modResults.language !== 'swift') {
      throw new Error('with_downloads_excluded_from_backup: the app delegate is not Swift');
    }
    modConfig.modResults.contents = excludeDownloadsFromBackup(modConfig.modResults.contents);
    return modConfig;
  });

module.exports = withDownloadsExcludedFromBackup;
module.exports.excludeDownloadsFromBackup = excludeDownloadsFromBackup;
