/*
 * Fixes how a keyword is found in plain text and how its occurrences are wrapped in HTML. The
 * first table checks match offsets alone; the later tests compare whole output strings, or parse
 * the output and inspect the elements it yields.
 */
import { describe, expect, it } from 'vitest';
import { highlightHtml } from './highlight.ts';
import { literalMatches } from './literalMatch.ts';

/**
 * Compared character for character, so a change in attribute order or spacing fails the tests.
 */
const MARK = '<span class="search-highlight" style="font-weight: bold; color: #007AFF">';

describe('literalMatches', () => {
  // Each pair is a start and an exclusive end: in the first row "1.5" begins at index 3 and ends
  // before 6. Pattern characters match only themselves, full-width digits match plain ones, and
  // matches do not overlap, so "aa" is found once in "aaa".
  it.each([
    { text: '额定 1.5 kV，不是 1x5', keyword: '1.5', found: [[3, 6]] },
    { text: 'a*b ab aab', keyword: '*', found: [[1, 2]] },
    { text: 'GB[2023] GB2', keyword: '[2023]', found: [[2, 8]] },
    { text: '(a) a', keyword: '(a)', found: [[0, 3]] },
    { text: 'C:\\temp', keyword: '\\t', found: [[2, 4]] },
    { text: '$^+?|{}', keyword: '^+?', found: [[1, 4]] },
    {
      text: 'PLC plc Plc',
      keyword: 'pLC',
      found: [
        [0, 3],
        [4, 7],
        [8, 11],
      ],
    },
    { text: '第１２３条', keyword: '123', found: [[1, 4]] },
    { text: 'aaa', keyword: 'aa', found: [[0, 2]] },
    { text: '动火作业', keyword: '', found: [] },
    { text: '', keyword: 'a', found: [] },
  ])('$keyword in $text', ({ text, keyword, found }) => {
    expect(literalMatches(text, keyword)).toEqual(found);
  });
});

describe('highlightHtml', () => {
  it.each([
    { html: '额定 1.5 kV', keyword: '1.5', out: `额定 ${MARK}1.5</span> kV` },
    // the matched text keeps its own case; the keyword is trimmed
    { html: '<p>PLC 系统</p>', keyword: ' plc ', out: `<p>${MARK}PLC</span> 系统</p>` },
    // a keyword that looks like markup is text, and so is the text it matches
    { html: '写作 &lt;b&gt; 标签', keyword: '<b>', out: `写作 ${MARK}&lt;b&gt;</span> 标签` },
    // tags and attributes are never matched
    {
      html: '<span style="color: red">color</span>',
      keyword: 'color',
      out: `<span style="color: red">${MARK}color</span></span>`,
    },
    { html: '动火', keyword: '   ', out: '动火' },
  ])('$keyword in $html', ({ html, keyword, out }) => {
    expect(highlightHtml(html, keyword)).toBe(out);
  });

  it('marks each keyword typed over the same text afresh, with none of the marks before', () => {
    // Every call below starts from this same unmarked string, so no result can carry an earlier
    // keyword's mark.
    const html = '<p>动火作业<b>审批</b>，动火人</p>';
    expect(highlightHtml(html, '动火')).toBe(
      `<p>${MARK}动火</span>作业<b>审批</b>，${MARK}动火</span>人</p>`,
    );
    expect(highlightHtml(html, '审批')).toBe(`<p>动火作业<b>${MARK}审批</span></b>，动火人</p>`);
    expect(highlightHtml(html, '吊装')).toBe(html);
    // across a tag is no occurrence
    expect(highlightHtml(html, '作业审')).toBe(html);
    expect(highlightHtml(html, '火')).toBe(`<p>动${MARK}火</span>作业<b>审批</b>，动${MARK}火</span>人</p>`);
  });

  it('cannot bring markup in through the text or the keyword', () => {
    // Once its entities are decoded, the text after the image equals the keyword, so all of it
    // should be marked.
    const out = highlightHtml(
      '<img src="x" onerror="alert(1)">"&gt;&lt;img src=x onerror=alert(2)&gt;',
      '"><img src=x onerror=alert(2)>',
    );
    const host = document.createElement('div');
    host.innerHTML = out;
    // The input's own image remains but without its handler; a second image would mean the matched
    // text had been parsed as an element.
    expect(host.querySelectorAll('[onerror]')).toHaveLength(0);
    expect(host.querySelectorAll('img')).toHaveLength(1);
    expect(host.querySelector('.search-highlight')?.textContent).toBe('"><img src=x onerror=alert(2)>');
  });
});
