// Refusals that more than one domain gives, in one wording.
export const MSG_NO_BANK = '题库不存在';
export const MSG_NO_CHAPTER = '章节不存在';
