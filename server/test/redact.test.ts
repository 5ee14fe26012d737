import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/http/redact.ts';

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
    // Only the query is redacted; a fragment never reaches the server anyway.
    ['/a#?token=abc', '/a#?token=abc'],
    ['/a?xtokens=1&mycode=2&codes=3&page=code', '/a?xtokens=1&mycode=2&codes=3&page=code'],
    ['/a?bad=%zz&xtoken=1', '/a?bad=%zz&xtoken=[redacted]'],
    ['/a/b', '/a/b'],
    ['/a?', '/a?'],
  ])('%s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
