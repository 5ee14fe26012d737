/*
 * Reads a package or a single bank from a JSON file and returns it in the import model. The zod
 * schemas come first: they trim texts, fill defaults and check what can be settled within the
 * file, and parseWith throws their findings as one ImportFailure. Only a value that has passed
 * goes on to the convert functions, which rename the fields and give the records a `where` built
 * from their position in the file. Cover pictures need the disk, so their problems turn up during
 * conversion; they gather in one IssueList per file, thrown once everything is converted.
 */
import fs from 'node:fs/promises';
import { z } from 'zod';
import { checkQuestion } from './answers.ts';
import { readCover } from './coverFiles.ts';
import { displayPath, formatPath, ImportFailure, IssueList, jsonIssues, type Where } from './issues.ts';
import { articleSchema, columnSchema, convertArticles, convertColumns } from './newsFormat.ts';
import type {
  BankInput,
  CaseInput,
  CategoryInput,
  ChapterInput,
  ExamInput,
  PackageInput,
  QuestionInput,
} from './model.ts';

// The JSON forms: a package (categories, banks, news, service settings) or a single bank file.
// IMPORT.md describes them for operators.

const text = z.string({ error: 'must be a text' }).trim();
/**
 * Trimming comes before the length check, so a text of blanks alone counts as empty and is
 * refused.
 */
const required = text.min(1);
const extId = required.max(191);
const questionType = z.literal([0, 1, 2, 3]);

const questionSchema = z
  .strictObject({
    ext_id: extId,
    type: questionType,
    title: required,
    options: z.array(required).max(26).optional(),
    // Fill-in answers such as 30 are numbers to whoever typed them.
    answer: z.union([z.string(), z.number()], { error: 'must be a text' }).transform(String),
    analysis: text.default(''),
  })
  .transform((question, ctx) => {
    // Runs only once the fields above have passed, so the answer is already a string here, even if
    // the file had the number 30.
    const checked = checkQuestion(question.type, question.options, question.answer);
    if (!checked.ok) {
      ctx.addIssue({ code: 'custom', path: [checked.field], message: checked.message });
      return z.NEVER;
    }
    // The checked value is spread last, so its fields replace those typed in the file. It also has
    // to supply the options, which may be absent above but are required in QuestionInput.
    return { ...question, ...checked.value };
  });

const caseGroupSchema = z.strictObject({
  case: z.strictObject({ ext_id: extId, text: required }),
  questions: z.array(questionSchema).min(1),
});

type QuestionItem = z.output<typeof questionSchema> | z.output<typeof caseGroupSchema>;

/**
 * Arrays are ruled out by hand because typeof gives 'object' for them as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A question or a case group; told apart by the "case" field so errors speak of the right one. */
const questionItem = z.unknown().transform((value, ctx): QuestionItem => {
  // A value that is no object at all, such as a bare text, goes to questionSchema too, which
  // reports the wrong type.
  const result =
    isRecord(value) && 'case' in value ? caseGroupSchema.safeParse(value) : questionSchema.safeParse(value);
  if (result.success) return result.data;
  // Zod puts the item's own place in front afterwards: ['title'] from the third question of a
  // bank's first chapter ends up as chapters, 0, questions, 2, title. That full path is what rowOf
  // needs to name the record.
  for (const issue of result.error.issues) {
    // The nested issue is passed on as it is; its path is relative to this item.
    ctx.addIssue(issue as z.core.$ZodRawIssue);
  }
  // NEVER only satisfies the return type; the issues added above are what make the parse fail.
  return z.NEVER;
});

/**
 * There is no children field here, so nesting ends at this level and a deeper one is reported as
 * an unknown field.
 */
const subChapterSchema = z.strictObject({
  ext_id: extId,
  name: required,
  questions: z.array(questionItem).default([]),
});

const chapterSchema = z
  .strictObject({
    ext_id: extId,
    name: required,
    questions: z.array(questionItem).optional(),
    children: z.array(subChapterSchema).optional(),
  })
  .superRefine((chapter, ctx) => {
    // Both lists are optional without a default so that this test sees what the file really has.
    // An empty list is truthy, so "questions": [] beside children is refused as well.
    if (chapter.questions && chapter.children) {
      ctx.addIssue({
        code: 'custom',
        path: ['children'],
        message: 'a chapter holds either questions or sub-chapters (children), not both',
      });
    }
  });

const ruleSchema = z.strictObject({
  type: questionType,
  count: z.int().min(1),
  score: z.number().positive(),
});

const examSchema = z
  .strictObject({
    ext_id: extId,
    name: required,
    duration_minutes: z
      .int()
      .min(1)
      .max(24 * 60),
    pass_score: z.int().min(0),
    rules: z.array(ruleSchema).min(1),
    // A fixed paper: these questions in this order, instead of a draw by the rules.
    questions: z.array(extId).min(1).optional(),
  })
  .superRefine((exam, ctx) => {
    // One rule per type matters to the later count checks, which look at each rule alone: two
    // rules for 5 questions of a type would both pass in a bank that has only 6.
    const seen = new Set<number>();
    exam.rules.forEach((rule, index) => {
      if (seen.has(rule.type)) {
        ctx.addIssue({ code: 'custom', path: ['rules', index, 'type'], message: 'has a rule already' });
      }
      seen.add(rule.type);
    });
    // Rules of 10 questions at 2 points and 5 at 4 points total 40, so a pass score of 40 is
    // accepted and 41 is refused.
    const total = exam.rules.reduce((sum, rule) => sum + rule.count * rule.score, 0);
    if (exam.pass_score > total) {
      ctx.addIssue({
        code: 'custom',
        path: ['pass_score'],
        message: `${exam.pass_score} is above the exam's total of ${total}`,
      });
    }
  });

/** A fixed paper lists questions of its own bank, each once, as many of each type as its rules say. */
function checkPaper(
  listed: string[],
  rules: { type: number; count: number }[],
  typeOf: Map<string, number>,
  path: (string | number)[],
  ctx: z.RefinementCtx,
): void {
  // Works through the list first, then compares in both directions: rules against the listed
  // types, and listed types against the rules.
  const seen = new Set<string>();
  const perType = new Map<number, number>();
  listed.forEach((extId, index) => {
    const type = typeOf.get(extId);
    if (type === undefined) {
      ctx.addIssue({
        code: 'custom',
        path: [...path, 'questions', index],
        message: `"${extId}" is not a question of this bank`,
      });
    } else if (seen.has(extId)) {
      // A repeated question is not counted again. A paper of three entries with one repeated,
      // under a rule for 3, therefore also gets the count message below, with 2 listed.
      ctx.addIssue({
        code: 'custom',
        path: [...path, 'questions', index],
        message: `"${extId}" is listed twice`,
      });
    } else {
      perType.set(type, (perType.get(type) ?? 0) + 1);
    }
    seen.add(extId);
  });
  rules.forEach((rule, ruleIndex) => {
    // A type with no listed question counts as 0, which is always a mismatch since a rule asks for
    // at least 1.
    const count = perType.get(rule.type) ?? 0;
    if (count !== rule.count) {
      ctx.addIssue({
        code: 'custom',
        path: [...path, 'rules', ruleIndex, 'count'],
        message: `is ${rule.count}, but the paper lists ${count} questions of type ${rule.type}`,
      });
    }
  });
  // The loop above starts from the rules, so a listed type that no rule mentions would pass
  // unnoticed without this one.
  for (const type of perType.keys()) {
    if (!rules.some((rule) => rule.type === type)) {
      ctx.addIssue({
        code: 'custom',
        path: [...path, 'rules'],
        message: `has no rule for the listed questions of type ${type}`,
      });
    }
  }
}

/**
 * Case groups are opened up in place, so their questions count one by one and the order of the
 * file is kept.
 */
function flatQuestions(items: QuestionItem[]): z.output<typeof questionSchema>[] {
  return items.flatMap((item) => ('case' in item ? item.questions : [item]));
}

const bankSchema = z
  .strictObject({
    ext_id: extId,
    course: extId,
    title: required,
    sub_title: text.default(''),
    cover: required.optional(),
    introduction: text.default(''),
    chapters: z.array(chapterSchema).default([]),
    exams: z.array(examSchema).default([]),
  })
  .superRefine((bank, ctx) => {
    // Questions per type over the whole bank, sub-chapters and case groups included.
    const available = new Map<number, number>();
    const items = bank.chapters.flatMap((chapter) => [
      ...(chapter.questions ?? []),
      ...(chapter.children ?? []).flatMap((child) => child.questions),
    ]);
    for (const question of flatQuestions(items)) {
      available.set(question.type, (available.get(question.type) ?? 0) + 1);
    }
    const typeOf = new Map(flatQuestions(items).map((question) => [question.ext_id, question.type]));
    bank.exams.forEach((exam, examIndex) => {
      if (exam.questions) checkPaper(exam.questions, exam.rules, typeOf, ['exams', examIndex], ctx);
    });
    // Applies to drawn and fixed papers alike: a rule for 20 questions of a type fails when the
    // bank has 15, whatever the paper lists.
    bank.exams.forEach((exam, examIndex) =>
      exam.rules.forEach((rule, ruleIndex) => {
        const count = available.get(rule.type) ?? 0;
        if (rule.count > count) {
          ctx.addIssue({
            code: 'custom',
            path: ['exams', examIndex, 'rules', ruleIndex, 'count'],
            message: `asks for ${rule.count} questions of type ${rule.type}; the bank has ${count}`,
          });
        }
      }),
    );
  });

const level3Schema = z.strictObject({ ext_id: extId, name: required });
/**
 * The three levels are separate schemas, so the tree cannot go deeper than level 3, which accepts
 * no children.
 */
const level2Schema = z.strictObject({
  ext_id: extId,
  name: required,
  children: z.array(level3Schema).default([]),
});
const level1Schema = z.strictObject({
  // The key names the exam type in the category tree's answer, where "__proto__" cannot be a key.
  key: extId.refine((key) => key !== '__proto__', 'cannot be "__proto__"'),
  name: required,
  children: z.array(level2Schema).default([]),
});

const serviceSchema = z.strictObject({
  content: text.default(''),
  weixin: text.default(''),
  tel: text.default(''),
  img: text.optional(),
});

/**
 * Each part may be left out, so a file with news alone is a valid package whose other lists come
 * out empty.
 */
const packageSchema = z.strictObject({
  tenant: z.strictObject({ name: required.optional(), service: serviceSchema.optional() }).optional(),
  categories: z.array(level1Schema).default([]),
  banks: z.array(bankSchema).default([]),
  columns: z.array(columnSchema).default([]),
  articles: z.array(articleSchema).default([]),
});

type BankJson = z.output<typeof bankSchema>;
type Key = string | number;

// ---- conversion into the import model ---------------------------------------------------------

function whereOf(file: string, keys: Key[], id: string): Where {
  // Gives "banks[0].chapters[2] (ch3)", the same form rowOf uses for schema findings. A bank
  // file's bank sits at the root with no keys, and its row is the id alone.
  const position = formatPath(keys);
  return { file, row: position ? `${position} (${id})` : id };
}

/** Level-1 nodes have a key, the others an ext_id. */
interface CategoryJson {
  /**
   * One loose shape for all three levels, so that convertCategories can call itself on the
   * children.
   */
  key?: string;
  ext_id?: string;
  name: string;
  children?: CategoryJson[];
}

function convertCategories(file: string, nodes: CategoryJson[], keys: Key[]): CategoryInput[] {
  return nodes.map((node, index) => {
    // The schemas require one of the two ids, so the empty fallback only satisfies the type.
    const extId = node.key ?? node.ext_id ?? '';
    const own = [...keys, index];
    return {
      extId,
      name: node.name,
      children: convertCategories(file, node.children ?? [], [...own, 'children']),
      where: whereOf(file, own, extId),
    };
  });
}

/**
 * Returns the questions as one flat list and appends the case texts to `cases`, which the caller
 * shares between all chapters of a bank. A question keeps its link to the case through caseExtId.
 */
function convertQuestions(
  file: string,
  items: QuestionItem[],
  keys: Key[],
  cases: CaseInput[],
): QuestionInput[] {
  return items.flatMap((item, index) => {
    const own = [...keys, index];
    if (!('case' in item)) return [toQuestion(file, item, own, null)];
    cases.push({
      extId: item.case.ext_id,
      text: item.case.text,
      where: whereOf(file, [...own, 'case'], item.case.ext_id),
    });
    // A group of three at index 2 becomes three questions, with rows ending in
    // questions[2].questions[0] to questions[2].questions[2].
    return item.questions.map((question, inner) =>
      toQuestion(file, question, [...own, 'questions', inner], item.case.ext_id),
    );
  });
}

function toQuestion(
  file: string,
  question: z.output<typeof questionSchema>,
  keys: Key[],
  caseExtId: string | null,
): QuestionInput {
  return {
    extId: question.ext_id,
    type: question.type,
    title: question.title,
    options: question.options,
    answer: question.answer,
    analysis: question.analysis,
    caseExtId,
    where: whereOf(file, keys, question.ext_id),
  };
}

/**
 * Adds cover problems to `issues` instead of throwing, so the caller can report those of several
 * banks together. It must call throwIfAny before using the result. `keys` is the bank's place in
 * the file: empty for a bank file, ['banks', index] in a package.
 */
async function convertBank(file: string, bank: BankJson, keys: Key[], issues: IssueList): Promise<BankInput> {
  // Filled as a side effect of the convertQuestions calls below, in the order of the chapters.
  const cases: CaseInput[] = [];
  const where = whereOf(file, keys, bank.ext_id);
  const chapters: ChapterInput[] = bank.chapters.map((chapter, index) => {
    const own = [...keys, 'chapters', index];
    return {
      extId: chapter.ext_id,
      name: chapter.name,
      questions: convertQuestions(file, chapter.questions ?? [], [...own, 'questions'], cases),
      children: (chapter.children ?? []).map((child, childIndex) => {
        const childKeys = [...own, 'children', childIndex];
        return {
          extId: child.ext_id,
          name: child.name,
          questions: convertQuestions(file, child.questions, [...childKeys, 'questions'], cases),
          children: [],
          where: whereOf(file, childKeys, child.ext_id),
        };
      }),
      where: whereOf(file, own, chapter.ext_id),
    };
  });
  // An empty questionExtIds means a draw by the rules. The schema refuses an empty list in the
  // file, so the two cases cannot be mixed up.
  const exams: ExamInput[] = bank.exams.map((exam, index) => ({
    extId: exam.ext_id,
    name: exam.name,
    durationMinutes: exam.duration_minutes,
    passScore: exam.pass_score,
    rules: exam.rules,
    questionExtIds: exam.questions ?? [],
    where: whereOf(file, [...keys, 'exams', index], exam.ext_id),
  }));

  // Stays null both without a cover and after a failed read; in the second case the recorded issue
  // stops the import.
  let cover: BankInput['cover'] = null;
  if (bank.cover) {
    const result = await readCover(bank.cover, file);
    if (result.ok) cover = result.cover;
    else issues.add(where, 'cover', result.message);
  }
  return {
    extId: bank.ext_id,
    course: bank.course,
    title: bank.title,
    subTitle: bank.sub_title,
    cover,
    introduction: bank.introduction,
    chapters,
    cases,
    exams,
    where,
  };
}

async function readJson(file: string): Promise<unknown> {
  const shown = displayPath(file);
  let source: string;
  try {
    source = await fs.readFile(file, 'utf8');
  } catch (error) {
    // Only a missing file gets its own wording; other read errors, such as denied access, keep the
    // system's text.
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'file not found' : String(error);
    throw new ImportFailure([{ file: shown, row: '(file)', field: '', message: reason }]);
  }
  try {
    // Reading as utf8 keeps a leading byte order mark, and JSON.parse would reject it.
    return JSON.parse(source.replace(/^\uFEFF/, '')) as unknown;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ImportFailure([
      { file: shown, row: '(file)', field: '', message: `is not valid JSON: ${reason}` },
    ]);
  }
}

function parseWith<S extends z.ZodType>(schema: S, value: unknown, file: string): z.output<S> {
  const result = schema.safeParse(value);
  // The raw value goes along because jsonIssues looks up the ext_id of the faulty record in it.
  if (!result.success) throw new ImportFailure(jsonIssues(file, value, result.error));
  return result.data;
}

async function bankFromJson(file: string, value: unknown): Promise<BankInput> {
  const bank = parseWith(bankSchema, value, file);
  const issues = new IssueList();
  const converted = await convertBank(file, bank, [], issues);
  issues.throwIfAny();
  return converted;
}

async function packageFromJson(file: string, value: unknown): Promise<PackageInput> {
  const parsed = parseWith(packageSchema, value, file);
  const issues = new IssueList();
  const banks: BankInput[] = [];
  for (const [index, bank] of parsed.banks.entries()) {
    // One bank after the other, so the issues come out in file order.
    banks.push(await convertBank(file, bank, ['banks', index], issues));
  }
  const articles = await convertArticles(file, parsed.articles, issues);
  // Has to wait for both banks and articles, as they write to the same list.
  issues.throwIfAny();
  const service = parsed.tenant?.service;
  return {
    tenantName: parsed.tenant?.name,
    service: service && { ...service, where: { file, row: 'tenant.service' } },
    categories: convertCategories(file, parsed.categories, ['categories']),
    banks,
    columns: convertColumns(file, parsed.columns),
    articles,
  };
}

/** A bank file: one bank, as in the demo content's banks/ folder. */
export async function readBankFile(file: string): Promise<BankInput> {
  return bankFromJson(displayPath(file), await readJson(file));
}

/** A package: categories, banks and the tenant's service settings in one file. */
export async function readPackageFile(file: string): Promise<PackageInput> {
  return packageFromJson(displayPath(file), await readJson(file));
}

/** Either JSON form: a file with "chapters" at its top is a bank, anything else a package. */
export async function readJsonFile(file: string): Promise<PackageInput> {
  const value = await readJson(file);
  // The field also decides which schema reports errors: a bank without "chapters" is read as a
  // package, and its own fields are then reported as unknown.
  if (isRecord(value) && 'chapters' in value) {
    return { categories: [], banks: [await bankFromJson(displayPath(file), value)] };
  }
  return packageFromJson(displayPath(file), value);
}
