/*
 * Pins down the error map that validateLoanForm returns for each wizard step, role and kind of
 * input. Cases start from one of two builders, a filled customer form or an empty form, and spread
 * a few changed fields over it. Most compare the whole map, so an unexpected extra message fails a
 * case just as a missing one does. The groups go from empty forms through single-field changes to
 * the employment and bank document rules, and end with a check that the input is not altered. Each
 * case builds its own values, so they can run in any order.
 */
import type { UserRole } from '../../domain/user-role';
import { validCustomerForm } from './loan-form-fixture';
import { initialLoanFormData } from './loan-form-model';
import { validateLoanForm, type LoanFormValues } from './validate-loan-form';

// A customer's form that passes all three steps; each case below changes a few fields.
const validCustomer = (): LoanFormValues => ({ ...validCustomerForm(), userRole: 'user' });

/**
 * The role is a parameter because the same blank data must give different messages for a customer
 * and for an agent.
 */
const empty = (userRole: UserRole): LoanFormValues => ({ ...initialLoanFormData(), userRole });

describe('validateLoanForm on an empty form', () => {
  // Each row is a step, a role and the complete map expected. An empty customer form gives 10, 7
  // and 16 messages on steps 1 to 3, an agent's only 3, 4 and 2. Fields that may stay empty, such
  // as officeEmail and officeLandlineNo, are missing from the rows on purpose: making one required
  // breaks its row.
  it.each([
    [
      1,
      'user',
      {
        applicantName: 'Applicant Name is required',
        dateOfBirth: 'Valid DOB (DD-MM-YYYY) is required',
        pan: 'Valid PAN is required',
        aadhaarNo: 'Valid 12-digit Aadhaar is required',
        fatherName: 'Father Name is required',
        motherName: 'Mother Name is required',
        personalEmail: 'Valid Email is required',
        married: 'Marital Status is required',
        dependent: 'Number of Dependents is required',
        mobileNo: 'Valid 10-digit Mobile Number is required',
      },
    ],
    [
      2,
      'user',
      {
        loanAmount: 'Valid Loan Amount is required',
        tenure: 'Valid Tenure (in months) is required',
        currentResidenceAddress: 'Current Address is required',
        residenceType: 'Residence Type is required',
        addressProof: 'Address Proof is required',
        yearsAtPresentAddress: 'Years at Address is required',
        yearsInCity: 'Years in City is required',
      },
    ],
    [
      3,
      'user',
      {
        employmentType: 'Employment Type is required',
        qualification: 'Qualification is required',
        referenceRelativeType: 'Relative Reference Type is required',
        referenceRelativeName: 'Relative Name is required',
        referenceRelativeMobile: 'Valid Mobile Number is required',
        referenceRelativeAddress: 'Relative Address is required',
        referenceFriendType: 'Friend Reference Type is required',
        referenceFriendName: 'Friend Name is required',
        referenceFriendMobile: 'Valid Mobile Number is required',
        referenceFriendAddress: 'Friend Address is required',
        bankName: 'Bank Name is required',
        bankAccountNo: 'Valid Account Number is required',
        bankIfsc: 'Enter Valid IFSC Code',
        panDoc: 'PAN Document is required',
        aadhaarDoc: 'Aadhaar Document is required',
        bankDocs: 'Please upload either Bank Statement or Cancelled Cheque',
      },
    ],
    [
      1,
      'agent',
      {
        applicantName: 'Applicant Name is required',
        personalEmail: 'Valid Email is required',
        mobileNo: 'Valid 10-digit Mobile Number is required',
      },
    ],
    [
      2,
      'agent',
      {
        loanAmount: 'Valid Loan Amount is required',
        tenure: 'Valid Tenure (in months) is required',
        currentResidenceAddress: 'Current Address is required',
        residenceType: 'Residence Type is required',
      },
    ],
    [
      3,
      'agent',
      {
        employmentType: 'Employment Type is required',
        qualification: 'Qualification is required',
      },
    ],
  ])('step %i for the role %s gives exactly these messages', (step, role, expected) => {
    expect(validateLoanForm(step, empty(role as UserRole))).toEqual(expected);
  });

  // The role is compared exactly, capitals included. On step 1 an empty customer form gives ten
  // messages and an agent's three, so this fails if "User" is ever taken for "user".
  it('counts any role other than "user" as an agent', () => {
    expect(validateLoanForm(1, empty('User' as UserRole))).toEqual(
      validateLoanForm(1, empty('agent')),
    );
  });

  // The form is empty so that an empty map can only mean that no rule ran. The wizard reads an
  // empty map as a pass, so the limits on the step number are kept elsewhere: changeStep ignores
  // anything below 1 or above 3.
  it.each([0, 4, 1.5, -1])('step %p has no rules', (step) => {
    expect(validateLoanForm(step, empty('user'))).toEqual({});
  });
});

describe('validateLoanForm on a filled customer form', () => {
  // The baseline for the table below: only while the unchanged form passes every step can a
  // message there be put down to the changed field. If this fails, look at the fixture first.
  it.each([1, 2, 3])('step %i passes', (step) => {
    expect(validateLoanForm(step, validCustomer())).toEqual({});
  });

  // [step, changed fields, key, message or undefined when the change passes]
  const cases: [number, Partial<LoanFormValues>, string, string | undefined][] = [
    [2, { loanAmount: '0' }, 'loanAmount', undefined],
    [2, { loanAmount: '50000.5' }, 'loanAmount', undefined],
    [2, { loanAmount: '50000.55' }, 'loanAmount', undefined],
    [2, { loanAmount: '50000.' }, 'loanAmount', 'Valid Loan Amount is required'],
    [2, { loanAmount: '.5' }, 'loanAmount', 'Valid Loan Amount is required'],
    [2, { loanAmount: '50000.555' }, 'loanAmount', 'Valid Loan Amount is required'],
    [2, { loanAmount: '5e4' }, 'loanAmount', 'Valid Loan Amount is required'],
    [2, { loanAmount: '1.2.3' }, 'loanAmount', 'Valid Loan Amount is required'],
    [2, { tenure: '0' }, 'tenure', undefined],
    [
      2,
      { currentResidenceAddress: '  \n ' },
      'currentResidenceAddress',
      'Current Address is required',
    ],
    // A day that exists and has passed, not only the pattern.
    [1, { dateOfBirth: '31-02-1990' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '99-99-9999' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '01-13-1990' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '01-01-2999' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '31-12-1899' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '29-02-1992' }, 'dateOfBirth', undefined],
    [1, { dateOfBirth: '01-01-1900' }, 'dateOfBirth', undefined],
    [1, { dateOfBirth: '1-1-1990' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { dateOfBirth: '01/01/1990' }, 'dateOfBirth', 'Valid DOB (DD-MM-YYYY) is required'],
    [1, { pan: 'abcde1234f' }, 'pan', 'Valid PAN is required'],
    [1, { pan: 'ABCD12345F' }, 'pan', 'Valid PAN is required'],
    [1, { aadhaarNo: '12341234123' }, 'aadhaarNo', 'Valid 12-digit Aadhaar is required'],
    [1, { officeEmail: '' }, 'officeEmail', undefined],
    [1, { officeEmail: 'ravi@acme' }, 'officeEmail', 'Valid Office Email is required'],
    [1, { officeEmail: 'ravi@acme.in' }, 'officeEmail', undefined],
    [1, { personalEmail: 'ravi @example.in' }, 'personalEmail', 'Valid Email is required'],
    [1, { married: 'No', spouseName: '' }, 'spouseName', undefined],
    [1, { married: 'Yes', spouseName: '   ' }, 'spouseName', 'Spouse Name is required'],
    [1, { married: 'Yes', spouseName: 'Priya' }, 'spouseName', undefined],
    [1, { mobileNo: '98765 43210' }, 'mobileNo', 'Valid 10-digit Mobile Number is required'],
    [1, { dependent: '' }, 'dependent', 'Number of Dependents is required'],
    [1, { applicantName: '   ' }, 'applicantName', 'Applicant Name is required'],
    [3, { officeLandlineNo: '' }, 'officeLandlineNo', undefined],
    [3, { officeLandlineNo: '2025551' }, 'officeLandlineNo', 'Valid Landline Number is required'],
    [3, { officeLandlineNo: '20255512' }, 'officeLandlineNo', undefined],
    [3, { officeLandlineNo: '020255512345' }, 'officeLandlineNo', undefined],
    [3, { bankIfsc: 'hdfc0001234' }, 'bankIfsc', 'Enter Valid IFSC Code'],
    [3, { bankIfsc: 'HDFC1001234' }, 'bankIfsc', 'Enter Valid IFSC Code'],
    [3, { bankIfsc: 'HDFCO001234' }, 'bankIfsc', 'Enter Valid IFSC Code'],
    [3, { bankIfsc: 'SBIN0ABC12Z' }, 'bankIfsc', undefined],
    [3, { bankIfsc: 'HDFC00012345' }, 'bankIfsc', 'Enter Valid IFSC Code'],
    [3, { bankAccountNo: '12345678' }, 'bankAccountNo', 'Valid Account Number is required'],
    [3, { bankAccountNo: '123456789' }, 'bankAccountNo', undefined],
    [3, { bankAccountNo: '1'.repeat(18) }, 'bankAccountNo', undefined],
    [3, { bankAccountNo: '1'.repeat(19) }, 'bankAccountNo', 'Valid Account Number is required'],
    [3, { grossSalary: '60000.123' }, 'grossSalary', 'Valid Gross Salary is required'],
    [3, { netSalary: '' }, 'netSalary', 'Valid Net Salary is required'],
    [
      3,
      { referenceFriendMobile: '987651111' },
      'referenceFriendMobile',
      'Valid Mobile Number is required',
    ],
  ];

  // Several rows sit on both sides of a limit: an account number of 8 digits is refused, 9 and 18
  // pass, 19 is refused; a landline of 7 digits is refused, 8 and 12 pass; 31-12-1899 is refused
  // and 01-01-1900 passes. Moving a limit means moving its pair of rows.
  it.each(cases)('step %i with %j: %s → %p', (step, change, key, message) => {
    // The change is spread last so that it replaces the valid value. With bankIfsc "HDFCO001234"
    // the fifth character is the letter O instead of the digit 0, which gives the message;
    // "SBIN0ABC12Z" has the 0, and letters are accepted after it.
    const errors = validateLoanForm(step, { ...validCustomer(), ...change });
    // The map must hold this one key and no other, so a change that also upset a second field of
    // the step would fail here.
    expect(errors).toEqual(message === undefined ? {} : { [key]: message });
  });
});

describe('validateLoanForm on the employment branches', () => {
  const salariedKeys = [
    'companyName',
    'companyAddress',
    'grossSalary',
    'netSalary',
    'designation',
    'yearsAtPresentJob',
    'totalWorkExperience',
  ];
  // Together with the list above, these are the fields that depend on the employment type. A new
  // required field in either branch must be added to its list, or the table below fails.
  const selfEmployedKeys = ['businessName', 'grossAnnualTurnover', 'yearsOfVintage'];

  // The last two rows show how the branch is chosen. An empty type is itself the error and opens
  // neither branch; "salaried" in lower case counts as filled in but matches neither branch, so
  // nothing is reported.
  it.each([
    ['Salaried', salariedKeys],
    ['Self Employed', selfEmployedKeys],
    ['', ['employmentType']],
    ['salaried', []],
  ])('"%s" with every branch field empty checks %j', (employmentType, keys) => {
    // An agent's step 3 asks only for employment type and qualification besides the branch fields.
    // With the qualification filled in, every key left comes from the employment type; an empty
    // customer form would add references, bank details and documents.
    const values = { ...empty('agent'), employmentType, qualification: 'PhD' };
    // Both sides are sorted because the order of the keys is not part of the rule, and the
    // expected list is copied first because sort works in place.
    expect(Object.keys(validateLoanForm(3, values)).sort()).toEqual([...keys].sort());
  });

  // The table above runs as an agent, this one as a customer. Only the type changes, and the three
  // messages show that the fixture leaves the self-employed fields unfilled.
  it('applies the branch rules to both roles', () => {
    const values = { ...validCustomer(), employmentType: 'Self Employed' };
    expect(validateLoanForm(3, values)).toEqual({
      businessName: 'Business Name is required',
      grossAnnualTurnover: 'Valid Gross Annual Turnover is required',
      yearsOfVintage: 'Years of Vintage is required',
    });
  });
});

describe('validateLoanForm on the bank documents', () => {
  const cheque = { uri: 'file:///cache/c.jpg', name: 'c.jpg', type: 'image/jpeg' };

  // Either document is enough, and the lack of both is reported once under bankDocs, a key that
  // belongs to neither field. The first row removes only the cheque, so it relies on the fixture
  // carrying a statement.
  it.each([
    ['a statement only', { cancelledChequeDoc: null }, {}],
    ['a cheque only', { bankStatementDoc: null, cancelledChequeDoc: cheque }, {}],
    [
      'neither',
      { bankStatementDoc: null, cancelledChequeDoc: null },
      { bankDocs: 'Please upload either Bank Statement or Cancelled Cheque' },
    ],
  ])('with %s', (_name, change, expected) => {
    expect(validateLoanForm(3, { ...validCustomer(), ...change })).toEqual(expected);
  });

  it('never asks an agent for documents', () => {
    // Starting from the filled form leaves the missing documents as the only possible cause of a
    // message. A customer with the same values would be told that the PAN and Aadhaar documents
    // are required.
    const values = {
      ...validCustomer(),
      userRole: 'agent' as const,
      panDoc: null,
      aadhaarDoc: null,
    };
    expect(validateLoanForm(3, { ...values, bankStatementDoc: null })).toEqual({});
  });
});

it('leaves its input unchanged', () => {
  const values = empty('user');
  // A text copy taken before the calls also shows a change inside a nested value, which a second
  // reference to the same object would hide. Callers spread the form data only one level deep, so
  // a write to a nested document entry would reach the wizard's own state.
  const copy = JSON.stringify(values);
  validateLoanForm(1, values);
  validateLoanForm(3, values);
  expect(JSON.stringify(values)).toBe(copy);
});
