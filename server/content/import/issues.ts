import path from 'node:path';
import type { z } from 'zod';

/** Where a record came from: the file and its row (a sheet row, or a path inside a JSON file). */
export interface Where {
  file: string;
  row: string;
}

/** One problem with an import file, precise enough to fix it without guessing. */
export interface ImportIssue extends Where {
  /** The column or JSON field; empty when the whole record is meant. */
  field: string;
  message: string;
}

export function formatIssue(issue: ImportIssue): string {
  const field = issue.field ? ` ${issue.field}:` : '';
  return `${issue.file}: ${issue.row}:${field} ${issue.message}`;
}

/** An import that must not be written; carries every problem found. */
export class ImportFailure extends Error {
  readonly issues: ImportIssue[];

  constructor(issues: ImportIssue[]) {
    super(issues.map(formatIssue).join('\n'));
    this.name = 'ImportFailure';
    this.issues = issues;
  }
}

/** Enough to fix a file in one go, without flooding the terminal. */
export const MAX_ISSUES = 50;

/** Collects issues and throws them together. */
export class IssueList {
  readonly issues: ImportIssue[] = [];

  add(where: Where, field: string, message: string): void {
    if (this.issues.length < MAX_ISSUES) this.issues.push({ ...where, field, message });
  }

  get full(): boolean {
    return this.issues.length >= MAX_ISSUES;
  }

  throwIfAny(): void {
    if (this.issues.length > 0) throw new ImportFailure(this.issues);
  }
}

/** A file name as people typed it: relative to the working folder when inside it. */
export function displayPath(file: string): string {
  const relative = path.relative(process.cwd(), file);
  return relative && !relative.startsWith('..') && !path.isAbsolute(relative) ? relative : file;
}

// ---- JSON paths -------------------------------------------------------------------------------

type PathKey = PropertyKey;

/** Lists whose elements are records worth naming as the "row" of an issue. */
const RECORD_LISTS = new Set([
  'categories',
  'children',
  'banks',
  'chapters',
  'questions',
  'exams',
  'columns',
  'articles',
]);

export function formatPath(keys: readonly PathKey[]): string {
  return keys
    .map((key, index) => (typeof key === 'number' ? `[${key}]` : `${index === 0 ? '' : '.'}${String(key)}`))
    .join('');
}

function valueAt(root: unknown, keys: readonly PathKey[]): unknown {
  let value = root;
  for (const key of keys) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = (value as Record<PropertyKey, unknown>)[key];
  }
  return value;
}

/** The record that a JSON path points into, named by its position and its ext_id. */
export function rowOf(root: unknown, keys: readonly PathKey[]): { row: string; rest: PathKey[] } {
  let split = 0;
  for (let i = keys.length - 1; i > 0; i--) {
    if (typeof keys[i] === 'number' && RECORD_LISTS.has(String(keys[i - 1]))) {
      split = i + 1;
      break;
    }
  }
  const recordKeys = keys.slice(0, split);
  const record = valueAt(root, recordKeys);
  const id =
    typeof record === 'object' && record !== null
      ? ((record as Record<string, unknown>).ext_id ?? (record as Record<string, unknown>).key)
      : undefined;
  const position = formatPath(recordKeys);
  const named = typeof id === 'string' && id ? id : '';
  const row = position && named ? `${position} (${named})` : position || named || '(top level)';
  return { row, rest: keys.slice(split) };
}

const EXPECTED: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  int: 'a whole number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
};

function describe(issue: z.core.$ZodIssue, input: unknown): string {
  switch (issue.code) {
    case 'invalid_type':
      return input === undefined ? 'is required' : `must be ${EXPECTED[issue.expected] ?? issue.expected}`;
    case 'too_small':
      if (issue.origin === 'string') return 'must not be empty';
      if (issue.origin === 'array') return `must have at least ${issue.minimum} entries`;
      return `must be at least ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string') return `must be at most ${issue.maximum} characters`;
      if (issue.origin === 'array') return `must have at most ${issue.maximum} entries`;
      return `must be at most ${issue.maximum}`;
    case 'invalid_value':
      return `must be one of ${issue.values.map((value) => JSON.stringify(value)).join(', ')}`;
    case 'unrecognized_keys':
      return 'is not a known field';
    default:
      return issue.message;
  }
}

/** zod's findings over one JSON file, as issues naming the record and the field. */
export function jsonIssues(file: string, root: unknown, error: z.ZodError): ImportIssue[] {
  return error.issues.slice(0, MAX_ISSUES).map((issue) => {
    const { row, rest } = rowOf(root, issue.path);
    const field =
      issue.code === 'unrecognized_keys'
        ? [...rest.map(String), issue.keys.join(', ')].filter(Boolean).join('.')
        : formatPath(rest);
    return { file, row, field, message: describe(issue, valueAt(root, issue.path)) };
  });
}
