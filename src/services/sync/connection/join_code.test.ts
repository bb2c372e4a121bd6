import { describe, expect, it } from 'vitest';
import { decodeJoinCode, encodeJoinCode, JoinCodeError } from './join_code.ts';
import type { JoinCode } from './join_code.ts';

describe('join codes', () => {
  const codes: JoinCode[] = [
    {
      kind: 'webdav',
      url: 'https://cloud.example.com/dav/Kelvo/',
      user: 'anna',
      password: 'p:ä ß/+',
      passphrase: 'blue harbour',
    },
    { kind: 'folder', passphrase: 'ünïcödé 🙂 passphrase' },
  ];

  it.each(codes)(
    'reads back what it wrote, also retyped with spaces, line breaks and a lower-case prefix ($kind)',
    (code) => {
      const text = encodeJoinCode(code);
      expect(text).toMatch(/^KELVO1-[A-Za-z0-9_-]+$/);
      expect(decodeJoinCode(text)).toEqual(code);
      const retyped = `  ${text.slice(0, 7).toLowerCase()}\n${text.slice(7).replace(/(.{8})/g, '$1 ')} `;
      expect(decodeJoinCode(retyped)).toEqual(code);
    },
  );

  it.each([
    ['empty', ''],
    ['another prefix', 'KELVO2-WyJmIiwieCJd'],
    ['cut short', encodeJoinCode(codes[0]!).slice(0, 30)],
    ['a changed letter', encodeJoinCode(codes[1]!).replace(/.$/, '!')],
    ['not a list', `KELVO1-${btoa('{"a":1}')}`],
    ['an empty passphrase', `KELVO1-${btoa('["f",""]')}`],
    ['an unknown kind', `KELVO1-${btoa('["x","p"]')}`],
  ])('refuses %s with a message a person can act on', (_what, text) => {
    expect(() => decodeJoinCode(text)).toThrow(JoinCodeError);
    expect(() => decodeJoinCode(text)).toThrow('This is not a Kelvo join code. Check it and type it again.');
  });
});
