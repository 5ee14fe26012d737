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
