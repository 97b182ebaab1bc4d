/*
 * Pins down two address checks through tables of sample addresses: which navigations are refused
 * by prefix, and which addresses may load. Accepted addresses must come back character for
 * character, and refused ones must give the expected reason, not merely fail. A final sweep over
 * the code points from U+0080 upwards compares the parser's hand-written invisible-character list
 * with the Unicode properties known to Node, collecting mismatches so that one run reports them
 * together.
 */
import { isRefusedNavigation, parseLoadableAddress } from './web_address';

// The refused prefix ends in a slash, so the bare host and "?v=1" straight after the host are both
// let through, as are other spellings in upper case.
describe('isRefusedNavigation', () => {
  it.each([
    ['https://www.youtube.com/', true],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s', true],
    ['https://www.youtube.com/@keelfest', true],
    ['http://www.youtube.com/', false],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ', false],
    ['https://youtube.com/watch', false],
    ['https://WWW.YOUTUBE.COM/', false],
    ['HTTPS://www.youtube.com/', false],
    ['https://www.youtube.com', false],
    ['https://www.youtube.com?v=1', false],
    ['https://www.youtube.com.evil.example/', false],
    [' https://www.youtube.com/', false],
    ['https://example.com/?next=https://www.youtube.com/', false],
    ['', false],
  ])('%j -> %s', (url, refused) => {
    expect(isRefusedNavigation(url)).toBe(refused);
  });
});

describe('parseLoadableAddress', () => {
  // Percent signs and non-ASCII letters pass here because they stand in the path; only the host is
  // tested for forbidden characters. A single trailing dot on the host is accepted, a doubled one
  // is not.
  it.each([
    'https://www.keelfest.example/',
    'http://keelfest.example',
    'https://www.youtube.com/watch?v=1',
    'HTTPS://Keelfest.Example/Programa?dia=1#mapa',
    'https://keelfest.example:8443/a%20b',
    'https://user:pw@keelfest.example/',
    'http://192.168.0.10:8080/',
    'http://[::1]:3000/x',
    'https://keelfest.example./',
    'https://lumera.example/ñandú',
  ])('loads %j with its text unchanged', (url) => {
    expect(parseLoadableAddress(url)).toEqual({ ok: true, url });
  });

  // The parser stops at its first failing check, so the expected reason also fixes the order of
  // checks. "https:\\keelfest.example\" lacks "//" and gets "no host" before its backslashes are
  // looked at. ":port" is not decimal, so the host pattern fails and the whole text is named;
  // "99999" fits the five digits allowed and fails later, against 65535.
  it.each([
    ['javascript:alert(1)', /scheme "javascript"/],
    ['JavaScript://keelfest.example/%0Aalert(1)', /scheme "JavaScript"/],
    ['file:///data/data/app/databases/x.db', /scheme "file"/],
    ['intent://scan/#Intent;scheme=zxing;end', /scheme "intent"/],
    ['data:text/html,<script>alert(1)</script>', /scheme "data"/],
    ['content://com.android.contacts/contacts', /scheme "content"/],
    ['ftp://keelfest.example/', /scheme "ftp"/],
    ['www.keelfest.example', /no scheme/],
    ['keelfest.example/programa', /no scheme/],
    ['//keelfest.example/', /no scheme/],
    ['/programa', /no scheme/],
    ['', /empty/],
    ['not a url', /spaces/],
    [' https://keelfest.example/', /spaces/],
    ['https://keelfest.example/\n', /control/],
    ['https://keel\u0000fest.example/', /control/],
    ['https://keelfest.example/\u00a0', /spaces/],
    ['https://', /no host/],
    ['https:///programa', /no host/],
    ['https://?q=1', /no host/],
    ['https://user@/x', /no host/],
    ['https://:443/', /no host/],
    ['https:keelfest.example', /no host/],
    ['https:\\\\keelfest.example\\', /no host/],
    ['https://evil.example\\@keelfest.example/', /backslash/],
    ['https://keelfest.example:port/', /host "keelfest.example:port"/],
    ['https://keelfest.example:99999/', /port "99999"/],
    ['https://keel<fest>.example/', /host/],
    ['https://keelfest..example/', /host/],
    ['https://[::1/', /host/],
  ])('refuses %j', (url, reason) => {
    const result = parseLoadableAddress(url);
    expect(result.ok).toBe(false);
    // The conditional narrows the union for TypeScript; the line above has already thrown if the
    // address was accepted.
    expect(result.ok ? '' : result.reason).toMatch(reason);
  });
});

describe('parseLoadableAddress and invisible characters', () => {
  it.each([
    ['a soft hyphen in the host', 'https://keel\u00ADfest.example/'],
    ['a zero-width space', 'https://keelfest\u200B.example/'],
    ['a zero-width joiner', 'https://keelfest.example/\u200Dmapa'],
    ['a word joiner', 'https://keelfest.exa\u2060mple/'],
    ['a right-to-left mark', 'https://keelfest.example/\u200F'],
    ['a right-to-left override', 'https://\u202Eelpmaxe.tseflek/'],
    ['a left-to-right isolate', 'https://keelfest.example/?q=\u2066x\u2069'],
    ['an Arabic letter mark', 'https://keelfest.example/\u061C'],
    ['a combining grapheme joiner', 'https://keelfest\u034F.example/'],
    ['a variation selector', 'https://keelfest.example/\uFE0F'],
    ['a Hangul filler', 'https://keelfest.example/\u3164'],
    ['a tag character', 'https://keelfest.example/\u{E0041}'],
    ['a shorthand format control', 'https://keelfest.example/\u{1BCA0}'],
  ])('refuses %s', (_, url) => {
    expect(parseLoadableAddress(url)).toEqual({ ok: false, reason: 'The address contains invisible or text-direction characters.' });
  });

  it('refuses every default-ignorable and bidi control code point that Unicode names, and no other', () => {
    // Node knows the properties; the app's engines may not, hence the list by hand.
    const invisible = /[\p{Default_Ignorable_Code_Point}\p{Bidi_Control}]/u;
    // Matches the reason rather than any refusal, so a character turned down by another check does
    // not count as listed.
    const isInvisibleReason = (url: string) => {
      const result = parseLoadableAddress(url);
      return !result.ok && /invisible/.test(result.reason);
    };
    const wrong: string[] = [];
    let others = '';
    const checkOthers = () => {
      // The rest goes in batches, for speed; a refused batch would fail the test.
      if (others && isInvisibleReason(`https://keelfest.example/${others}`))
        wrong.push(`a batch before ${others.codePointAt(0)?.toString(16)}`);
      others = '';
    };
    // Starts above ASCII and includes the last code point, U+10FFFF.
    for (let code = 0x80; code <= 0x10ffff; code += 1) {
      // Lone surrogates, spaces and C1 controls have reasons of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      // U+FEFF is skipped here as well: it is default-ignorable, but \s matches it, so the parser
      // reports it as a space first.
      if (/[\s\u0080-\u009F]/.test(character)) continue;
      if (!invisible.test(character)) {
        others += character;
        // Length counts UTF-16 units, so a batch holds 1000 characters below U+10000 but only 500
        // above.
        if (others.length >= 1000) checkOthers();
      } else if (!isInvisibleReason(`https://keelfest.example/${character}`)) {
        wrong.push(code.toString(16));
      }
    }
    // Checks the last, partly filled batch, which the loop leaves behind.
    checkOthers();
    expect(wrong).toEqual([]);
  });
});
