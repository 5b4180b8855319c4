/*
 * Checks what the logger lets through: first the copy `scrub` makes of a value, then whether and
 * how lines reach the console. The writing tests spy on the real console methods and restore them,
 * since the console is shared with the tests that follow.
 */
import { log, scrub } from './log';

describe('scrub', () => {
  it('drops secrets and request internals at any depth, keeping the rest', () => {
    const value = {
      status: 500,
      token: 'a',
      nested: { Authorization: 'Bearer x', password: 'p', headers: { a: 1 }, keep: 'yes' },
      request: { any: 1 },
      config: { headers: {} },
      list: [{ access_token: 'z', ok: 1 }],
    };
    // `headers`, `request` and `config` go whole, without a look inside; `nested` and `list` stay
    // as containers and lose only their matching members.
    expect(scrub(value)).toEqual({ status: 500, nested: { keep: 'yes' }, list: [{ ok: 1 }] });
  });

  it('drops the members that identify an applicant, in either naming, keeping the rest', () => {
    const loan = {
      id: 7,
      status: 'pending',
      loan_amount: '250000.50',
      applicant_name: 'Ravi Kumar',
      customer_email: 'ravi@example.in',
      customer_phone: '9876543210',
      pan: 'ABCDE1234F',
      aadhaar_no: '123412341234',
      bank_account_no: '50100234567',
      bank_ifsc: 'SBIN0001234',
      date_of_birth: '01-04-1990',
      current_residence_address: '12 MG Road',
      reference_friend_mobile: '9876500002',
      documents: [
        { url: 'http://127.0.0.1:4000/api/loan-documents/1?signature=x', type: 'panDoc' },
      ],
    };
    // Only keys are matched, never values: `documents` survives and loses its `url`, while the
    // text "panDoc" stays because it sits under `type`.
    expect(scrub(loan)).toEqual({
      id: 7,
      status: 'pending',
      loan_amount: '250000.50',
      documents: [{ type: 'panDoc' }],
    });
    const form = {
      applicantName: 'Ravi',
      personalEmail: 'r@x.in',
      mobileNo: '98',
      aadhaarNo: '1',
      bankAccountNo: '2',
      dateOfBirth: '3',
      fatherName: 'S',
      officeLandlineNo: '4',
      tenure: '36',
    };
    expect(scrub(form)).toEqual({ tenure: '36' });
    expect(scrub({ uri: 'file:///cache/pan.jpg', name: 'pan.jpg', type: 'image/jpeg' })).toEqual({
      type: 'image/jpeg',
    });
  });

  it.each([
    ['a phone release build', undefined],
    ['a web release build', 'web'],
  ])('writes nothing in %s', (_, os) => {
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    const expoOs = process.env.EXPO_OS;
    // A defined `__DEV__` decides alone, so `NODE_ENV` is not consulted here. Both rows must be
    // silent, whatever `EXPO_OS` holds.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    process.env.EXPO_OS = os;
    try {
      log.info('Backend response:', { id: 1 });
      expect(spy).not.toHaveBeenCalled();
    } finally {
      // Put back even when the expectation throws, or later tests would run with logging switched
      // off.
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      process.env.EXPO_OS = expoOs;
      spy.mockRestore();
    }
  });

  it('masks bearer tokens inside texts and errors', () => {
    expect(scrub('sent Bearer eyJhbGciOi.abc-def_1= to x')).toBe('sent Bearer [redacted] to x');
    // An Error's message is not enumerable, so the plain object path would lose it. The Error
    // branch builds the copy itself, which is also why `name` appears here though that key is
    // dropped from ordinary objects.
    expect(scrub(new Error('Bearer secret123 refused'))).toEqual({
      name: 'Error',
      message: 'Bearer [redacted] refused',
    });
  });

  it.each([
    ['info', 'log', 'Backend response:'],
    ['warn', 'warn', 'Attempt 1 failed: boom'],
    ['error', 'error', 'Loan application error details:'],
  ] as const)(
    'writes %s lines at their level, starting with their fixed text',
    (call, level, text) => {
      const spy = jest.spyOn(console, level).mockImplementation(() => undefined);
      log[call](text, { token: 't' });
      // The fixed text comes first and unchanged; the details follow as scrubbed copies, so `{
      // token: 't' }` arrives as `{}`.
      expect(spy).toHaveBeenCalledWith(text, {});
      spy.mockRestore();
    },
  );
});
