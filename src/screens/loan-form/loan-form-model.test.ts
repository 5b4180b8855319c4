import {
  buildLoanPayload,
  initialLoanFormData,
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
  it('holds the 44 text fields and no document', () => {
    const saved = JSON.parse(savedFormText(filled()));
    expect(Object.keys(saved)).toHaveLength(44);
    expect(saved).not.toHaveProperty('panDoc');
    expect(saved.applicantName).toBe('Ravi');
  });

  it('reads back only text fields with text values', () => {
    const text = JSON.stringify({
      applicantName: 'Ravi',
      tenure: 12,
      panDoc: doc,
      somethingElse: 'x',
    });
    expect(parseSavedForm(text)).toEqual({ applicantName: 'Ravi' });
  });

  it.each(['null', '"text"', '[1,2]'])('reads nothing from %s', (text) => {
    expect(parseSavedForm(text)).toEqual({});
  });

  it('fails for text that is not JSON', () => {
    expect(() => parseSavedForm('{not json')).toThrow();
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
