// Text edits of the Swift AppDelegate.swift that the config plugins share.

/** Index of the brace closing the one opened at `open`. */
function matchingBrace(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return i;
  }
  throw new Error('AppDelegate.swift: unbalanced braces');
}

/** Index of the AppDelegate class's opening brace. */
function appDelegateOpen(text) {
  const declaration = /^[ \t]*(?:(?:public|open|final|internal)\s+)*class\s+AppDelegate\b[^{]*\{/m.exec(text);
  if (!declaration) throw new Error('AppDelegate.swift: no AppDelegate class');
  return declaration.index + declaration[0].length - 1;
}

/** The text with `method` as the last member of the AppDelegate class, after a blank line. */
function appendToAppDelegate(text, method) {
  const close = matchingBrace(text, appDelegateOpen(text));
  const lineStart = text.lastIndexOf('\n', close) + 1;
  return text.slice(0, lineStart) + '\n' + method + '\n' + text.slice(lineStart);
}

module.exports = { matchingBrace, appDelegateOpen, appendToAppDelegate };
