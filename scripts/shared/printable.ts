// Text that came from a file or a command line, made safe to print: a raw
// control character (an escape sequence, a NUL) acts on the terminal instead
// of showing, and a text-direction control (U+202E and its kin) turns the rest
// of the line around, so each is printed as its JSON escape.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LINE_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\b': '\\b', '\f': '\\f' };

const escape = (c: string) => NAMED[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** A name or value with every control character escaped, line breaks too. */
export function printable(text: string) {
  return text.replace(CONTROLS, escape);
}

/** A message to print: its own line breaks and tabs stay, other control characters are escaped. */
export function printableLines(text: string) {
  return text.replace(LINE_CONTROLS, escape);
}
