// Control characters, the C1 range (whose 0x9b starts an escape sequence on many terminals) and the
// marks that reverse the direction of text: from user text printed raw they would move the cursor,
// recolour, rewrite or hide what the operator reads.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g

/** Text made safe for a terminal: every such character shown as `\xNN` or `\u{NNNN}`. */
export function escapeForTerminal(text: string): string {
  return text.replace(UNSAFE, (ch) => {
    const code = ch.codePointAt(0)!
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`
  })
}
