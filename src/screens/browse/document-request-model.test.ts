/*
 * Checks three rules for the loan team's document requests: which ones are listed, how the
 * documents of one are laid out, and when a failed sending keeps its key. Each case feeds plain
 * objects to the model functions, so no screen or server takes part.
 */
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import type { LoanDocumentRequest } from '../../api/loan-types';
import { keepsKey, requestedDocuments, shownRequests } from './document-request-model';

/**
 * `over` is spread last, so a case names just the fields it depends on and the rest stay a valid
 * open request.
 */
const request = (over: Partial<LoanDocumentRequest>): LoanDocumentRequest => ({
  id: 1,
  documents: ['panDoc'],
  reason: 'The PAN photo is blurred',
  state: 'open',
  at: '2027-01-02T10:00:00Z',
  answeredAt: null,
  sent: [],
  ...over,
});

describe('the requests a filer sees', () => {
  it('leaves out the withdrawn ones and keeps the order', () => {
    const shown = shownRequests([
      request({ id: 3 }),
      request({ id: 2, state: 'withdrawn' }),
      request({ id: 1, state: 'answered' }),
    ]);
    expect(shown.map((r) => r.id)).toEqual([3, 1]);
  });

  it("lists a request's documents in the form's order, each with whether it arrived", () => {
    // The request names the cheque first but PAN is expected first: the order comes from
    // LOAN_DOCUMENTS, not from the request.
    const docs = requestedDocuments(
      request({ documents: ['cancelledChequeDoc', 'panDoc'], sent: ['cancelledChequeDoc'] }),
    );
    expect(docs).toEqual([
      { key: 'panDoc', label: 'PAN Document', sent: false },
      { key: 'cancelledChequeDoc', label: 'Cancelled Cheque', sent: true },
    ]);
  });
});

describe('keepsKey', () => {
  // The 409 row has a status below 500, so it can pass only through the problem's `temporary`
  // flag.
  it.each([
    ['no answer (the files may have arrived)', problemWithoutAnswer('no-connection'), true],
    ['a time-out', problemWithoutAnswer('timeout'), true],
    ['still being sent (409)', problemOfAnswer(409, {}), true],
    ['a server error', problemOfAnswer(503, {}), true],
    ['files refused (422)', problemOfAnswer(422, {}), false],
    ['no open request (404)', problemOfAnswer(404, {}), false],
  ])('%s: %p', (_case, problem, kept) => {
    expect(keepsKey(new ApiFailure(problem))).toBe(kept);
  });
});
