/*
 * Runs pictureUrl over a table of values and compares each result with the exact address expected,
 * or with null. Complete http and https addresses come back, escaped where a character could end a
 * CSS string or is not valid in an address. Other schemes, addresses without a scheme and values
 * that are not text give null.
 */
import { describe, expect, it } from 'vitest';
import { pictureUrl } from '../../src/app/picture-url';

describe("the menu header's picture", () => {
  // The input column is unknown because the value need not be text. Escaping happens once: `x
  // y.png` becomes `x%20y.png`, while `x%20y.png` stays as it is and does not become `x%2520.png`.
  it.each<[string, unknown, string | null]>([
    ['an https address', 'https://graph.example.com/u/1/picture?type=large', 'https://graph.example.com/u/1/picture?type=large'],
    ['the stand-in backend over http', 'http://127.0.0.1:8787/avatars/u1.svg', 'http://127.0.0.1:8787/avatars/u1.svg'],
    ['an address with escapes, kept as they are', 'https://a.example/x%20y.png', 'https://a.example/x%20y.png'],
    ['spaces, written as escapes', 'https://a.example/x y.png', 'https://a.example/x%20y.png'],
    ['a quote that would close the CSS string', 'https://a.example/x") , url("https://b.example/t', 'https://a.example/x%22)%20,%20url(%22https://b.example/t'],
    ['a quote in the host', 'http://a"b/x', 'http://a%22b/x'],
    ['a broken character, which made the menu throw', 'https://a.example/\uD800.png', 'https://a.example/%EF%BF%BD.png'],
    ['script', 'javascript:alert(1)', null],
    ['an HTML data address', 'data:text/html,<script>alert(1)</script>', null],
    ['an image data address', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a local file', 'file:///etc/passwd', null],
    ['no address at all', '<img src=x onerror=alert(1)>', null],
    ['an address without scheme', '//evil.example/x.png', null],
    ['empty', '', null],
    ['not text', { url: 'https://a.example/x.png' }, null],
  ])('%s', (_, value, url) => {
    expect(pictureUrl(value)).toBe(url);
  });
});
