import { describe, expect, it } from 'vitest';
import { fitImages, restyleIntroduction } from './introduction.ts';

const FIT = 'style="max-width:100%;height:auto;"';
const P = '<p style="margin:10px 0;line-height:1.6;">';

describe('fitting the pictures of an introduction', () => {
  it.each([
    ['<p><img src="a.png"></p>', `<p><img ${FIT} src="a.png"></p>`],
    ['<img src="a"><img src="b">', `<img ${FIT} src="a"><img ${FIT} src="b">`],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['', ''],
  ])('%s', (html, out) => {
    expect(fitImages(html)).toBe(out);
  });
});

describe('restyling an introduction', () => {
  it.each([
    ['<img src="a.png" width="900" onclick="x()">', `<img src="a.png" ${FIT}>`],
    ["<IMG class='c' SRC='b.png'>", `<img src="b.png" ${FIT}>`],
    [`<img src='q"x.png'>`, `<img src="q&quot;x.png" ${FIT}>`],
    ['<img alt="no source">', '<img alt="no source">'],
    ['<p class="lead">a</p><P>b</P>', `${P}a</p>${P}b</P>`],
    ['<pre>code</pre><param name="x">', '<pre>code</pre><param name="x">'],
  ])('%s', (html, out) => {
    expect(restyleIntroduction(html)).toBe(out);
  });
});
