import { IssueList, type Where } from './issues.ts';
import { chaptersOf, questionsOf, type CategoryInput, type PackageInput } from './model.ts';

interface Named {
  extId: string;
  where: Where;
}

function flatCategories(nodes: CategoryInput[], level = 1): (CategoryInput & { level: number })[] {
  return nodes.flatMap((node) => [{ ...node, level }, ...flatCategories(node.children, level + 1)]);
}

/** Why a category cannot hold banks, or null when it can. */
export function courseProblem(level: number, childCount: number): string | null {
  if (level === 1) return 'is an exam type; list the bank under one of its subjects';
  if (childCount > 0) return 'has sub-categories; list the bank under one of them';
  return null;
}

function checkUnique(issues: IssueList, kind: string, records: Named[]): void {
  const first = new Map<string, Where>();
  for (const record of records) {
    const seen = first.get(record.extId);
    if (seen) {
      issues.add(
        record.where,
        'ext_id',
        `${kind} "${record.extId}" is used twice (first at ${seen.file}: ${seen.row})`,
      );
    } else {
      first.set(record.extId, record.where);
    }
  }
}

/**
 * Checks that need the whole package: ext_ids unique per kind (they identify rows on re-import),
 * and banks listed under a subject or detailed category without sub-categories.
 * Courses and news columns outside the package are checked against the database when writing.
 */
export function checkPackage(pkg: PackageInput): void {
  const issues = new IssueList();
  const categories = flatCategories(pkg.categories);
  checkUnique(issues, 'category', categories);
  checkUnique(issues, 'bank', pkg.banks);
  checkUnique(issues, 'chapter', pkg.banks.flatMap(chaptersOf));
  checkUnique(
    issues,
    'case',
    pkg.banks.flatMap((bank) => bank.cases),
  );
  checkUnique(issues, 'question', pkg.banks.flatMap(questionsOf));
  checkUnique(
    issues,
    'exam',
    pkg.banks.flatMap((bank) => bank.exams),
  );

  checkUnique(issues, 'news column', pkg.columns ?? []);
  checkUnique(issues, 'article', pkg.articles ?? []);

  const byExtId = new Map(categories.map((category) => [category.extId, category]));
  for (const bank of pkg.banks) {
    const course = byExtId.get(bank.course);
    if (course) {
      const problem = courseProblem(course.level, course.children.length);
      if (problem) issues.add(bank.where, 'course', `"${bank.course}" ${problem}`);
    }
  }
  issues.throwIfAny();
}
