// The practice modes beyond the chapter: a random draw, the wrong book, the favourites, one
// question on its own. Each call hears every answer (a session-ending one excepted) through `done`,
// and a request that got none through `lost`: these endpoints put their failure text in `msg`,
// which the screens show themselves.
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom, postTo, type AnswerHandler } from './call.ts';

export const DRAW_PATH = 'gw_tollwick/question_bank/question_alls';
export const WRONG_BOOK_PATH = 'gw_tollwick/question/user_error';
export const FAVOURITES_PATH = 'gw_tollwick/question/user_collect';
export const CLEAR_WRONG_PATH = 'gw_tollwick/wrong_question/del_wrong';
export const QUESTION_DETAIL_PATH = 'gw_tollwick/question_bank/question_detail';

/** The wrong book and the favourites come in one page of this size. */
export const BOOK_PAGE_SIZE = 10000;

type Id = number | string;

/** `size` questions of the bank drawn at random. */
export function drawQuestions(
  bankId: Id,
  size: number,
  done: AnswerHandler<typeof DRAW_PATH>,
  lost: () => void,
): void {
  getFrom(DRAW_PATH, { ...sessionParams(), question_bank_id: bankId, page_size: size }, done, lost);
}

/** The bank's wrong book, in one page. */
export function loadWrongBook(
  bankId: Id,
  done: AnswerHandler<typeof WRONG_BOOK_PATH>,
  lost: () => void,
): void {
  getFrom(
    WRONG_BOOK_PATH,
    { ...sessionParams(), question_bank_id: bankId, page_size: BOOK_PAGE_SIZE, page: 1 },
    done,
    lost,
  );
}

/** The bank's favourites, in one page. */
export function loadFavourites(
  bankId: Id,
  done: AnswerHandler<typeof FAVOURITES_PATH>,
  lost: () => void,
): void {
  getFrom(
    FAVOURITES_PATH,
    { ...sessionParams(), question_bank_id: bankId, page_size: BOOK_PAGE_SIZE, page: 1 },
    done,
    lost,
  );
}

/** Empties the user's wrong book of the bank. */
export function clearWrongBook(
  bankId: Id,
  done: AnswerHandler<typeof CLEAR_WRONG_PATH>,
  lost: () => void,
): void {
  postTo(CLEAR_WRONG_PATH, { ...sessionParams(), bank_id: bankId }, done, lost);
}

/** One question of the bank. */
export function loadQuestionDetail(
  bankId: Id,
  questionId: Id,
  done: AnswerHandler<typeof QUESTION_DETAIL_PATH>,
  lost: () => void,
): void {
  getFrom(QUESTION_DETAIL_PATH, { ...sessionParams(), bank_id: bankId, question_id: questionId }, done, lost);
}

/** The failure text of an answer, wherever the backend put it. */
export function failureText(body: { msg?: unknown; error?: unknown }): string {
  if (typeof body.msg === 'string' && body.msg !== '') return body.msg;
  if (typeof body.error === 'string' && body.error !== '') return body.error;
  return '';
}
