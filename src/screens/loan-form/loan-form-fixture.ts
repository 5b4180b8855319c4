// For tests only: a customer's loan form that passes all three steps, salaried. Each test
// changes the few fields its case is about.
import type { UserRole } from '../../domain/user-role';
import type { LoanTextFields, PickedDocument } from '../../api/loan-types';
import { initialLoanFormData, type LoanFormData } from './loan-form-model';
import { validateLoanForm } from './validate-loan-form';

/** Every text field of a valid customer application. */
export function validCustomerText(): LoanTextFields {
  return {
    applicantName: 'Ravi Kumar',
    dateOfBirth: '01-01-1990',
    pan: 'ABCDE1234F',
    aadhaarNo: '123412341234',
    fatherName: 'Mohan Kumar',
    motherName: 'Sita Kumar',
    spouseName: '',
    personalEmail: 'ravi@example.in',
    officeEmail: '',
    married: 'No',
    dependent: '0',
    mobileNo: '9876543210',
    loanAmount: '50000',
    tenure: '12',
    currentResidenceAddress: '12 MG Road, Pune',
    residenceType: 'Owned',
    addressProof: 'Passport',
    yearsAtPresentAddress: '3',
    yearsInCity: '10',
    employmentType: 'Salaried',
    companyName: 'Acme',
    companyAddress: 'Baner, Pune',
    grossSalary: '60000',
    netSalary: '50000',
    designation: 'Engineer',
    yearsAtPresentJob: '2',
    totalWorkExperience: '6',
    officeLandlineNo: '',
    businessName: '',
    grossAnnualTurnover: '',
    yearsOfVintage: '',
    qualification: "Bachelor's",
    referenceRelativeType: 'Parent',
    referenceRelativeName: 'Mohan',
    referenceRelativeMobile: '9876500000',
    referenceRelativeAddress: 'Pune',
    referenceFriendType: 'Friend',
    referenceFriendName: 'Amit',
    referenceFriendMobile: '9876511111',
    referenceFriendAddress: 'Mumbai',
    bankName: 'HDFC Bank',
    bankAccountNo: '50100234567',
    bankIfsc: 'HDFC0001234',
    existingLoanDetails: '',
  };
}

const image: PickedDocument = { uri: 'file:///cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' };
const statement: PickedDocument = {
  uri: 'file:///cache/s.pdf',
  name: 's.pdf',
  type: 'application/pdf',
};

/** A valid customer form with its PAN, Aadhaar and bank statement chosen. */
export function validCustomerForm(): LoanFormData {
  return {
    ...initialLoanFormData(),
    ...validCustomerText(),
    panDoc: image,
    aadhaarDoc: image,
    bankStatementDoc: statement,
  };
}

/** Every message that one step shows for an empty form, as the rules give them. */
export function emptyStepMessages(step: 1 | 2 | 3, userRole: UserRole): string[] {
  return Object.values(validateLoanForm(step, { ...initialLoanFormData(), userRole }));
}
