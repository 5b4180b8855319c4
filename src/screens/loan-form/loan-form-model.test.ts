/*
 * Checks how a loan form is saved, restored and turned into a payload, using plain values with no
 * store or screen. Most cases follow a draft on its round trip: `savedFormText` writes it under an
 * account's tag, and `parseSavedForm` or `parseSavedDrafts` reads it back, dropping whatever has
 * the wrong shape. The tags come from `formOwners`, and they decide whose draft is restored and
 * whose is carried along for another account. The last group covers `buildLoanPayload`, which
 * blanks what the chosen employment type or role hides.
 */
import {
  buildLoanPayload,
  initialLoanFormData,
  draftsOfOthers,
  formOwners,
  parseSavedDrafts,
  parseSavedForm,
  savedFormText,
  type LoanFormData,
} from './loan-form-model';

/**
 * One object used for both documents, so that a test can check by identity that the form still
 * holds it.
 */
const doc = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/png' };

/**
 * Mixed on purpose: salaried, yet with self-employed fields left over as if the type had been
 * switched after typing. A fresh object on each call keeps the tests independent.
 */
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
  // 44 text fields plus `savedBy` and `submissionKey` make the 46 members. Fields left empty count
  // too, since the writer's own copy stores every text key, even as ''.
  it('holds the 44 text fields, no document, the account that typed them and its key', () => {
    const saved = JSON.parse(savedFormText(filled(), 'ravi@example.in', 'key-1'));
    expect(Object.keys(saved)).toHaveLength(46);
    expect(saved).not.toHaveProperty('panDoc');
    expect(saved.applicantName).toBe('Ravi');
    expect(saved.savedBy).toBe('ravi@example.in');
    expect(saved.submissionKey).toBe('key-1');
    // Not yet sent: no key at all.
    expect(JSON.parse(savedFormText(filled(), '7'))).not.toHaveProperty('submissionKey');
  });

  it('reads back only text fields with text values, and the key, for the account that typed them', () => {
    // Each member meets a different rule: `tenure` is a number and not text, `panDoc` is no text
    // field, and `somethingElse` is no known key. All three are dropped without failing the rest.
    const text = JSON.stringify({
      applicantName: 'Ravi',
      tenure: 12,
      panDoc: doc,
      somethingElse: 'x',
      savedBy: '7',
      submissionKey: 'f1a6c0de-1111-4b7e-9a51-0a1b2c3d4e5f',
    });
    // The first tag finds no draft, so the lookup moves on to '7', the older kind of tag.
    expect(parseSavedForm(text, ['ravi@example.in', '7'])).toEqual({
      fields: { applicantName: 'Ravi' },
      submissionKey: 'f1a6c0de-1111-4b7e-9a51-0a1b2c3d4e5f',
    });
  });

  // The accepted shape is 1 to 200 characters from "!" to "~". The space lies just below that
  // range, and 201 is one over the limit.
  it.each([
    ['a number', 42],
    ['an empty text', ''],
    ['a text with spaces', 'a key'],
    ['a text too long for the backend', 'k'.repeat(201)],
  ])('takes no key that is %s', (_, submissionKey) => {
    const text = JSON.stringify({ applicantName: 'Ravi', savedBy: '7', submissionKey });
    // A bad key costs only the key; the typed fields are still restored.
    expect(parseSavedForm(text, ['7'])).toEqual({
      fields: { applicantName: 'Ravi' },
      submissionKey: null,
    });
  });

  // What a lookup gives when no draft matches: an empty result and never null, so callers need no
  // extra check.
  const nothing = { fields: {}, submissionKey: null };
  // The numeric 7 fails because an owner must be stored as text; it is not converted to match '7'.
  // With no owners at all there is no tag to look up, so even a well-tagged draft stays hidden.
  it.each([
    ['another account', JSON.stringify({ applicantName: 'Ravi', savedBy: '8' }), ['7']],
    ['a copy of nobody known', JSON.stringify({ applicantName: 'Ravi' }), ['7']],
    ['nobody signed in', JSON.stringify({ applicantName: 'Ravi', savedBy: '7' }), []],
    ['an id of another type', JSON.stringify({ applicantName: 'Ravi', savedBy: 7 }), ['7']],
  ])('gives nothing to %s', (_, text, owners) => {
    expect(parseSavedForm(text, owners)).toEqual(nothing);
  });

  // All valid JSON, but none a record. The array needs its own check, as `typeof` calls it an
  // object too.
  it.each(['null', '"text"', '[1,2]'])('reads nothing from %s', (text) => {
    expect(parseSavedForm(text, ['7'])).toEqual(nothing);
  });

  it('fails for text that is not JSON', () => {
    // The parse error is passed on, so whoever reads the store has to handle it.
    expect(() => parseSavedForm('{not json', ['7'])).toThrow();
  });

  // The first tag is the one written; the others are still read (copies saved before the
  // sign-in e-mail was kept, or a sign-in stored without it).
  it.each([
    [
      'a record of roles and name only',
      ' Ravi@Example.in ',
      { name: 'R', roles: [] },
      ['ravi@example.in'],
    ],
    ['a record with an id', 'ravi@example.in', { id: 7, roles: [] }, ['ravi@example.in', '7']],
    [
      'a record with its e-mail',
      'ravi@example.in',
      { email: 'ravi@example.in', roles: [] },
      ['ravi@example.in'],
    ],
    ['a sign-in stored without its e-mail', null, { id: 7, email: 'a@b.in', roles: [] }, ['7']],
    ['the same, a record without an id', null, { email: 'a@b.in', roles: [] }, ['a@b.in']],
    ['the same, a record of roles and name only', null, { name: 'R', roles: [] }, []],
    ['nobody signed in', 'ravi@example.in', null, []],
  ])('tags the copy of %s', (_, signedInAs, user, owners) => {
    expect(formOwners(signedInAs, user)).toEqual(owners);
  });
});

describe("the drafts of a phone's several accounts", () => {
  const KEY = 'f1a6c0de-1111-4b7e-9a51-0a1b2c3d4e5f';
  // One draft for each rule of writing: typed text, a key with no text, nothing but empty strings,
  // and an older draft under the writer's own tag.
  const others = new Map([
    ['asha@example.in', { fields: { applicantName: 'Meena' }, submissionKey: null }],
    ['sent@example.in', { fields: {}, submissionKey: KEY }],
    ['empty@example.in', { fields: { applicantName: '', tenure: '' }, submissionKey: null }],
    ['ravi@example.in', { fields: { applicantName: 'stale' }, submissionKey: null }],
  ]);

  it("keeps the others' drafts beside the writer's, but no empty one and not the writer's own", () => {
    const saved = JSON.parse(savedFormText(filled(), 'ravi@example.in', null, others));
    expect(saved.applicantName).toBe('Ravi');
    expect(saved.savedBy).toBe('ravi@example.in');
    // Only two of the four remain. A null key is left out of the record altogether, and a draft
    // with only a key is kept, because that application was sent without a definite answer.
    expect(saved.otherDrafts).toEqual({
      'asha@example.in': { applicantName: 'Meena' },
      'sent@example.in': { submissionKey: KEY },
    });
    // With no other account, the copy is what it was before there were several.
    expect(JSON.parse(savedFormText(filled(), 'ravi@example.in'))).not.toHaveProperty(
      'otherDrafts',
    );
  });

  it('reads back every draft by its account, the copy on top winning for its own', () => {
    const text = savedFormText(filled(), 'ravi@example.in', KEY, others);
    const drafts = parseSavedDrafts(text);
    // Sorted because the map's own order differs: drafts kept beside the copy are read first, the
    // copy on top last.
    expect([...drafts.keys()].sort()).toEqual([
      'asha@example.in',
      'ravi@example.in',
      'sent@example.in',
    ]);
    // A partial match, as the copy on top brings back all 44 text fields, the empty ones included.
    expect(drafts.get('ravi@example.in')).toMatchObject({
      fields: { applicantName: 'Ravi' },
      submissionKey: KEY,
    });
    expect(drafts.get('sent@example.in')).toEqual({ fields: {}, submissionKey: KEY });
  });

  it.each([
    ['a copy saved before drafts were kept apart', { applicantName: 'Ravi', savedBy: '7' }, ['7']],
    [
      'a copy tagged with no account: nobody can be told it is theirs',
      { applicantName: 'Ravi' },
      [],
    ],
    [
      'drafts kept beside it that are not records',
      { savedBy: '7', otherDrafts: { '8': 'Ravi', '': { applicantName: 'x' }, '9': [1] } },
      ['7'],
    ],
    ['drafts kept under something that is not a record', { otherDrafts: ['x'] }, []],
  ])('reads %s', (_, saved, accounts) => {
    // Only the tags are compared. An empty tag, a string and an array under `otherDrafts` are each
    // skipped, while the copy on top is still read.
    expect([...parseSavedDrafts(JSON.stringify(saved)).keys()]).toEqual(accounts);
  });

  it("leaves out every tag of the writer's account, the older ones too", () => {
    // `savedFormText` leaves out just the one tag it writes under. Unless '7' is removed here
    // first, the account's older draft would be saved again as if it were someone else's.
    const drafts = new Map([
      ['ravi@example.in', { fields: {}, submissionKey: null }],
      ['7', { fields: { applicantName: 'old' }, submissionKey: null }],
      ['asha@example.in', { fields: { applicantName: 'Meena' }, submissionKey: null }],
    ]);
    expect([...draftsOfOthers(drafts, ['ravi@example.in', '7']).keys()]).toEqual([
      'asha@example.in',
    ]);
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
    // An empty type equals neither constant, so both blanking loops run and even the company name
    // goes.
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
    // The payload is a shallow copy, so blanking its members must not reach the form, which still
    // needs them if the user goes on editing.
    const form = filled();
    buildLoanPayload(form, 'agent');
    expect(form.businessName).toBe('Left over');
    expect(form.panDoc).toBe(doc);
  });
});
