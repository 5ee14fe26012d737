import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { envelope } from 'contract/endpoint';
import { answerSerializer } from '../src/http/answers.ts';

const answer = envelope(z.object({ id: z.number(), name: z.string(), note: z.string().nullable() }));

function serialiser(checkEachAnswer: boolean) {
  return answerSerializer(checkEachAnswer)({ schema: answer, method: 'GET', url: '/x', httpStatus: '200' });
}

describe('answers of declared endpoints', () => {
  it.each([true, false])('write only the declared fields (checked: %s)', (checked) => {
    const body = serialiser(checked)({
      code: 200,
      msg: 'success',
      secret: 'top',
      data: { id: 1, name: 'a', note: null, password_hash: 'x' },
    });
    expect(JSON.parse(body)).toEqual({ code: 200, msg: 'success', data: { id: 1, name: 'a', note: null } });
  });

  it('refuses an answer of the wrong shape where answers are checked', () => {
    const wrong = { code: 200, msg: 'success', data: { id: '1', name: 'a', note: null } };
    expect(() => serialiser(true)(wrong)).toThrow();
    // production writes it as declared instead of failing the request
    expect(JSON.parse(serialiser(false)(wrong)).data.id).toBe(1);
  });
});
