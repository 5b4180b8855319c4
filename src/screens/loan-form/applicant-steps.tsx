// The bodies of the three steps: personal details, loan and address, and employment with
// references and bank details. Each shows only the fields of the role and employment type.
import { memo } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import type { LoanDocumentEntry, LoanTextKey } from '../../api/loan-types';
import {
  FormInput,
  FormPicker,
  MaritalChoice,
  SectionTitle,
  type InputFilter,
} from './form-controls';
import {
  SALARIED,
  SELF_EMPLOYED,
  SALARIED_KEYS,
  SELF_EMPLOYED_KEYS,
  type FormErrors,
  type LoanFormData,
  type LoanFormKey,
} from './loan-form-model';

export type UpdateFormData = (key: LoanFormKey, value: string | LoanDocumentEntry) => void;

export interface StepProps {
  formData: LoanFormData;
  formErrors: FormErrors;
  updateFormData: UpdateFormData;
  validateOnBlur: (key: LoanTextKey) => void;
  userRole: string;
}

export const RESIDENCE_TYPES = [
  'Owned',
  'Rented',
  'Living with Family',
  'Mortgaged',
  'Company Provided',
] as const;

export const ADDRESS_PROOFS = [
  'Aadhaar Card',
  'Passport',
  'Voter ID Card (EPIC)',
  'Driving License',
  'Electricity Bill (not older than 3 months)',
  'Water Bill',
  'Telephone Landline Bill',
  'Gas Connection Bill',
  'Bank Account Statement (with address, stamped, not older than 3 months)',
  'Ration Card',
  'Registered Rent Agreement',
  'Letter from Employer (in case of government/semi-government employees)',
  'Property Tax Receipt',
  'LIC Policy Receipt',
  'Letter issued by National Population Register',
  'Postpaid Mobile Bill (sometimes accepted, not older than 3 months)',
  'Municipal Corporation-issued House Allotment Letter',
  'Government-issued Pension Certificate (with address)',
  'Income Tax Assessment Order',
] as const;

export const EMPLOYMENT_TYPES = [SALARIED, SELF_EMPLOYED] as const;
export const QUALIFICATIONS = ['High School', "Bachelor's", "Master's", 'PhD', 'Other'] as const;
export const RELATIVE_TYPES = ['Parent', 'Sibling', 'Spouse', 'Other'] as const;
export const FRIEND_TYPES = ['Friend', 'Colleague', 'Other'] as const;

interface InputSpec {
  label: string;
  key: LoanTextKey;
  keyboardType?: KeyboardTypeOptions;
  filter?: InputFilter;
  maxLength?: number;
  multiline?: boolean;
  placeholder?: string;
  words?: boolean;
}

function Input({ spec, props }: { spec: InputSpec; props: StepProps }) {
  const { key, ...rest } = spec;
  return (
    <FormInput
      {...rest}
      value={props.formData[key]}
      error={props.formErrors[key]}
      onChangeText={(text) => props.updateFormData(key, text)}
      onBlur={() => props.validateOnBlur(key)}
    />
  );
}

function Select({
  label,
  fieldKey,
  items,
  props,
  onChoose,
}: {
  label: string;
  fieldKey: LoanTextKey;
  items: readonly string[];
  props: StepProps;
  onChoose?: (value: string) => void;
}) {
  return (
    <FormPicker
      label={label}
      value={props.formData[fieldKey]}
      items={items}
      error={props.formErrors[fieldKey]}
      onValueChange={onChoose ?? ((value) => props.updateFormData(fieldKey, value))}
    />
  );
}

/** One reference (a relative or a friend): its type, name, mobile number and address. */
function ReferenceFields({
  who,
  keys,
  types,
  props,
}: {
  who: 'Relative' | 'Friend';
  keys: { type: LoanTextKey; name: LoanTextKey; mobile: LoanTextKey; address: LoanTextKey };
  types: readonly string[];
  props: StepProps;
}) {
  return (
    <>
      <Select label={`${who} Reference Type`} fieldKey={keys.type} items={types} props={props} />
      <Input spec={{ label: `${who} Name`, key: keys.name, words: true }} props={props} />
      <Input
        spec={{
          label: `${who} Mobile Number`,
          key: keys.mobile,
          keyboardType: 'phone-pad',
          filter: 'digits',
          maxLength: 10,
        }}
        props={props}
      />
      <Input spec={{ label: `${who} Address`, key: keys.address, multiline: true }} props={props} />
    </>
  );
}

function Step1Body(props: StepProps) {
  const isUser = props.userRole === 'user';
  return (
    <>
      <Input spec={{ label: 'Applicant Name', key: 'applicantName', words: true }} props={props} />
      {isUser ? (
        <>
          <Input
            spec={{
              label: 'Date of Birth (DD-MM-YYYY)',
              key: 'dateOfBirth',
              keyboardType: 'numeric',
              placeholder: 'e.g., 01-01-1990',
            }}
            props={props}
          />
          <Input
            spec={{ label: 'PAN Number', key: 'pan', filter: 'upper', maxLength: 10 }}
            props={props}
          />
          <Input
            spec={{
              label: 'Aadhaar Number',
              key: 'aadhaarNo',
              keyboardType: 'numeric',
              filter: 'digits',
              maxLength: 12,
            }}
            props={props}
          />
          <Input spec={{ label: "Father's Name", key: 'fatherName', words: true }} props={props} />
          <Input spec={{ label: "Mother's Name", key: 'motherName', words: true }} props={props} />
          <Input spec={{ label: "Spouse's Name", key: 'spouseName', words: true }} props={props} />
        </>
      ) : null}
      <Input
        spec={{ label: 'Personal Email', key: 'personalEmail', keyboardType: 'email-address' }}
        props={props}
      />
      {isUser ? (
        <>
          <Input
            spec={{ label: 'Office Email', key: 'officeEmail', keyboardType: 'email-address' }}
            props={props}
          />
          <MaritalChoice
            value={props.formData.married}
            error={props.formErrors.married}
            onChange={(value) => props.updateFormData('married', value)}
          />
          <Input
            spec={{
              label: 'Number of Dependents',
              key: 'dependent',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
        </>
      ) : null}
      <Input
        spec={{
          label: 'Mobile Number',
          key: 'mobileNo',
          keyboardType: 'phone-pad',
          filter: 'digits',
          maxLength: 10,
        }}
        props={props}
      />
    </>
  );
}

function Step2Body(props: StepProps) {
  const isUser = props.userRole === 'user';
  return (
    <>
      <Input
        spec={{
          label: 'Loan Amount',
          key: 'loanAmount',
          keyboardType: 'decimal-pad',
          filter: 'decimal',
          placeholder: 'e.g., 50000',
        }}
        props={props}
      />
      <Input
        spec={{
          label: 'Tenure (Months)',
          key: 'tenure',
          keyboardType: 'numeric',
          filter: 'digits',
          placeholder: 'e.g., 12',
        }}
        props={props}
      />
      <Input
        spec={{
          label: 'Current Residence Address',
          key: 'currentResidenceAddress',
          multiline: true,
        }}
        props={props}
      />
      <Select
        label="Residence Type"
        fieldKey="residenceType"
        items={RESIDENCE_TYPES}
        props={props}
      />
      {isUser ? (
        <>
          <Select
            label="Address Proof"
            fieldKey="addressProof"
            items={ADDRESS_PROOFS}
            props={props}
          />
          <Input
            spec={{
              label: 'Years at Present Address',
              key: 'yearsAtPresentAddress',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
          <Input
            spec={{
              label: 'Years in City',
              key: 'yearsInCity',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
        </>
      ) : null}
    </>
  );
}

function Step3Body(props: StepProps) {
  const isUser = props.userRole === 'user';
  const { employmentType } = props.formData;

  // A change of employment type empties the other type's fields, so values typed there
  // earlier are never filed; the "Select" item leaves both alone.
  const chooseEmploymentType = (value: string) => {
    props.updateFormData('employmentType', value);
    const cleared =
      value === SALARIED ? SELF_EMPLOYED_KEYS : value === SELF_EMPLOYED ? SALARIED_KEYS : [];
    for (const key of cleared) props.updateFormData(key, '');
  };

  return (
    <>
      <Select
        label="Employment Type"
        fieldKey="employmentType"
        items={EMPLOYMENT_TYPES}
        props={props}
        onChoose={chooseEmploymentType}
      />
      {employmentType === SALARIED ? (
        <>
          <SectionTitle title="Employment Details" />
          <Input spec={{ label: 'Company Name', key: 'companyName' }} props={props} />
          <Input
            spec={{ label: 'Company Address & Landmark', key: 'companyAddress', multiline: true }}
            props={props}
          />
          <Input
            spec={{
              label: 'Gross Salary',
              key: 'grossSalary',
              keyboardType: 'decimal-pad',
              filter: 'decimal',
              placeholder: 'e.g., 50000',
            }}
            props={props}
          />
          <Input
            spec={{
              label: 'Net Salary',
              key: 'netSalary',
              keyboardType: 'decimal-pad',
              filter: 'decimal',
              placeholder: 'e.g., 40000',
            }}
            props={props}
          />
          <Input spec={{ label: 'Designation', key: 'designation' }} props={props} />
          <Input
            spec={{
              label: 'Years at Present Job',
              key: 'yearsAtPresentJob',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
          <Input
            spec={{
              label: 'Total Work Experience (Years)',
              key: 'totalWorkExperience',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
          <Input
            spec={{
              label: 'Office Landline Number',
              key: 'officeLandlineNo',
              keyboardType: 'phone-pad',
              filter: 'digits',
            }}
            props={props}
          />
        </>
      ) : null}
      {employmentType === SELF_EMPLOYED ? (
        <>
          <SectionTitle title="Business Details" />
          <Input spec={{ label: 'Business Name', key: 'businessName' }} props={props} />
          <Input
            spec={{
              label: 'Gross Annual Turnover',
              key: 'grossAnnualTurnover',
              keyboardType: 'decimal-pad',
              filter: 'decimal',
              placeholder: 'e.g., 1000000',
            }}
            props={props}
          />
          <Input
            spec={{
              label: 'Years of Vintage',
              key: 'yearsOfVintage',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
        </>
      ) : null}
      <Select label="Qualification" fieldKey="qualification" items={QUALIFICATIONS} props={props} />
      {isUser ? (
        <>
          <SectionTitle title="References" />
          <ReferenceFields
            who="Relative"
            keys={{
              type: 'referenceRelativeType',
              name: 'referenceRelativeName',
              mobile: 'referenceRelativeMobile',
              address: 'referenceRelativeAddress',
            }}
            types={RELATIVE_TYPES}
            props={props}
          />
          <ReferenceFields
            who="Friend"
            keys={{
              type: 'referenceFriendType',
              name: 'referenceFriendName',
              mobile: 'referenceFriendMobile',
              address: 'referenceFriendAddress',
            }}
            types={FRIEND_TYPES}
            props={props}
          />
          <SectionTitle title="Bank Details" />
          <Input spec={{ label: 'Bank Name', key: 'bankName' }} props={props} />
          <Input spec={{ label: 'IFSC', key: 'bankIfsc' }} props={props} />
          <Input
            spec={{
              label: 'Bank Account Number',
              key: 'bankAccountNo',
              keyboardType: 'numeric',
              filter: 'digits',
            }}
            props={props}
          />
        </>
      ) : null}
      <Input
        spec={{
          label: 'Existing Loan Details',
          key: 'existingLoanDetails',
          multiline: true,
          placeholder: 'e.g., Home Loan, 500000, 5 years',
        }}
        props={props}
      />
    </>
  );
}

// The bodies re-render only when their own inputs change, not for every state change of the
// wizard (the submitting flag, the upload progress).
export const Step1Form = memo(Step1Body);
export const Step2Form = memo(Step2Body);
export const Step3Form = memo(Step3Body);
