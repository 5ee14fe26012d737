/*
 * Gathers six svg imports in one object under their local names; `as const` makes its properties
 * readonly to the type checker.
 */
import tick from '@/static/question/dui.svg';
import cross from '@/static/question/cuo.svg';
import answerSheet from '@/static/question/dati.svg';
import collected from '@/static/question/shoucang.svg';
import notCollected from '@/static/question/weishoucang.svg';
import font from '@/static/question/ziti.svg';

export const icons = { tick, cross, answerSheet, collected, notCollected, font } as const;
