// UTF-8 for the Redis wire, written by hand because not every JavaScript engine the app runs on
// has TextEncoder. Plain JavaScript, so that the WebSocket relay, which runs on plain Node beside
// the app, encodes commands with the very code the app does.

/**
 * Bytes `encodeUtf8` writes for `text`.
 * @param {string} text
 * @returns {number}
 */
function utf8Length(text) {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) length += 1;
    else if (isPairAt(text, i)) {
      // Two units, four bytes.
      length += 2;
      i++;
    } else length += 2;
  }
  return length;
}

/**
 * @param {string} text
 * @param {number} index
 */
function isPairAt(text, index) {
  const unit = text.charCodeAt(index);
  if (unit < 0xd800 || unit > 0xdbff) return false;
  const next = text.charCodeAt(index + 1);
  return next >= 0xdc00 && next <= 0xdfff;
}

/**
 * Writes the UTF-8 of `text` into `bytes` from `offset`; returns the offset after it.
 * @param {string} text
 * @param {Uint8Array} bytes
 * @param {number} offset
 * @returns {number}
 */
function writeUtf8(text, bytes, offset) {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code < 0x80) {
      bytes[at++] = code;
      continue;
    }
    if (isPairAt(text, i)) {
      code = 0x10000 + ((code - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      bytes[at++] = 0xf0 | (code >> 18);
      bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
      bytes[at++] = 0x80 | (code & 0x3f);
      continue;
    }
    // A lone surrogate cannot be encoded.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x800) {
      bytes[at++] = 0xc0 | (code >> 6);
    } else {
      bytes[at++] = 0xe0 | (code >> 12);
      bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
    }
    bytes[at++] = 0x80 | (code & 0x3f);
  }
  return at;
}

/**
 * @param {string} text
 * @returns {Uint8Array}
 */
function encodeUtf8(text) {
  const bytes = new Uint8Array(utf8Length(text));
  writeUtf8(text, bytes, 0);
  return bytes;
}

module.exports = { utf8Length, writeUtf8, encodeUtf8 };
