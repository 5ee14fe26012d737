/*
 * Checks how the backend's category tree becomes picker options and how a course id is found in
 * them. The top level is an object whose member keys identify the exam types and need explicit
 * ordering, while the lower levels are lists that keep their order. The search tests run on the
 * output of `level1Options`, so they rely on the options carrying their subjects as untouched
 * nodes.
 */
import { describe, expect, it } from 'vitest';
import { findCoursePath, joinLabels, level1Options, nodeOptions, orderedKeys } from './categoryTree.ts';

describe('order of the exam types', () => {
  // Whole-number keys are sorted by value, so 20 precedes 100, which a text sort would reverse.
  // '1x' is not all digits and keeps its received place among the other keys.
  it.each([
    ['{"10":0,"2":0,"a":0}', ['2', '10', 'a']],
    ['{"b":0,"a":0,"3":0}', ['3', 'b', 'a']],
    ['{"x1":0,"1x":0,"z":0}', ['x1', '1x', 'z']],
    ['{"20":0,"100":0,"3":0}', ['3', '20', '100']],
    ['{}', []],
  ])('%s', (json, keys) => {
    expect(orderedKeys(JSON.parse(json))).toEqual(keys);
  });

  it('builds one option per exam type with its subjects as children', () => {
    const tree = JSON.parse(
      '{"10":{"name":"十","child":[{"id":5,"name":"五"}]},"2":{"name":"二"},"a":{"name":"甲","child":[]}}',
    );
    expect(level1Options(tree)).toEqual([
      { value: '2', label: '二', children: [] },
      { value: '10', label: '十', children: [{ id: 5, name: '五' }] },
      { value: 'a', label: '甲', children: [] },
    ]);
    expect(level1Options(null)).toEqual([]);
    // An array is not accepted as a tree; otherwise its indexes would turn into two options
    // without labels.
    expect(level1Options([1, 2])).toEqual([]);
  });

  it('keeps subjects and detailed categories in the order received', () => {
    expect(
      nodeOptions([
        { id: 9, name: '九' },
        { id: 3, name: '三', child: [{ id: 31, name: '三一' }] },
      ]),
    ).toEqual([
      { value: 9, label: '九', children: [] },
      { value: 3, label: '三', children: [{ id: 31, name: '三一' }] },
    ]);
    expect(nodeOptions(undefined)).toEqual([]);
  });
});

describe('finding a course in the tree', () => {
  const options = level1Options({
    1: {
      name: 'A',
      child: [
        { id: 11, name: 'A1', child: [{ id: 12, name: 'A1x' }] },
        { id: 13, name: 'A2' },
      ],
    },
    2: { name: 'B', child: [{ id: 12, name: 'B1' }] },
  });

  // Ids are compared as text, so '13' finds 13, but an empty id never matches.
  it.each([
    [11, ['1', 11, undefined]],
    [13, ['1', 13, undefined]],
    // met first as a detailed category under A1, before B's subject with the same id
    [12, ['1', 11, 12]],
    ['13', ['1', 13, undefined]],
    [99, undefined],
    ['', undefined],
  ])('course %j', (courseId, expected) => {
    const path = findCoursePath(options, courseId);
    expect(path && [path.level1.value, path.level2.id, path.level3?.id]).toEqual(expected);
  });

  it('lets a subject win over a detailed category with the same id later in the tree', () => {
    const later = level1Options({
      1: { name: 'A', child: [{ id: 7, name: 'A1' }] },
      2: { name: 'B', child: [{ id: 2, name: 'B1', child: [{ id: 7, name: 'B1x' }] }] },
    });
    // The search finishes all of A before entering B, so A1 is returned and no level 3 is set.
    const path = findCoursePath(later, 7);
    expect([path?.level1.value, path?.level2.name, path?.level3]).toEqual(['1', 'A1', undefined]);
  });
});

describe('labels', () => {
  // Missing and empty labels are dropped before joining, so no separator is doubled or left at the
  // end.
  it.each([
    [['A', 'B', 'C'], 'A - B - C'],
    [['A', undefined, 'C'], 'A - C'],
    [['A', ''], 'A'],
  ])('%j', (labels, text) => {
    expect(joinLabels(labels)).toBe(text);
  });
});
