// The three-level category tree (exam type, subject, detailed category) and the option lists the
// picker draws from it.
import type { CategoryNode, CategoryTree } from 'contract/catalogue';
import { isRecord } from './isRecord.ts';

// The tree and its nodes (exam type, subject, detailed category) as the backend answers them.
export type { CategoryNode, CategoryTree };

/** An exam type (level 1); identified by its member key in the tree, not by its id. */
export type CategoryEntry = CategoryTree[string];

export interface CategoryOption<V extends string | number = string | number> {
  value: V;
  label: string;
  children: CategoryNode[];
}

export const LABEL_SEPARATOR = ' - ';

const WHOLE_NUMBER = /^\d+$/;

/** Keys that are whole numbers first, ascending by value; every other key after them, as received. */
export function orderedKeys(data: object): string[] {
  const keys = Object.keys(data);
  const numeric = keys.filter((k) => WHOLE_NUMBER.test(k)).sort((a, b) => Number(a) - Number(b));
  return [...numeric, ...keys.filter((k) => !WHOLE_NUMBER.test(k))];
}

function childrenOf(value: unknown): CategoryNode[] {
  return Array.isArray(value) ? value.filter(isRecord).map((n) => n as unknown as CategoryNode) : [];
}

/** One option per exam type, in the tree's order. */
export function level1Options(tree: unknown): CategoryOption<string>[] {
  if (!isRecord(tree)) return [];
  return orderedKeys(tree).map((key) => {
    const entry: Partial<CategoryEntry> = isRecord(tree[key]) ? (tree[key] as CategoryEntry) : {};
    return { value: key, label: String(entry.name ?? ''), children: childrenOf(entry.child) };
  });
}

/** Options of subjects or detailed categories, in the order received. */
export function nodeOptions(nodes: unknown): CategoryOption[] {
  return childrenOf(nodes).map((n) => ({
    value: n.id,
    label: String(n.name ?? ''),
    children: childrenOf(n.child),
  }));
}

/** Index of the option with exactly this value (same type and value), or -1. */
export function indexOfValue(options: readonly CategoryOption[], value: unknown): number {
  return options.findIndex((o) => o.value === value);
}

export function joinLabels(labels: readonly (string | undefined)[]): string {
  return labels.filter((l): l is string => typeof l === 'string' && l !== '').join(LABEL_SEPARATOR);
}

export interface CoursePath {
  level1: CategoryOption<string>;
  level2: CategoryNode;
  level3?: CategoryNode;
}

// a number and its decimal text name the same node here
function sameId(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' || typeof a === 'string') && String(a) !== '' && String(a) === String(b);
}

/**
 * The first place of a course id in the tree: each subject is tested before its own detailed
 * categories, so a subject wins over a detailed category later in the tree with the same id.
 */
export function findCoursePath(
  options: readonly CategoryOption<string>[],
  courseId: unknown,
): CoursePath | undefined {
  for (const level1 of options) {
    for (const level2 of level1.children) {
      if (sameId(level2.id, courseId)) return { level1, level2 };
      const level3 = childrenOf(level2.child).find((n) => sameId(n.id, courseId));
      if (level3) return { level1, level2, level3 };
    }
  }
  return undefined;
}
