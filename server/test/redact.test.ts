import { describe, expect, it } from 'vitest';
import { redactText, redactUrl, redactValue } from '../src/http/redact.ts';

describe('redactUrl', () => {
  it.each([
    ['/a?xtoken=abc', '/a?xtoken=[redacted]'],
    ['/index.php/x?apply_id=1&xtoken=abc&page=2', '/index.php/x?apply_id=1&xtoken=[redacted]&page=2'],
    [
      '/login?code=1&verifycode=2&password=3&new_password=4&old_password=5&token=6',
      '/login?code=[redacted]&verifycode=[redacted]&password=[redacted]&new_password=[redacted]&old_password=[redacted]&token=[redacted]',
    ],
    ['/a?XToken=abc', '/a?XToken=[redacted]'],
    ['/a?x%74oken=abc', '/a?x%74oken=[redacted]'],
    ['/a?xtoken%5B%5D=abc&xtoken[]=def', '/a?xtoken%5B%5D=[redacted]&xtoken[]=[redacted]'],
    ['/a?xtoken=a&xtoken=b', '/a?xtoken=[redacted]&xtoken=[redacted]'],
    ['/a?token=a=b=c', '/a?token=[redacted]'],
    ['/a?xtoken', '/a?xtoken=[redacted]'],
    ['/a?token=abc#frag', '/a?token=[redacted]#frag'],
    // a raw "#" reaches the server, whose query parser reads past it
    ['/a#?token=abc', '/a#?token=[redacted]'],
    ['/a?apply_id=1&a=#&xtoken=abc', '/a?apply_id=1&a=#&xtoken=[redacted]'],
    ['/a?apply_id=1#&xtoken=abc', '/a?apply_id=1#&xtoken=[redacted]'],
    ['/a#&xtoken=abc', '/a#&xtoken=[redacted]'],
    ['/#/pages/x?xtoken=abc&id=2', '/#/pages/x?xtoken=[redacted]&id=2'],
    ['/a?xtokens=1&mycode=2&codes=3&page=code', '/a?xtokens=1&mycode=2&codes=3&page=code'],
    ['/a?bad=%zz&xtoken=1', '/a?bad=%zz&xtoken=[redacted]'],
    ['/a/b', '/a/b'],
    ['/a?', '/a?'],
  ])('%s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  // Every way a client can spell a bracketed key still names the secret.
  it.each([
    ['xtoken[a]=t'],
    ['xtoken[]=t'],
    ['xtoken[a][b]=t'],
    ['xtoken[a][]=t'],
    ['xtoken%5Ba%5D=t'],
    ['xtoken%5ba%5d=t'],
    ['xtoken%5B%5D=t'],
    ['xtoken%255Ba%255D=t'],
    ['XToken[A]=t'],
    ['XTOKEN%5Ba%5D[b]=t'],
    ['x%74oken[a]=t'],
    ['verifycode[0]=t'],
    ['password[new]=t'],
    ['xtoken[a=t'],
    ['xtoken[a]'],
  ])('blanks the bracketed key %s', (pair) => {
    const key = pair.split('=')[0];
    const redacted = redactUrl(`/a?page=2&${pair}&b=1`);
    expect(redacted).toBe(`/a?page=2&${key}=[redacted]&b=1`);
  });

  it.each([['xtokens[a]=1'], ['my[xtoken]=1'], ['page[xtoken]=1'], ['codex[a]=1']])(
    'keeps %s, which names no secret',
    (pair) => {
      expect(redactUrl(`/a?${pair}`)).toBe(`/a?${pair}`);
    },
  );
});

describe('redactText', () => {
  it.each([
    ['request:fail xtoken=abc&page=2', 'request:fail xtoken=[redacted]&page=2'],
    ['sent {"verifycode":"123456","phone":"138"}', 'sent {"verifycode":"[redacted]","phone":"138"}'],
    ['{"password" : "a\\"b", "x": 1}', '{"password" : "[redacted]", "x": 1}'],
    ['https://h/x?a=1&xtoken=abc then code=99', 'https://h/x?a=1&xtoken=[redacted] then code=[redacted]'],
    ['mycode=1 xtokens=2 {"codes":"3"}', 'mycode=1 xtokens=2 {"codes":"3"}'],
    ['failed xtoken[a]=abc&page=2', 'failed xtoken[a]=[redacted]&page=2'],
    ['failed XTOKEN[a][b]=abc then', 'failed XTOKEN[a][b]=[redacted] then'],
    ['failed xtoken%5Ba%5D=abc then', 'failed xtoken%5Ba%5D=[redacted] then'],
    ['sent {"xtoken[a]":"abc"}', 'sent {"xtoken[a]":"[redacted]"}'],
  ])('%s', (input, expected) => {
    expect(redactText(input)).toBe(expected);
  });
});

describe('redactValue', () => {
  it('blanks secret keys at any depth and secrets inside texts, keeping the rest', () => {
    const input = {
      url: '/a?xtoken=t1',
      params: { XToken: 't2', list: [{ old_password: 'p1' }, 'code=c1'], page: 3, ok: true, none: null },
      __proto__field: 'kept',
      'xtoken[a]': 't3',
      'Code%5B0%5D': 't4',
    };
    expect(redactValue(input)).toEqual({
      'xtoken[a]': '[redacted]',
      'Code%5B0%5D': '[redacted]',
      url: '/a?xtoken=[redacted]',
      params: {
        XToken: '[redacted]',
        list: [{ old_password: '[redacted]' }, 'code=[redacted]'],
        page: 3,
        ok: true,
        none: null,
      },
      __proto__field: 'kept',
    });
  });
});
