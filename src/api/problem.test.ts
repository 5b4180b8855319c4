/*
 * Checks how a thrown value becomes an ApiProblem, with errors built in memory and no request
 * sent. The first table runs each error through toProblem and then hands the result to isRefusal,
 * so the reading and the decision built on it are held together. Later cases look at what is taken
 * from an answer's body and headers, and at the way back, where an ApiFailure or a look-alike
 * gives up the problem it carries.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios';

import {
  ApiFailure,
  isRefusal,
  problemOfAnswer,
  problemWithoutAnswer,
  toProblem,
  type ApiProblem,
} from './problem';

/**
 * Every status gets the code ERR_BAD_REQUEST, even 500: once a response is present, toProblem
 * reads the status and looks at the code only for ERR_CANCELED.
 */
function answered(status: number, data: unknown = {}, headers: Record<string, string> = {}) {
  const config = { headers: new AxiosHeaders() };
  return new AxiosError('failed', 'ERR_BAD_REQUEST', config, undefined, {
    status,
    statusText: '',
    data,
    headers,
    config,
  });
}

describe('toProblem', () => {
  // The last column is what isRefusal must say. 408, 409, 425 and 429 are in the 4xx range yet
  // expect false, because their problems are temporary; 400 expects true.
  it.each<[string, unknown, Partial<ApiProblem>, boolean]>([
    [
      'a client time-out',
      new AxiosError('t', 'ECONNABORTED'),
      { kind: 'timeout', temporary: true },
      false,
    ],
    [
      'a clarified time-out',
      new AxiosError('t', 'ETIMEDOUT'),
      { kind: 'timeout', temporary: true },
      false,
    ],
    [
      'no answer',
      new AxiosError('n', 'ERR_NETWORK'),
      { kind: 'no-connection', temporary: true },
      false,
    ],
    ['a cancelled request', new CanceledError(), { kind: 'cancelled', temporary: false }, false],
    ['an aborted wait', new DOMException('gone', 'AbortError'), { kind: 'cancelled' }, false],
    ['400', answered(400), { kind: 'rejected', status: 400, temporary: false }, true],
    ['401', answered(401), { kind: 'unauthorized', status: 401, temporary: false }, true],
    ['403', answered(403), { kind: 'forbidden', status: 403, temporary: false }, true],
    ['404', answered(404), { kind: 'not-found', status: 404, temporary: false }, true],
    ['408', answered(408), { kind: 'timeout', status: 408, temporary: true }, false],
    ['409', answered(409), { kind: 'rejected', status: 409, temporary: true }, false],
    ['413', answered(413), { kind: 'too-large', status: 413, temporary: false }, true],
    ['422', answered(422), { kind: 'rejected', status: 422, temporary: false }, true],
    ['425', answered(425), { kind: 'rejected', status: 425, temporary: true }, false],
    ['429', answered(429), { kind: 'rate-limited', status: 429, temporary: true }, false],
    ['500', answered(500), { kind: 'server', status: 500, temporary: true }, false],
    ['503', answered(503), { kind: 'server', status: 503, temporary: true }, false],
    ['a 3xx that got through', answered(304), { kind: 'unexpected', status: 304 }, false],
    [
      'an error of no request',
      new Error('file unreadable'),
      { kind: 'unexpected', temporary: false },
      false,
    ],
    ['a thrown non-error', 'boom', { kind: 'unexpected' }, false],
  ])('%s', (_, error, problem, refusal) => {
    // Only the fields a row names are compared, so the 304 row, for example, says nothing about
    // `temporary`.
    expect(toProblem(error)).toMatchObject(problem);
    expect(isRefusal(toProblem(error))).toBe(refusal);
  });

  it('keeps the server message and its field errors in their order', () => {
    const problem = toProblem(
      answered(422, {
        message: 'Invalid',
        errors: { phone: ['Bad phone'], email: ['Taken', 'x'] },
      }),
    );
    expect(problem.message).toBe('Invalid');
    // Compared as a list of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(problem.fieldErrors)).toEqual([
      ['phone', ['Bad phone']],
      ['email', ['Taken', 'x']],
    ]);
  });

  // Unusable field errors differ by shape: an object keeps its field names with empty lists, while
  // an array is dropped whole and leaves {}.
  it.each([
    ['an empty message', { message: '' }, undefined, {}],
    ['a message that is not text', { message: 5 }, undefined, {}],
    ['a body that is text', 'plain words', undefined, {}],
    [
      'field errors that are not lists of text',
      { errors: { a: 'x', b: [1] } },
      undefined,
      { a: [], b: [] },
    ],
    ['field errors that are a list', { errors: ['x'] }, undefined, {}],
  ])('reads %s as nothing said', (_, body, message, fieldErrors) => {
    const problem = toProblem(answered(400, body));
    expect(problem.message).toBe(message);
    expect(problem.fieldErrors).toEqual(fieldErrors);
  });

  // Digits count as seconds, so '7' gives 7 * 1000 = 7000; 'soon' is neither digits nor a date, so
  // no wait is set.
  it.each([
    ['seconds', '7', 7000],
    ['nothing', undefined, undefined],
    ['words', 'soon', undefined],
  ])('reads a rate limit wait given in %s', (_, header, wait) => {
    // The key is lower case because problemOfAnswer looks up exactly 'retry-after' in a plain
    // object.
    const headers: Record<string, string> = header === undefined ? {} : { 'retry-after': header };
    expect(toProblem(answered(429, {}, headers)).retryAfterMs).toBe(wait);
  });

  it('gives the problem an ApiFailure carries, also from another copy of the module', () => {
    const problem = problemOfAnswer(413);
    // toBe asks for the very same object: a carried problem is handed back, not rebuilt.
    expect(toProblem(new ApiFailure(problem))).toBe(problem);
    // A plain Error fails any `instanceof ApiFailure` test; the text in `problem.kind` is what
    // gets it recognised.
    const copy = Object.assign(new Error('elsewhere'), {
      problem: problemWithoutAnswer('timeout'),
    });
    expect(toProblem(copy)).toEqual({ kind: 'timeout', temporary: true, fieldErrors: {} });
  });
});

describe('ApiFailure', () => {
  it.each([
    ['the server message', problemOfAnswer(400, { message: 'No' }), 'No'],
    [
      'the kind without one',
      problemWithoutAnswer('no-connection'),
      'Request failed (no-connection)',
    ],
  ])('is an Error whose message is %s', (_, problem, message) => {
    // No message argument is passed, so the constructor falls back to the problem's message and
    // then to its kind.
    const failure = new ApiFailure(problem);
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe(message);
  });
});
