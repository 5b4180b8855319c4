import { MESSAGES, readMonths, validateInputs } from './validate-inputs';

const ok = { principal: '100000', rate: '7.5', tenure: '12' };

describe('validateInputs', () => {
  it.each([
    ['principal', '1,00,000', false],
    ['principal', '100000', true],
    ['principal', '  100000  ', true],
    ['principal', '100000.50', true],
    ['principal', '.5', true],
    ['principal', '', false],
    ['principal', '   ', false],
    ['principal', '0', false],
    ['principal', '-5000', false],
    ['principal', '1e5', false],
    ['principal', '0x10', false],
    ['principal', 'Infinity', false],
    ['principal', '12abc', false],
    ['principal', '9'.repeat(400), false],
    ['rate', '0', false],
    ['rate', '-1', false],
    ['rate', '7.5', true],
    ['rate', '7.5%', false],
    ['tenure', '12.9', true],
    ['tenure', '0.5', false],
    ['tenure', '0', false],
    ['tenure', '1', true],
    ['tenure', '12 months', false],
  ] as const)('%s %p is valid: %p', (field, text, valid) => {
    const { valid: allValid, errors } = validateInputs({ ...ok, [field]: text });
    expect(allValid).toBe(valid);
    expect(errors).toEqual({
      principal: '',
      rate: '',
      tenure: '',
      [field]: valid ? '' : MESSAGES[field],
    });
  });

  it('tests every field at once', () => {
    expect(validateInputs({ principal: '', rate: '', tenure: '' })).toEqual({
      valid: false,
      errors: MESSAGES,
    });
  });

  it.each([
    ['12.9', 12],
    [' 24 ', 24],
    ['360', 360],
  ])('reads tenure %p as %p months', (text, months) => {
    expect(readMonths(text)).toBe(months);
  });
});
