/*
 * Masks secret values in a text that is about to be logged. Keys are matched whole, in JSON
 * (also JSON nested as an escaped text), in "key: value" lines and maps, and in query strings.
 */

const KEYS = 'access_token|refresh_token|access_key_secret|security_token|secret|authorization';
const MASK = '***';

const patterns: Array<[RegExp, string]> = [
  // A header line: the whole value to the end of the line.
  [new RegExp(`^(\\s*)(${KEYS})(\\s*:\\s*)(?!["'\\\\])\\S.*$`, 'gim'), `$1$2$3${MASK}`],
  // A bearer credential wherever it stands.
  [/\b(Bearer)\s+(?!\*\*\*)[A-Za-z0-9\-._~+/]+=*/g, `$1 ${MASK}`],
  // "key": "value", also with escaped quotes ("{\"secret\":\"x\"}").
  [
    new RegExp(`(\\\\*)(["'])(${KEYS})\\1\\2(\\s*:\\s*)\\1\\2((?:(?!\\1\\2).)*)\\1\\2`, 'gi'),
    `$1$2$3$1$2$4$1$2${MASK}$1$2`,
  ],
  // "key": 12345 (a value that is no text).
  [
    new RegExp(`(\\\\*)(["'])(${KEYS})\\1\\2(\\s*:\\s*)(?!["'\\\\]|null\\b)([^\\s,}\\]]+)`, 'gi'),
    `$1$2$3$1$2$4${MASK}`,
  ],
  // key: value inside a printed map.
  [
    new RegExp(`(?<![\\w"'\\\\-])(${KEYS})(\\s*:\\s*)(?!["'\\\\]|\\*\\*\\*)([^\\s,}\\]]+)`, 'gi'),
    `$1$2${MASK}`,
  ],
  // key=value in a query string or a form.
  [new RegExp(`(?<![\\w-])(${KEYS})=(?!\\*\\*\\*)([^&\\s"'#]*)`, 'gi'), `$1=${MASK}`],
];

// A text holding none of the keys (nor "Bearer") has nothing to mask, which is most log lines:
// they skip the patterns.
const MAY_HOLD_SECRET = new RegExp(`${KEYS}|bearer`, 'i');
const MAY_HOLD_CODE = /code/i;

/** The text with the values of tokens, secrets and authorisation values replaced by asterisks. */
export function maskSecretValues(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  let out = text;
  for (const [pattern, replacement] of patterns) out = out.replace(pattern, replacement);
  return out;
}

// Sign-in codes (WeChat authorisation codes, e-mail codes) are as good as a password for a
// few minutes. Short integers under the same key are result codes and stay readable.
const codePatterns: Array<[RegExp, string]> = [
  [/(\\*)(["'])(code)\1\2(\s*:\s*)\1\2((?:(?!\1\2).)*)\1\2/gi, `$1$2$3$1$2$4$1$2${MASK}$1$2`],
  [/(?<![\w"'\\-])(code)(\s*[:=]\s*)(?!["'\\]|\*\*\*|\d{1,5}\b)([^\s,}\]&]+)/gi, `$1$2${MASK}`],
];

/** What the app's logger applies to every line: the secret values above, and sign-in codes. */
export function maskLogSecrets(text: string): string {
  let out = maskSecretValues(text);
  if (!MAY_HOLD_CODE.test(out)) return out;
  for (const [pattern, replacement] of codePatterns) out = out.replace(pattern, replacement);
  return out;
}

const DOT = '•';
const SHOWN_TAIL = 4;
const ALL_DOTS_UP_TO = 8;

/** A secret as the screen may show it: dots, with only its last four characters past eight. */
export function maskedDisplayText(value: string): string {
  const chars = [...value];
  if (chars.length <= ALL_DOTS_UP_TO) return DOT.repeat(chars.length);
  return DOT.repeat(chars.length - SHOWN_TAIL) + chars.slice(-SHOWN_TAIL).join('');
}
