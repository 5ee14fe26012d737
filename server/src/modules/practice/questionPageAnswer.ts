// The question page written as bytes (see WrittenAnswer): each question's content is serialised
// once per kept chapter, by the declaration's serialiser of a question without the user's two
// fields, and kept as UTF-8; a request writes only the user's part of each question and the
// page's numbers.
import { question } from 'contract/practice';
import { serializerOf, WrittenAnswer } from '../../http/answers.ts';
import { ok } from '../../http/envelope.ts';
import type { ChapterContent } from './chapterContent.ts';
import type { ChapterPage } from './chapterQuestions.ts';

const questionContent = serializerOf(question.omit({ Record: true, bank_collect_count: true }));

/** Per chapter content (gone with it), its questions' pieces written so far, by position. */
const pieces = new WeakMap<ChapterContent, Buffer[]>();

/** The question at `at` as JSON without its closing brace, for the user's fields to follow. */
function piece(content: ChapterContent, at: number): Buffer {
  let written = pieces.get(content);
  if (!written) {
    written = [];
    pieces.set(content, written);
  }
  return (written[at] ??= Buffer.from(questionContent(content.questions[at]).slice(0, -1)));
}

/**
 * The user's part of a question, by what it says: answers are mostly a few selectors, so a few
 * hundred of them cover nearly every question shown; a long (fill-in) answer is written each time.
 */
const userParts = new Map<string, Buffer>();
const MAX_USER_PARTS = 1024;
const MAX_KEPT_ANSWER = 16;

function userPart(record: string, mark: 0 | 1, last: boolean): Buffer {
  const end = last ? '}' : '},';
  const key = `${mark}${end}${record}`;
  let bytes = userParts.get(key);
  if (!bytes) {
    bytes = Buffer.from(`,"Record":${JSON.stringify(record)},"bank_collect_count":${mark}${end}`);
    if (record.length <= MAX_KEPT_ANSWER && userParts.size < MAX_USER_PARTS) userParts.set(key, bytes);
  }
  return bytes;
}

const { code, msg } = ok();
const HEAD = Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":{"data":[`);

/** The page's answer, as the declared serialiser would write it (but for the order of fields). */
export function questionPageAnswer(content: ChapterContent, page: ChapterPage): WrittenAnswer {
  const parts: Buffer[] = [HEAD];
  const last = page.records.length - 1;
  page.records.forEach((record, i) => {
    parts.push(piece(content, page.start + i), userPart(record, page.marks[i], i === last));
  });
  const next = page.next_id === undefined ? '' : `,"next_id":${page.next_id}`;
  parts.push(Buffer.from(`],"total":${page.total}${next}}}`));
  return new WrittenAnswer(Buffer.concat(parts));
}
