// A join code carries what another device needs to join this place: where it is and the sync
// passphrase (a folder place carries the passphrase only: the folder is chosen on the joining
// device). It is shown on demand, as a QR code and as text that can be typed, and never stored.

const _prefix = 'KELVO1-';

export type JoinCode =
  | {
      readonly kind: 'webdav';
      readonly url: string;
      readonly user: string;
      readonly password: string;
      readonly passphrase: string;
    }
  | { readonly kind: 'folder'; readonly passphrase: string };

/** A text that is not a join code (mistyped, cut short, or of something else). */
export class JoinCodeError extends Error {
  override readonly name = 'JoinCodeError';

  constructor() {
    super('This is not a Kelvo join code. Check it and type it again.');
  }
}

function _toBase64Url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function _fromBase64Url(text: string): string {
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** The code's text: letters, digits, "-" and "_" only, so it survives being typed or read aloud. */
export function encodeJoinCode(code: JoinCode): string {
  const fields =
    code.kind === 'webdav'
      ? ['w', code.url, code.user, code.password, code.passphrase]
      : ['f', code.passphrase];
  return `${_prefix}${_toBase64Url(JSON.stringify(fields))}`;
}

/**
 * The join code of a text as scanned or typed: spaces, line breaks and the case of the prefix
 * do not matter.
 * @throws JoinCodeError when it is no join code.
 */
export function decodeJoinCode(text: string): JoinCode {
  const compact = text.replace(/\s+/g, '');
  if (compact.slice(0, _prefix.length).toUpperCase() !== _prefix) throw new JoinCodeError();
  const body = compact.slice(_prefix.length);
  if (!/^[A-Za-z0-9_-]+$/.test(body)) throw new JoinCodeError();
  let fields: unknown;
  try {
    fields = JSON.parse(_fromBase64Url(body));
  } catch {
    throw new JoinCodeError();
  }
  if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) throw new JoinCodeError();
  const [kind, ...rest] = fields as string[];
  if (kind === 'w' && rest.length === 4 && rest[3] !== '') {
    const [url, user, password, passphrase] = rest as [string, string, string, string];
    return { kind: 'webdav', url, user, password, passphrase };
  }
  if (kind === 'f' && rest.length === 1 && rest[0] !== '') return { kind: 'folder', passphrase: rest[0]! };
  throw new JoinCodeError();
}
