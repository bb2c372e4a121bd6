// Requests through Capacitor's native HTTP in the Android app: the web view's CORS rules do not
// apply, so any WebDAV server works there. Written against the plugin's types; these machines have
// no Android device, so it has not run.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

function _base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function _bytes(base64: string): Uint8Array<ArrayBuffer> {
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** A fetch for the calls sync makes (method, headers, a body of bytes or text), over native HTTP. */
const _nativeFetch: typeof fetch = async (input, init = {}) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  const body = init.body;
  const response = await CapacitorHttp.request({
    url,
    method: init.method ?? 'GET',
    headers,
    responseType: 'arraybuffer',
    disableRedirects: init.redirect === 'manual',
    // Bytes cross the bridge as base64; the native side decodes what is marked as a file.
    ...(body instanceof Uint8Array
      ? { data: _base64(body), dataType: 'file' as const }
      : typeof body === 'string'
        ? { data: body }
        : {}),
  });
  const data: unknown = response.data;
  const bytes =
    typeof data === 'string'
      ? _bytes(data)
      : new TextEncoder().encode(data === undefined ? '' : JSON.stringify(data));
  return new Response(response.status === 204 || response.status === 304 ? null : bytes, {
    status: response.status,
    headers: response.headers,
  });
};

/** The fetch sync uses: native HTTP in the Android app, the browser's own elsewhere. */
export function platformFetch(): typeof fetch | undefined {
  return Capacitor.isNativePlatform() ? _nativeFetch : undefined;
}
