// The loan team's request for documents on the loan's page, on a phone: the card with its reason,
// a button per document asked for that runs the loan form's picker, and the sending with one
// Idempotency-Key per set of files.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { sendLoanDocuments } from '../../api/loan-documents';
import { getLoanById, toLoanDetail } from '../../api/loans';
import { ApiFailure, problemOfAnswer, problemWithoutAnswer } from '../../api/problem';
import { pickDocument } from '../../platform/document-picker';
import { getFileInfo } from '../../platform/file-info';
import { reencodeAsJpeg } from '../../platform/image-encode';
import { randomUuid } from '../../platform/random-id';
import { renderScreens } from '../../../test-utils';
import { LoanDetailScreen } from './loan-detail-screen';

// Only getLoanById is replaced. The real toLoanDetail has to stay, because loanWith builds its
// records with it.
jest.mock('../../api/loans', () => ({
  ...jest.requireActual('../../api/loans'),
  getLoanById: jest.fn(),
}));
// Has no default answer, so each test that sends must say how the upload ends.
jest.mock('../../api/loan-documents', () => ({ sendLoanDocuments: jest.fn() }));
jest.mock('../../platform/document-picker', () => ({ pickDocument: jest.fn() }));
jest.mock('../../platform/file-info', () => ({ getFileInfo: jest.fn() }));
jest.mock('../../platform/image-encode', () => ({ reencodeAsJpeg: jest.fn() }));
// Replaced so that the Idempotency-Keys are predictable and can be compared by name.
jest.mock('../../platform/random-id', () => ({ randomUuid: jest.fn() }));

const REASON = 'The PAN photo is blurred';
/**
 * A request with two documents asked for and none sent. The tests spread it and override fields to
 * get the withdrawn and answered ones.
 */
const OPEN = {
  id: 5,
  documents: ['panDoc', 'cancelledChequeDoc'],
  reason: REASON,
  state: 'open',
  at: '2027-01-02T10:00:00Z',
  answeredAt: null,
  sent: [],
};
const LOAN = {
  id: 7,
  applicant_name: 'Ravi Kumar',
  status: 'pending',
  employment_type: 'salaried',
};

/**
 * Runs the raw record through the app's own conversion, so the screen gets the shape it would get
 * from the real API module.
 */
const loanWith = (requests: object[]) => toLoanDetail({ ...LOAN, documentRequests: requests });

// The default path: an open request, a PNG picked, and a re-encoded copy at another address. Tests
// override single steps after this.
beforeEach(() => {
  jest.mocked(getLoanById).mockResolvedValue(loanWith([OPEN]));
  jest.mocked(pickDocument).mockResolvedValue({
    uri: 'file:///cache/pan.png',
    name: 'pan.png',
    mimeType: 'image/png',
    size: 300_000,
  });
  jest.mocked(getFileInfo).mockResolvedValue({ exists: true, size: 90_000 });
  jest.mocked(reencodeAsJpeg).mockResolvedValue({ uri: 'file:///cache/manipulated/pan.jpg' });
  // Declared inside the hook, so counting starts again for each test and the first key is always
  // key-1.
  let n = 0;
  jest.mocked(randomUuid).mockImplementation(() => `key-${++n}`);
});

/**
 * Brings the page to the state where the PAN file is chosen and can be sent. The cheque stays
 * unchosen, so these tests also cover sending part of a request.
 */
async function showWithPan() {
  renderScreens([
    { name: 'LoanDetail', component: LoanDetailScreen, initialParams: { loanId: '7' } },
  ]);
  expect(await screen.findByText('Documents requested')).toBeTruthy();
  // The async act lets the promises of picking, checking and re-encoding settle before the next
  // expectation looks at the card.
  await act(async () => fireEvent.press(screen.getByLabelText('Upload PAN Document')));
  expect(screen.getByText('Chosen: pan.png')).toBeTruthy();
}

describe('a document request on the loan page', () => {
  it('shows the reason and a button per document asked for; none for a withdrawn request', async () => {
    // Replaces the default answer before rendering, since the page loads the loan as it opens.
    jest
      .mocked(getLoanById)
      .mockResolvedValue(loanWith([OPEN, { ...OPEN, id: 4, state: 'withdrawn', reason: 'Old' }]));
    renderScreens([
      { name: 'LoanDetail', component: LoanDetailScreen, initialParams: { loanId: '7' } },
    ]);
    expect(await screen.findByText(REASON)).toBeTruthy();
    expect(screen.getByLabelText('Upload PAN Document')).toBeTruthy();
    expect(screen.getByLabelText('Upload Cancelled Cheque')).toBeTruthy();
    // The Aadhaar document is not in the request, so it must have no button. The query form
    // returns null for a missing element, where the get form would throw.
    expect(screen.queryByLabelText('Upload Aadhaar Document')).toBeNull();
    expect(screen.queryByText('Old')).toBeNull();
  });

  it("picks with the loan form's picker and re-encoding, sends, then shows the request answered", async () => {
    // The upload's answer is the loan after the change. The card should turn to its answered form
    // from this record alone.
    jest.mocked(sendLoanDocuments).mockResolvedValue(
      loanWith([
        {
          ...OPEN,
          documents: ['panDoc'],
          state: 'answered',
          answeredAt: '2027-01-03T10:00:00Z',
          sent: ['panDoc'],
        },
      ]),
    );
    await showWithPan();
    expect(reencodeAsJpeg).toHaveBeenCalledWith('file:///cache/pan.png', 0.2);
    await act(async () => fireEvent.press(screen.getByText('Send documents')));
    // Only the uri changes to the re-encoded copy; name and type stay those of the picked file.
    // The cheque is absent because no file was chosen for it.
    expect(sendLoanDocuments).toHaveBeenCalledWith(
      '7',
      { panDoc: { uri: 'file:///cache/manipulated/pan.jpg', name: 'pan.png', type: 'image/png' } },
      'key-1',
    );
    expect(screen.getByText('Documents sent')).toBeTruthy();
    // The thanks come from the block around the cards, so they remain while the card itself
    // changes to answered.
    expect(screen.getByText('Thank you. The documents were sent to the loan team.')).toBeTruthy();
    expect(screen.queryByLabelText('Upload PAN Document')).toBeNull();
  });

  it('sends the same files again under the same key after no answer, a new key after a refusal', async () => {
    // Three failures in order: no connection, a 422 refusal, no connection. The first leaves the
    // outcome unknown, so key-1 is used again; the refusal is definite, so the third send gets
    // key-2.
    jest
      .mocked(sendLoanDocuments)
      .mockRejectedValueOnce(new ApiFailure(problemWithoutAnswer('no-connection')))
      .mockRejectedValueOnce(
        new ApiFailure(
          problemOfAnswer(422, { message: 'The PAN document must be a JPEG or PNG image.' }),
        ),
      )
      .mockRejectedValueOnce(new ApiFailure(problemWithoutAnswer('no-connection')));
    await showWithPan();
    const send = () => act(async () => fireEvent.press(screen.getByText('Send documents')));
    await send();
    await send();
    expect(screen.getByText('The PAN document must be a JPEG or PNG image.')).toBeTruthy();
    await send();
    // Compares the whole call history, so calls from an earlier test must not be left in the mock.
    expect(jest.mocked(sendLoanDocuments).mock.calls.map((call) => call[2])).toEqual([
      'key-1',
      'key-1',
      'key-2',
    ]);
  });

  it('a new file for a document is a new body, with a new key', async () => {
    // This failure would keep the key for an unchanged retry, so the new key can only come from
    // the changed file.
    jest
      .mocked(sendLoanDocuments)
      .mockRejectedValue(new ApiFailure(problemWithoutAnswer('no-connection')));
    await showWithPan();
    await act(async () => fireEvent.press(screen.getByText('Send documents')));
    // The second pick has the same name and type but another uri, pan2.jpg, and that alone must
    // count as a different body.
    jest.mocked(reencodeAsJpeg).mockResolvedValue({ uri: 'file:///cache/manipulated/pan2.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('Upload PAN Document')));
    await act(async () => fireEvent.press(screen.getByText('Send documents')));
    expect(jest.mocked(sendLoanDocuments).mock.calls.map((call) => call[2])).toEqual([
      'key-1',
      'key-2',
    ]);
  });
});
