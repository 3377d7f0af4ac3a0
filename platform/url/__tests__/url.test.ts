import { URL as NodeURL } from 'node:url';

import { StandardURL } from '../index';

// Node's own URL parser (full UTS #46 processing) is the reference: the
// phones' parser must read each address as it does, or refuse it as it does,
// except for labels in punycode that name no host (below).
const ADDRESSES = [
  // Hosts written otherwise than they are loaded.
  'https://bücher.example/',
  'https://BÜCHER.Example/shop?x=1',
  'https://הזמנה.example/',
  'https://ｏｒｄｅｒ.example/',
  'https://or\u200Bder.example/',
  'https://or\u00ADder.example/',
  'https://a\u3002b.example/',
  'https://faß.de/',
  'https://💩.example/',
  'https://ＥＸＡＭＰＬＥ.com/',
  // Punycode, valid and not.
  'https://xn--bcher-kva.example/',
  'https://XN--BCHER-KVA.example/',
  'https://xn--ls8h.example/',
  'https://www.xn--55qx5d.cn/',
  'http://xn--zz-zzz.example/',
  // Not domains: an opaque host keeps what it was given; addresses of hosts.
  'foo://xn--/',
  'foo://xn--a/x',
  'http://[::1]:80/',
  'http://0x7f.1/',
  'http://1.2.3/',
  // The rest of the address.
  'https://user:pw@x.example/',
  'https://x.example:99999/',
  'https://x.example:443/',
  ' https://trim.example/ ',
  'https://x.example/\u00e9?q=\u00e9#\u00e9',
  'https://x.example/a/../b/./c',
  'https:\\\\x.example\\a',
  'https://exa mple.com/',
  'https://ex%41mple.com/',
];

function read(Parser: typeof URL, address: string): string {
  try {
    return new Parser(address).href;
  } catch {
    return 'refused';
  }
}

it.each(ADDRESSES)('reads %j as the URL Standard does', (address) => {
  expect(read(StandardURL, address)).toBe(read(NodeURL as unknown as typeof URL, address));
});

it.each([
  ['an empty label', 'http://xn--/'],
  ['an empty label, not the first', 'https://a.xn--.example/'],
  ['punycode that decodes to nothing', 'http://xn--a.example/'],
  ['punycode that does not decode', 'https://xn--abc-.example/'],
  ['punycode of a label that maps to another', 'https://xn--a-ecp.ru/'],
  ['a bad label after a good one', 'https://xn--bcher-kva.xn--/'],
])('refuses a host with %s in punycode, which no host can have', (_case, address) => {
  expect(read(StandardURL, address)).toBe('refused');
});

it('refuses with a TypeError, as the global URL does', () => {
  expect(() => new StandardURL('http://xn--/')).toThrow(TypeError);
  expect(() => new StandardURL('no scheme')).toThrow(TypeError);
});
