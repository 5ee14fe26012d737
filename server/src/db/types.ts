import type { Generated, Selectable } from 'kysely';

// Timestamps are milliseconds since the epoch. PostgreSQL stores them as bigint;
// createDb makes pg return bigint as a number, so both dialects read numbers.

export interface TenantsTable {
  id: number;
  name: string;
  /** 1 = users of this tenant must bind a phone. */
  open_mobile: Generated<number>;
  created_at: number;
}

/** cancelling: the user asked for erasure and may still withdraw by logging in; deleted: anonymised. */
export type UserStatus = 'active' | 'disabled' | 'cancelling' | 'deleted';

export interface UsersTable {
  id: Generated<number>;
  tenant_id: number;
  phone: string | null;
  nick_name: Generated<string>;
  avatar_url: Generated<string>;
  wechat_num: Generated<string>;
  password_hash: string | null;
  status: Generated<UserStatus>;
  created_at: number;
  cancel_requested_at: number | null;
  /** Tries at the old password in the window that began at password_tries_since. */
  password_tries: Generated<number>;
  password_tries_since: number | null;
}

export interface SessionsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string;
  expires_at: number;
  created_at: number;
  last_seen_at: number | null;
}

export interface VisitsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number | null;
  /** The request's own parameters as JSON, without apply_id, xtoken and secrets. */
  params: string;
  /** The REQUEST-APP header the app sends. */
  request_app: string;
  ip: string;
  user_agent: string;
  created_at: number;
}

/** pending: not handed to the gateway yet; active: may be used; every other state is final. */
export type SmsCodeStatus = 'pending' | 'active' | 'used' | 'superseded' | 'exhausted' | 'failed';

export interface SmsCodesTable {
  id: Generated<number>;
  tenant_id: number;
  phone: string;
  /** HMAC-SHA-256 hex of tenant, phone and code; the code itself is never stored. */
  code_hash: string;
  /** Client address of the request, for the per-address cap. */
  ip: string;
  status: Generated<SmsCodeStatus>;
  /** Login tries spent on this code, right or wrong. */
  attempts: Generated<number>;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** Secrets generated once per database (e.g. the code HMAC key when none is configured). */
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

export interface AgreementsTable {
  tenant_id: number;
  id: number;
  name: string;
  /** HTML written by the operator. */
  content: string;
  updated_at: number;
}

export interface TenantServiceTable {
  tenant_id: number;
  /** The service hours / notice text. */
  content: string;
  weixin: string;
  /** URL of an uploaded QR picture; empty = a QR code generated from weixin. */
  img: string;
  tel: string;
  updated_at: number;
}

export interface ErrorReportsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number | null;
  ip: string;
  user_agent: string;
  /** The failed request's URL with its secrets blanked. */
  url: string;
  method: string;
  err_msg: string;
  /** The whole report as JSON, secrets blanked, cut to the size cap. */
  report: string;
  /** 1 when report was cut to the size cap (and is then no longer valid JSON). */
  truncated: number;
  created_at: number;
}

/** 1 exam type, 2 subject, 3 detailed category. */
export type CategoryLevel = 1 | 2 | 3;

export interface CategoriesTable {
  id: Generated<number>;
  tenant_id: number;
  /** null for a level-1 node. */
  parent_id: number | null;
  level: CategoryLevel;
  /** The operator's stable id; for a level-1 node also its key in the category tree. */
  ext_id: string;
  name: string;
  sort: Generated<number>;
}

export interface CoverImagesTable {
  tenant_id: number;
  /** SHA-256 hex of data. */
  hash: string;
  mime: string;
  data: Buffer;
  created_at: number;
}

export interface BanksTable {
  id: Generated<number>;
  tenant_id: number;
  /** The category node (level 3, or level 2 without children) the bank is listed under. */
  course_id: number;
  ext_id: string;
  title: string;
  sub_title: Generated<string>;
  /** An absolute URL or a path on this server. */
  img: Generated<string>;
  /** HTML written by the operator. */
  introduction: Generated<string>;
  sort: Generated<number>;
  /** Kept by triggers on questions. */
  question_count: Generated<number>;
  /** Raised by triggers on every change of the bank's questions, chapters or cases. */
  content_version: Generated<number>;
}

export interface ChaptersTable {
  id: Generated<number>;
  tenant_id: number;
  bank_id: number;
  /** null for a top-level chapter. */
  parent_id: number | null;
  ext_id: string;
  name: string;
  sort: Generated<number>;
  /** The chapter's own questions (not its sections'); kept by triggers on questions. */
  question_count: Generated<number>;
}

/** A scenario shared by several questions. */
export interface QuestionCasesTable {
  id: Generated<number>;
  tenant_id: number;
  bank_id: number;
  ext_id: string;
  text: string;
}

/** 0 fill-in, 1 single choice, 2 multiple choice, 3 true/false. */
export type QuestionType = 0 | 1 | 2 | 3;

export interface QuestionOption {
  selector: string;
  content: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  tenant_id: number;
  bank_id: number;
  /** Always a chapter without sub-chapters. */
  chapter_id: number;
  case_id: number | null;
  ext_id: string;
  type: QuestionType;
  title: string;
  /** JSON list of QuestionOption; "[]" for fill-in questions. */
  options: Generated<string>;
  /** Selectors joined by "," in option order ("A,C,D"), or the expected text of a fill-in question. */
  answer: string;
  analysis: Generated<string>;
  /** Position within the chapter. */
  sort: Generated<number>;
}

export interface ExamRule {
  type: QuestionType;
  count: number;
  score: number;
}

export interface ExamsTable {
  id: Generated<number>;
  tenant_id: number;
  bank_id: number;
  ext_id: string;
  name: string;
  duration_minutes: number;
  pass_score: number;
  /** JSON list of ExamRule. */
  rules: Generated<string>;
  sort: Generated<number>;
}

/** A question of an exam that lists its own; position orders them. */
export interface ExamQuestionsTable {
  tenant_id: number;
  exam_id: number;
  question_id: number;
  position: number;
}

/** One user's sitting of an exam; running while submitted_at is null. */
export interface ExamAttemptsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  exam_id: number;
  /** JSON list of question ids in the order shown. */
  question_ids: string;
  started_at: number;
  ends_at: number;
  submitted_at: number | null;
  /** As the device reported it, in milliseconds; null when scored from the journal. */
  use_time: number | null;
  score: number | null;
  passed: number | null;
  /** JSON of the answer the submission got. */
  result: string | null;
}

/** The journal of an attempt: the last answer per question, judged once the attempt is scored. */
export interface ExamAnswersTable {
  tenant_id: number;
  attempt_id: number;
  question_id: number;
  answer: Generated<string>;
  saved_at: number;
  is_correct: number | null;
  points: number | null;
}

/** The last answer of a user per question; bank_id and chapter_id are the question's. */
export interface AnswerRecordsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  bank_id: number;
  chapter_id: number;
  question_id: number;
  answer: Generated<string>;
  is_correct: Generated<number>;
  answered_at: number;
  /** When a restart of the chapter set the answer aside; null while it counts in the current round. */
  restarted_at: number | null;
}

/** Every answer ever given, append-only. */
export interface AnswerHistoryTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  question_id: number;
  answer: Generated<string>;
  is_correct: Generated<number>;
  answered_at: number;
}

// bank_id and chapter_id below are copies of the question's, like those of answer_records, so that
// the per-bank lists are one indexed range scan; the question's cascade removes the rows.

/** A question the user marked as a favourite. */
export interface FavouritesTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  created_at: number;
}

/** A question the user has answered wrongly, until the user clears the bank's wrong book. */
export interface WrongQuestionsTable {
  id: Generated<number>;
  tenant_id: number;
  user_id: number;
  question_id: number;
  bank_id: number;
  chapter_id: number;
  /** How many times the user has answered it wrongly since it entered the wrong book. */
  wrong_count: Generated<number>;
  last_wrong_at: number;
  /** Right answers in a row since the last wrong one. */
  right_streak: Generated<number>;
}

export type CorrectionStatus = 'open' | 'done';

/** A user's report that a question is wrong, for the operators. */
export interface CorrectionReportsTable {
  id: Generated<number>;
  tenant_id: number;
  /** null once the user's row is gone; the report stays for the operators. */
  user_id: number | null;
  question_id: number;
  bank_id: number;
  reason: string;
  status: Generated<CorrectionStatus>;
  created_at: number;
}

/** A column (category) of a tenant's news. */
export interface NewsColumnsTable {
  id: Generated<number>;
  tenant_id: number;
  ext_id: string;
  name: string;
  sort: Generated<number>;
}

export interface ArticlesTable {
  id: Generated<number>;
  tenant_id: number;
  column_id: number;
  ext_id: string;
  title: string;
  /** Plain text. */
  summary: Generated<string>;
  /** A picture URL, or "". */
  cover: Generated<string>;
  /** HTML. */
  content: Generated<string>;
  source: Generated<string>;
  /** 1: pinned, listed first. */
  is_top: Generated<number>;
  is_recommended: Generated<number>;
  views: Generated<number>;
  /** Publication time, ms since the epoch. */
  created_at: number;
}

/** An article the user marked as a favourite. */
export interface ArticleFavouritesTable {
  tenant_id: number;
  user_id: number;
  article_id: number;
  created_at: number;
}

export interface Database {
  tenants: TenantsTable;
  users: UsersTable;
  sessions: SessionsTable;
  visits: VisitsTable;
  sms_codes: SmsCodesTable;
  server_secrets: ServerSecretsTable;
  agreements: AgreementsTable;
  tenant_service: TenantServiceTable;
  error_reports: ErrorReportsTable;
  categories: CategoriesTable;
  cover_images: CoverImagesTable;
  banks: BanksTable;
  chapters: ChaptersTable;
  question_cases: QuestionCasesTable;
  questions: QuestionsTable;
  exams: ExamsTable;
  exam_questions: ExamQuestionsTable;
  exam_attempts: ExamAttemptsTable;
  exam_answers: ExamAnswersTable;
  answer_records: AnswerRecordsTable;
  answer_history: AnswerHistoryTable;
  favourites: FavouritesTable;
  wrong_questions: WrongQuestionsTable;
  correction_reports: CorrectionReportsTable;
  news_columns: NewsColumnsTable;
  articles: ArticlesTable;
  article_favourites: ArticleFavouritesTable;
}

export type Tenant = Selectable<TenantsTable>;
export type User = Selectable<UsersTable>;
export type Agreement = Selectable<AgreementsTable>;
export type TenantService = Selectable<TenantServiceTable>;
export type Category = Selectable<CategoriesTable>;
export type Bank = Selectable<BanksTable>;
export type Chapter = Selectable<ChaptersTable>;
export type Question = Selectable<QuestionsTable>;
