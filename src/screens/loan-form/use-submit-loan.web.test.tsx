// A page served over plain HTTP from an address other than localhost is not a secure context:
// its `crypto` has getRandomValues but no randomUUID (nor `subtle`). Filing must work there.
import { act, renderHook } from '@testing-library/react-native';

import { applyLoan } from '../../api/loans';
import { showAlert } from '../../platform/alerts';
import { isConnected } from '../../platform/network';
import { validCustomerText } from './loan-form-fixture';
import { initialLoanFormData } from './loan-form-model';
import type { SubmissionKeeper } from './use-saved-loan-form';
import { useSubmitLoan } from './use-submit-loan';

// Jest hoists these mock calls above the imports, so the hook under test receives the fakes, and
// the options handed to `applyLoan` can be read back from its recorded calls.
jest.mock('../../api/loans', () => ({ applyLoan: jest.fn() }));
jest.mock('../../platform/network', () => ({ isConnected: jest.fn() }));
jest.mock('../../platform/haptics', () => ({
  haptics: { notify: jest.fn(async () => undefined), lightImpact: jest.fn(async () => undefined) },
}));

/**
 * Version 4 shape: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Taken at module load, before a test swaps the global, so there is a real object to put back.
 */
const realCrypto = globalThis.crypto;

/** The `crypto` of a page that is not a secure context. */
function insecurePage() {
  // `configurable: true` lets the property be defined again, here and in `afterEach`. The method
  // is bound because the native `getRandomValues` needs the real crypto object as its receiver.
  Object.defineProperty(globalThis, 'crypto', {
    configurable: true,
    value: { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) },
  });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'crypto', { configurable: true, value: realCrypto });
});

/**
 * Carries no documents: validation asks for them only when the role is 'user', and this form is
 * filed as 'agent'.
 */
function agentForm() {
  const text = validCustomerText();
  return {
    ...initialLoanFormData(),
    applicantName: text.applicantName,
    personalEmail: text.personalEmail,
    mobileNo: text.mobileNo,
    loanAmount: text.loanAmount,
    tenure: text.tenure,
    currentResidenceAddress: text.currentResidenceAddress,
    residenceType: text.residenceType,
    employmentType: 'Self Employed',
    businessName: 'Kumar Traders',
    grossAnnualTurnover: '1500000',
    yearsOfVintage: '6',
    qualification: text.qualification,
  };
}

async function fileOnce(): Promise<{ key: string | undefined; kept: string[] }> {
  jest.mocked(isConnected).mockResolvedValue(true);
  jest.mocked(applyLoan).mockResolvedValue({ loan: { id: 42 } });
  const kept: string[] = [];
  // With a null `key` the hook has to make a new one, and `keep` only records it, so each call of
  // `fileOnce` starts without a key.
  const submission: SubmissionKeeper = {
    key: null,
    keep: async (_data, key) => {
      kept.push(key);
    },
    forget: () => undefined,
  };
  const onFiled = jest.fn();
  const onInvalid = jest.fn();
  const { result } = renderHook(() =>
    useSubmitLoan({
      formData: agentForm(),
      userRole: 'agent',
      onInvalid,
      onFiled,
      resetForm: () => undefined,
      submission,
    }),
  );
  await act(() => result.current.submit());
  expect(onInvalid).not.toHaveBeenCalled();
  // The numeric id 42 reaches `onFiled` as the string '42'.
  expect(onFiled).toHaveBeenCalledWith('42');
  // Reads the first recorded call, so earlier records must be cleared before a second filing.
  return { key: jest.mocked(applyLoan).mock.calls[0]?.[1]?.idempotencyKey, kept };
}

describe('filing from a page that is not a secure context', () => {
  it('sends the application under a fresh random key, kept before it goes out', async () => {
    insecurePage();
    expect('randomUUID' in globalThis.crypto).toBe(false);
    const { key, kept } = await fileOnce();
    // The hook shows this text for errors that are not apply failures, such as a TypeError from
    // calling a missing `randomUUID`.
    expect(showAlert).not.toHaveBeenCalledWith('An unexpected error occurred. Please try again.');
    expect(key).toMatch(UUID_V4);
    expect(kept).toEqual([key]);
  });

  it('gives every new application a key of its own', async () => {
    insecurePage();
    const first = await fileOnce();
    // `mockClear` drops the recorded calls; otherwise `calls[0]` would still be the first filing
    // and its key would be compared with itself.
    jest.mocked(applyLoan).mockClear();
    const second = await fileOnce();
    expect(second.key).toMatch(UUID_V4);
    expect(second.key).not.toBe(first.key);
  });
});
