/**
 * encodeURIComponent for ids that come from catalogue answers. A JSON string may hold a lone
 * surrogate, which encodeURIComponent refuses with a URIError; such a half character becomes
 * U+FFFD first, as a UTF-8 encoder would write it.
 */
export function encodeUrlText(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
      } else {
        wellFormed += '\ufffd';
      }
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      wellFormed += '\ufffd';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}
