import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  checkedPlaceAddress,
  corsHeaderLines,
  pageRequestAddress,
  PlaceAddressError,
  refusedForOrigin,
} from './place_address.ts';

describe('the address of a WebDAV folder', () => {
  it.each([
    [
      'https://cloud.example.com/remote.php/dav/files/anna/Kelvo',
      'https://cloud.example.com/remote.php/dav/files/anna/Kelvo/',
    ],
    ['  https://nas.local:5006/kelvo/  ', 'https://nas.local:5006/kelvo/'],
    ['http://127.0.0.1:8080/dav', 'http://127.0.0.1:8080/dav/'],
    ['http://localhost/dav/', 'http://localhost/dav/'],
    ['http://[0:0:0:0:0:0:0:1]:8080/dav', 'http://[::1]:8080/dav/'],
  ])('%s is used as %s', (typed, used) => {
    expect(checkedPlaceAddress(typed)).toBe(used);
  });

  it.each([
    ['cloud.example.com/dav', 'beginning with https://'],
    ['http://nas.example.com/dav', 'must begin with https://'],
    ['ftp://example.com/dav', 'must begin with https://'],
    ['https://anna:secret@example.com/dav', 'in their own fields'],
    ['https://example.com/dav?x=1', 'no "?" or "#"'],
  ])('%s is refused (%s)', (typed, words) => {
    expect(() => checkedPlaceAddress(typed)).toThrow(PlaceAddressError);
    expect(() => checkedPlaceAddress(typed)).toThrow(words);
  });

  // The page's policy can name no IPv6 address: its own requests reach [::1] by name.
  it.each([
    ['http://[::1]:8080/dav/', 'http://localhost:8080/dav/'],
    ['http://[::1]/remote.php/dav/files/anna/', 'http://localhost/remote.php/dav/files/anna/'],
    ['http://127.0.0.1:8080/dav/', 'http://127.0.0.1:8080/dav/'],
    ['https://[2001:db8::1]/dav/', 'https://[2001:db8::1]/dav/'],
    ['https://cloud.example.com/dav/', 'https://cloud.example.com/dav/'],
  ])('the page requests %s as %s', (kept, requested) => {
    expect(pageRequestAddress(kept)).toBe(requested);
  });

  it('names every method and header the sync sends, for the origin given', () => {
    const lines = corsHeaderLines('https://kelvo.example');
    expect(lines[0]).toBe('Access-Control-Allow-Origin: https://kelvo.example');
    for (const method of ['GET', 'PUT', 'DELETE', 'MKCOL', 'PROPFIND', 'OPTIONS'])
      expect(lines[1]).toContain(method);
    for (const header of ['Authorization', 'Content-Type', 'Depth', 'If-Match', 'If-None-Match'])
      expect(lines[2]).toContain(header);
    expect(lines[3]).toContain('ETag');
  });

  it('tells a server that answers from one that is not there', async () => {
    const server = createServer((_request, response) => response.writeHead(401).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await refusedForOrigin(`http://127.0.0.1:${port}/dav/`)).toBe(true);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await refusedForOrigin(`http://127.0.0.1:${port}/dav/`)).toBe(false);
  });
});
