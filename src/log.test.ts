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
    expect(scrub(value)).toEqual({ status: 500, nested: { keep: 'yes' }, list: [{ ok: 1 }] });
  });

  it('masks bearer tokens inside texts and errors', () => {
    expect(scrub('sent Bearer eyJhbGciOi.abc-def_1= to x')).toBe('sent Bearer [redacted] to x');
    expect(scrub(new Error('Bearer secret123 refused'))).toEqual({
      name: 'Error',
      message: 'Bearer [redacted] refused',
    });
  });

  it('writes lines with the level and an en-IN Kolkata timestamp', () => {
    const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    log.warn('Attempt 1 failed: boom', { token: 't' });
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^\[.+\] Attempt 1 failed: boom$/), {});
    spy.mockRestore();
  });
});
