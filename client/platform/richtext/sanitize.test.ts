import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { sanitizeHtml } from './sanitize.ts';
import RichText from './RichText.vue';

/** Parses the sanitised output so assertions do not depend on attribute order or quoting. */
function parse(html: unknown): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>题干</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img src="/a.png" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '[href]'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>', 'iframe'],
    ['a form', '<form action="/steal"><input name="pwd"><button>登录</button></form>', 'form, input, button'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['an svg with script', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('removes %s', (_label, html, selector) => {
    expect(parse(html).querySelector(selector)).toBeNull();
  });

  it('a text asked for again is cleaned again, never handed back raw', () => {
    const dirty = '<p>题干</p><img src="/a.png" onerror="alert(1)">';
    expect(parse(dirty).querySelector('[onerror]')).toBeNull();
    expect(parse(dirty).querySelector('[onerror]')).toBeNull();
    expect(parse(dirty).querySelector('img')).not.toBeNull();
  });

  it.each([
    ['plain text', '电压超过 36V > 安全电压时', '电压超过 36V > 安全电压时'],
    ['an entity', '甲 &amp; 乙 &lt;b&gt;', '甲 & 乙 <b>'],
    ['a bare ampersand', '甲 & 乙', '甲 & 乙'],
  ])('shows %s as the text it stands for', (_label, html, text) => {
    const box = parse(html);
    expect(box.textContent).toBe(text);
    expect(box.children).toHaveLength(0);
  });

  it('keeps ordinary formatting with its inline styles', () => {
    const box = parse(
      '<h3>第一章</h3><p style="color: red; text-align: center">注意<strong>安全</strong><em>第一</em>H<sub>2</sub>O</p>' +
        '<ul><li>一</li></ul><blockquote>引文</blockquote><pre><code>x</code></pre><hr>',
    );
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red; text-align: center');
    for (const tag of ['h3', 'strong', 'em', 'sub', 'ul li', 'blockquote', 'pre code', 'hr']) {
      expect(box.querySelector(tag), tag).not.toBeNull();
    }
  });

  it('keeps a safe image with its size and a table with its cells', () => {
    const box = parse(
      '<img src="https://cdn.example/q1.png" alt="示意图" width="300" height="200">' +
        '<table><thead><tr><th colspan="2">等级</th></tr></thead><tbody><tr><td>一</td><td>二</td></tr></tbody></table>',
    );
    const img = box.querySelector('img');
    expect([img?.getAttribute('src'), img?.alt, img?.width, img?.height]).toEqual([
      'https://cdn.example/q1.png',
      '示意图',
      300,
      200,
    ]);
    expect(box.querySelector('table thead th')?.getAttribute('colspan')).toBe('2');
    expect(box.querySelectorAll('table tbody td')).toHaveLength(2);
  });

  it('opens links in a new tab without handing over the opener', () => {
    const a = parse('<a href="https://example.org/law">法规原文</a>').querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://example.org/law');
    expect(a?.target).toBe('_blank');
    expect(a?.rel).toBe('noopener noreferrer');
  });

  it('takes the styles off a link laid over the whole screen, and keeps the link', () => {
    const a = parse(
      '<p>A. <a href="https://evil.example/win" style="position:fixed;inset:0;z-index:9999;' +
        'top:0;left:0;width:100vw;height:100vh;transform:scale(10);display:block;opacity:0">领奖</a></p>',
    ).querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://evil.example/win');
    expect(a?.hasAttribute('style')).toBe(false);
  });

  it.each([
    [
      'position and stacking',
      '<span style="position:absolute;z-index:10;top:0;left:0;bottom:0;right:0">x</span>',
    ],
    ['inset', '<span style="position:fixed;inset:0">x</span>'],
    ['a transform', '<span style="transform:translate(0,-500px)">x</span>'],
    ['a size in viewport units', '<img src="/a.png" style="width:100vw;height:100vh">'],
    ['a font size in viewport units', '<span style="font-size:50vw">x</span>'],
    ['a background picture', '<p style="background-image:url(https://t.example/p.png)">x</p>'],
    ['an expression', '<span style="color:expression(alert(1))">x</span>'],
    ['a custom property', '<span style="color:var(--x)">x</span>'],
    ['a computed size', '<span style="font-size:calc(10px + 100vw)">x</span>'],
    ['a negative margin', '<p style="margin-top:-600px">x</p>'],
    [
      'padding that widens a link far past its text',
      '<a href="https://e.example" style="padding:500px">x</a>',
    ],
    ['display and float', '<span style="display:block;float:left;opacity:0">x</span>'],
    ['a vertical offset', '<span style="vertical-align:300px">x</span>'],
    ['a box size on text', '<p style="width:2000px;height:2000px">x</p>'],
  ])('drops %s from an inline style', (_label, html) => {
    expect(parse(html).querySelector('[style]')).toBeNull();
  });

  it.each([
    [
      'p',
      'color: rgb(255, 0, 0); background-color: rgb(255, 255, 0)',
      { color: 'rgb(255, 0, 0)', 'background-color': 'rgb(255, 255, 0)' },
    ],
    [
      'span',
      'font-weight: bold; font-size: 18px; font-style: italic',
      { 'font-weight': 'bold', 'font-size': '18px', 'font-style': 'italic' },
    ],
    ['span', 'font-size: 12pt; letter-spacing: 1px', { 'font-size': '12pt', 'letter-spacing': '1px' }],
    ['span', 'text-decoration: underline', { 'text-decoration': 'underline' }],
    [
      'p',
      'text-align: justify; line-height: 1.6; text-indent: 2em',
      { 'text-align': 'justify', 'line-height': '1.6', 'text-indent': '2em' },
    ],
    [
      'p',
      'margin: 10px 0; padding: 4px 8px',
      { 'margin-top': '10px', 'margin-left': '0px', 'padding-top': '4px', 'padding-right': '8px' },
    ],
    ['span', 'vertical-align: middle', { 'vertical-align': 'middle' }],
    [
      'img',
      'max-width: 100%; height: auto; width: 300px',
      { 'max-width': '100%', height: 'auto', width: '300px' },
    ],
    [
      'td',
      'width: 50%; background-color: rgb(240, 240, 240)',
      { width: '50%', 'background-color': 'rgb(240, 240, 240)' },
    ],
  ] as const)('keeps on <%s> the safe declarations of "%s"', (tag, style, expected) => {
    const html =
      tag === 'img'
        ? `<img src="/a.png" style="${style}">`
        : tag === 'td'
          ? `<table><tbody><tr><td style="${style}">x</td></tr></tbody></table>`
          : `<${tag} style="${style}">x</${tag}>`;
    const el = parse(html).querySelector<HTMLElement>(tag);
    for (const [property, value] of Object.entries(expected)) {
      expect(el?.style.getPropertyValue(property), property).toBe(value);
    }
  });

  it.each([
    [
      'color: rgb(0, 0, 255); position: fixed; z-index: 5; font-weight: bold',
      'color: rgb(0, 0, 255); font-weight: bold',
    ],
    ['background: url(https://t.example/p.png) rgb(255, 0, 0)', 'background-color: rgb(255, 0, 0)'],
  ])('keeps the safe part of "%s"', (style, kept) => {
    expect(parse(`<span style="${style}">x</span>`).querySelector('span')?.getAttribute('style')).toBe(kept);
  });

  it.each([undefined, null, 42, { html: '<p>x</p>' }, ['<p>x</p>']])(
    'turns non-text input %j into ""',
    (input) => {
      expect(sanitizeHtml(input)).toBe('');
    },
  );
});

describe('RichText', () => {
  it('renders the sanitised HTML at the given font size', () => {
    const wrapper = mount(RichText, {
      props: { nodes: '<p>正文</p><img src="/x.png" onerror="alert(1)">', fontSize: 16 },
    });
    expect(wrapper.find('p').text()).toBe('正文');
    expect(wrapper.find('img').attributes()).toEqual({ src: '/x.png' });
    expect(wrapper.find('.rich-text').attributes('style')).toBe('font-size: 16px;');
  });

  it('follows changes of its HTML and leaves the font size alone when none is given', async () => {
    const wrapper = mount(RichText, { props: { nodes: '<p>一</p>' } });
    expect(wrapper.find('.rich-text').attributes('style')).toBeUndefined();
    await wrapper.setProps({ nodes: '<p>二</p><script>x()</script>' });
    expect(wrapper.html()).not.toContain('script');
    expect(wrapper.text()).toBe('二');
  });
});
