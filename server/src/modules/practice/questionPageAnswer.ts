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

const { code, msg } = ok();
const HEAD = Buffer.from(`{"code":${code},"msg":${JSON.stringify(msg)},"data":{"data":[`);

/** The page's answer, as the declared serialiser would write it (but for the order of fields). */
export function questionPageAnswer(content: ChapterContent, page: ChapterPage): WrittenAnswer {
  const parts: Buffer[] = [HEAD];
  const last = page.records.length - 1;
  page.records.forEach((record, i) => {
    parts.push(piece(content, page.start + i));
    const end = i === last ? '}' : '},';
    parts.push(
      Buffer.from(`,"Record":${JSON.stringify(record)},"bank_collect_count":${page.marks[i]}${end}`),
    );
  });
  const next = page.next_id === undefined ? '' : `,"next_id":${page.next_id}`;
  parts.push(Buffer.from(`],"total":${page.total}${next}}}`));
  return new WrittenAnswer(Buffer.concat(parts));
}
