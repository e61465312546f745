/*
 * Checks which links isPreviewableLink lets through and how fetchLinkPreview asks for a page, with
 * no real network traffic. The refused table serves twice, against the predicate and through the
 * fetching function, so a row added there is tested on both paths. The allowed table goes through
 * the predicate alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchLinkPreview, isPreviewableLink } from './link_preview.ts';

// Each address as a sender could write it; the browser reads several spellings as the same address.
const refused: [string, string][] = [
  ['loopback', 'http://127.0.0.1/'],
  ['loopback, elsewhere in 127/8', 'http://127.8.9.10:4390/v1'],
  ['loopback as one decimal number', 'http://2130706433/'],
  ['loopback in hexadecimal parts', 'http://0x7f.1/'],
  ['loopback in octal', 'http://0177.0.0.1/'],
  ['"this network"', 'http://0.0.0.0:8080/'],
  ['localhost', 'http://localhost:5173/'],
  ['a name under localhost', 'https://app.localhost/'],
  ['an intranet name without a dot', 'http://router/'],
  ['an mDNS name', 'http://printer.local/'],
  ['a home network name', 'http://nas.home.arpa/'],
  ['private 10/8', 'http://10.1.2.3/'],
  ['private 172.16/12', 'http://172.16.0.1/'],
  ['private 172.31', 'http://172.31.255.255/'],
  ['private 192.168/16', 'http://192.168.1.1/admin'],
  ['shared carrier NAT', 'http://100.64.0.1/'],
  ['link-local, the cloud metadata address', 'http://169.254.169.254/latest/meta-data/'],
  ['multicast', 'http://224.0.0.251/'],
  ['broadcast', 'http://255.255.255.255/'],
  ['documentation range', 'http://192.0.2.7/'],
  ['IPv6 loopback', 'http://[::1]/'],
  ['IPv6 unspecified', 'http://[::]/'],
  ['IPv6 link-local', 'http://[fe80::1]/'],
  ['IPv6 unique local', 'http://[fd12:3456::1]/'],
  ['IPv6 multicast', 'http://[ff02::1]/'],
  ['IPv4-mapped loopback', 'http://[::ffff:127.0.0.1]/'],
  ['IPv4-mapped private, hexadecimal', 'http://[::ffff:c0a8:101]/'],
  ['NAT64 of a private address', 'http://[64:ff9b::a00:1]/'],
  ['6to4 of a private address', 'http://[2002:c0a8:101::1]/'],
  ['loopback with two trailing dots', 'http://127.0.0.1..:4390/'],
  ['loopback in hexadecimal parts with trailing dots', 'http://0x7f.1.../'],
  ['a private address with a trailing dot', 'http://192.168.1.1./'],
  ['localhost with two trailing dots', 'http://localhost../'],
  ['only dots', 'http://.../'],
  ['IPv4-translated loopback', 'http://[::ffff:0:127.0.0.1]:4390/'],
  ['IPv4-translated private, hexadecimal', 'http://[::ffff:0:a00:1]/'],
  ['IPv4-compatible loopback', 'http://[::127.0.0.1]/'],
  ['IPv4-mapped loopback, hexadecimal', 'http://[0:0:0:0:0:ffff:7f00:1]/'],
  ['NAT64 of loopback', 'http://[64:ff9b::127.0.0.1]/'],
  ['NAT64 local-use prefix', 'http://[64:ff9b:1::5db8:d70e]/'],
  ['not http', 'ftp://example.com/'],
  ['a script address', 'javascript:alert(1)'],
  ['not an address', 'http://'],
];

/**
 * Several rows sit just outside a refused block: 172.32 follows 172.16 to 172.31, and 100.128
 * follows 100.64 to 100.127. The IPv6 forms show that the IPv4 address inside decides: in the
 * mapped row the last two groups are 5db8 and d70e, which split into 93, 184, 215 and 14, a public
 * address.
 */
const allowed: [string, string][] = [
  ['a public name', 'https://example.com/page?x=1'],
  ['a public name with a trailing dot', 'https://www.example.org./'],
  ['a public IPv4', 'http://93.184.215.14/'],
  ['172 outside the private block', 'http://172.32.0.1/'],
  ['100 outside the shared block', 'http://100.128.0.1/'],
  ['a public IPv6', 'http://[2606:4700::1111]/'],
  ['IPv4-mapped public', 'http://[::ffff:93.184.215.14]/'],
  ['IPv4-translated public', 'http://[::ffff:0:93.184.215.14]/'],
  ['NAT64 of a public address', 'http://[64:ff9b::93.184.215.14]/'],
  ['a public IPv4 with a trailing dot', 'http://93.184.215.14./'],
];

describe('which links may be previewed', () => {
  it.each(refused)('refuses %s: %s', (_, link) => {
    // For example, 2130706433 is 0x7f000001, which the URL parser writes as 127.0.0.1. In
    // 2002:c0a8:101::1 the groups after 2002 give 192, 168 and 1, a private address.
    expect(isPreviewableLink(link)).toBe(false);
  });
  it.each(allowed)('allows %s: %s', (_, link) => {
    expect(isPreviewableLink(link)).toBe(true);
  });
});

describe('fetching a preview', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('never reaches a local address, and asks a public one without cookies, referrer or redirects', async () => {
    // The answer succeeds but is JSON, so the content type check ends the preview before the body
    // is read.
    const fetch = vi.fn(() =>
      Promise.resolve(new Response('{}', { headers: { 'content-type': 'application/json' } })),
    );
    vi.stubGlobal('fetch', fetch);
    for (const [, link] of refused) expect(await fetchLinkPreview(link)).toBeUndefined();
    // The undefined results alone would prove little, since a failed fetch also ends as undefined;
    // the untouched mock shows that refusal comes before any request.
    expect(fetch).not.toHaveBeenCalled();

    expect(await fetchLinkPreview('https://example.com/a')).toBeUndefined(); // not a page
    // The same mock served the refused links, so a count of one covers both halves of the test.
    expect(fetch).toHaveBeenCalledTimes(1);
    // objectContaining leaves other options, such as the abort signal, unchecked. With redirect
    // set to error, fetch rejects instead of following a public page to another address.
    expect(fetch).toHaveBeenCalledWith(
      'https://example.com/a',
      expect.objectContaining({ credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'error' }),
    );
  });
});
