import {
  buildLoanPayload,
  initialLoanFormData,
  formOwner,
  parseSavedForm,
  savedFormText,
  type LoanFormData,
} from './loan-form-model';

const doc = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/png' };

function filled(): LoanFormData {
  return {
    ...initialLoanFormData(),
    applicantName: 'Ravi',
    employmentType: 'Salaried',
    companyName: 'Acme',
    officeLandlineNo: '20255512',
    businessName: 'Left over',
    grossAnnualTurnover: '900000',
    pan: 'ABCDE1234F',
    panDoc: doc,
    cancelledChequeDoc: doc,
  };
}

describe('the saved form', () => {
  it('holds the 44 text fields, no document, and the account that typed them', () => {
    const saved = JSON.parse(savedFormText(filled(), '7'));
    expect(Object.keys(saved)).toHaveLength(45);
    expect(saved).not.toHaveProperty('panDoc');
    expect(saved.applicantName).toBe('Ravi');
    expect(saved.savedBy).toBe('7');
  });

  it('reads back only text fields with text values, for the account that typed them', () => {
    const text = JSON.stringify({
      applicantName: 'Ravi',
      tenure: 12,
      panDoc: doc,
      somethingElse: 'x',
      savedBy: '7',
    });
    expect(parseSavedForm(text, '7')).toEqual({ applicantName: 'Ravi' });
  });

  it.each([
    ['another account', JSON.stringify({ applicantName: 'Ravi', savedBy: '8' }), '7'],
    ['a copy of nobody known', JSON.stringify({ applicantName: 'Ravi' }), '7'],
    ['nobody signed in', JSON.stringify({ applicantName: 'Ravi', savedBy: '7' }), null],
    ['an id of another type', JSON.stringify({ applicantName: 'Ravi', savedBy: 7 }), '7'],
  ])('gives nothing to %s', (_, text, owner) => {
    expect(parseSavedForm(text, owner)).toEqual({});
  });

  it.each(['null', '"text"', '[1,2]'])('reads nothing from %s', (text) => {
    expect(parseSavedForm(text, '7')).toEqual({});
  });

  it('fails for text that is not JSON', () => {
    expect(() => parseSavedForm('{not json', '7')).toThrow();
  });

  it.each([
    [{ id: 7, email: 'a@b.in', roles: [] }, '7'],
    [{ email: 'a@b.in', roles: [] }, 'a@b.in'],
    [{ name: 'A', roles: [] }, null],
    [null, null],
  ])('names the owner of %j as %j', (user, owner) => {
    expect(formOwner(user)).toBe(owner);
  });
});

describe('buildLoanPayload', () => {
  it("blanks the branch that is not chosen and keeps a customer's documents", () => {
    const payload = buildLoanPayload(filled(), 'user');
    expect(payload).toMatchObject({
      userRole: 'user',
      companyName: 'Acme',
      officeLandlineNo: '20255512',
      businessName: '',
      grossAnnualTurnover: '',
      panDoc: doc,
      cancelledChequeDoc: doc,
      aadhaarDoc: null,
    });
  });

  it('blanks both branches for an empty employment type', () => {
    const payload = buildLoanPayload({ ...filled(), employmentType: '' }, 'user');
    expect([payload.companyName, payload.businessName, payload.grossAnnualTurnover]).toEqual([
      '',
      '',
      '',
    ]);
  });

  it('carries no documents for an agent, whatever the form holds', () => {
    const payload = buildLoanPayload(filled(), 'agent');
    expect([payload.panDoc, payload.aadhaarDoc, payload.cancelledChequeDoc]).toEqual([
      null,
      null,
      null,
    ]);
    // Hidden customer fields stay in the payload; the request leaves them out for agents.
    expect(payload.pan).toBe('ABCDE1234F');
  });

  it('does not change the form it is built from', () => {
    const form = filled();
    buildLoanPayload(form, 'agent');
    expect(form.businessName).toBe('Left over');
    expect(form.panDoc).toBe(doc);
  });
});
