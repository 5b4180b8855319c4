// The lower part of step 3: the documents block for customers, then every value of the
// application in one list and the names of the chosen documents.
import Feather from '@expo/vector-icons/Feather';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { LoanDocumentEntry, LoanDocumentKey, LoanTextKey } from '../../api/loan-types';
import { SectionTitle } from './form-controls';
import { loanColors } from '../../theme/loan-colors';
import { DocumentsBlock } from './loan-documents';
import { SALARIED, SELF_EMPLOYED, type FormErrors, type LoanFormData } from './loan-form-model';
import type { UpdateFormData } from './applicant-steps';
import { pickDoc } from './pick-doc';

type Shown = 'always' | 'salaried' | 'selfEmployed' | 'user';

const REVIEW_ROWS: [string, LoanTextKey, Shown][] = [
  ['Applicant Name', 'applicantName', 'always'],
  ['Personal Email', 'personalEmail', 'always'],
  ['Mobile No', 'mobileNo', 'always'],
  ['Loan Amount', 'loanAmount', 'always'],
  ['Tenure', 'tenure', 'always'],
  ['Current Residence Address', 'currentResidenceAddress', 'always'],
  ['Residence Type', 'residenceType', 'always'],
  ['Employment Type', 'employmentType', 'always'],
  ['Company Name', 'companyName', 'salaried'],
  ['Company Address', 'companyAddress', 'salaried'],
  ['Gross Salary', 'grossSalary', 'salaried'],
  ['Net Salary', 'netSalary', 'salaried'],
  ['Designation', 'designation', 'salaried'],
  ['Years at Present Job', 'yearsAtPresentJob', 'salaried'],
  ['Total Work Experience', 'totalWorkExperience', 'salaried'],
  ['Office Landline No', 'officeLandlineNo', 'salaried'],
  ['Business Name', 'businessName', 'selfEmployed'],
  ['Gross Annual Turnover', 'grossAnnualTurnover', 'selfEmployed'],
  ['Years of Vintage', 'yearsOfVintage', 'selfEmployed'],
  ['Qualification', 'qualification', 'always'],
  ['Existing Loan Details', 'existingLoanDetails', 'always'],
  ['Date of Birth', 'dateOfBirth', 'user'],
  ['PAN', 'pan', 'user'],
  ['Aadhaar No', 'aadhaarNo', 'user'],
  ['Father Name', 'fatherName', 'user'],
  ['Mother Name', 'motherName', 'user'],
  ['Spouse Name', 'spouseName', 'user'],
  ['Office Email', 'officeEmail', 'user'],
  ['Married', 'married', 'user'],
  ['Dependents', 'dependent', 'user'],
  ['Address Proof', 'addressProof', 'user'],
  ['Years at Present Address', 'yearsAtPresentAddress', 'user'],
  ['Years in City', 'yearsInCity', 'user'],
  ['Relative Reference Type', 'referenceRelativeType', 'user'],
  ['Relative Reference Name', 'referenceRelativeName', 'user'],
  ['Relative Mobile', 'referenceRelativeMobile', 'user'],
  ['Relative Address', 'referenceRelativeAddress', 'user'],
  ['Friend Reference Type', 'referenceFriendType', 'user'],
  ['Friend Reference Name', 'referenceFriendName', 'user'],
  ['Friend Mobile', 'referenceFriendMobile', 'user'],
  ['Friend Address', 'referenceFriendAddress', 'user'],
  ['Bank Name', 'bankName', 'user'],
  ['Bank Account No', 'bankAccountNo', 'user'],
];

const UPLOADED: [string, LoanDocumentKey][] = [
  ['PAN Document', 'panDoc'],
  ['Aadhaar Document', 'aadhaarDoc'],
  ['Bank Statement', 'bankStatementDoc'],
  ['Cancelled Cheque', 'cancelledChequeDoc'],
];

/** The review rows that the role and employment type show, with their texts. */
export function reviewRows(formData: LoanFormData, userRole: string): [string, string][] {
  const isShown = (shown: Shown) =>
    shown === 'always' ||
    (shown === 'salaried' && formData.employmentType === SALARIED) ||
    (shown === 'selfEmployed' && formData.employmentType === SELF_EMPLOYED) ||
    (shown === 'user' && userRole === 'user');
  return REVIEW_ROWS.filter(([, , shown]) => isShown(shown)).map(([label, key]) => {
    const value = formData[key];
    if (key === 'employmentType') return [label, value || 'Not Specified'];
    return [label, value || 'N/A'];
  });
}

interface Step4Props {
  formData: LoanFormData;
  userRole: string;
  updateFormData: UpdateFormData;
  setPreviewDocUri: (uri: string) => void;
  errors: FormErrors;
}

function Step4Body({ formData, userRole, updateFormData, setPreviewDocUri, errors }: Step4Props) {
  const isUser = userRole === 'user';
  const onPick = (key: LoanDocumentKey) => {
    pickDoc(key, updateFormData);
  };
  return (
    <>
      {isUser ? (
        <DocumentsBlock
          formData={formData}
          errors={errors}
          onPick={onPick}
          onView={setPreviewDocUri}
        />
      ) : null}
      <SectionTitle title="Confirm Details" />
      <View style={styles.card}>
        {reviewRows(formData, userRole).map(([label, value]) => (
          <View key={label} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value}>{value}</Text>
          </View>
        ))}
      </View>
      {isUser ? (
        <>
          <SectionTitle title="Uploaded Documents" />
          <View style={styles.card}>
            {UPLOADED.map(([label, key]) => (
              <UploadedRow
                key={key}
                label={label}
                entry={formData[key]}
                onView={setPreviewDocUri}
              />
            ))}
          </View>
        </>
      ) : null}
    </>
  );
}

function UploadedRow({
  label,
  entry,
  onView,
}: {
  label: string;
  entry: LoanDocumentEntry;
  onView: (uri: string) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.docValue}>
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="middle">
          {entry ? entry.name : 'Not Uploaded'}
        </Text>
        {entry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`View ${label}`}
            accessibilityHint={`Opens a preview of the uploaded ${label}`}
            onPress={() => onView(entry.uri)}
            hitSlop={8}
          >
            <Feather name="eye" size={16} color={loanColors.primary} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: loanColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: loanColors.border,
    paddingHorizontal: 12,
    marginBottom: 16,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 9,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: loanColors.border,
  },
  label: { flex: 1, fontSize: 14, color: loanColors.grey },
  value: {
    flexShrink: 1,
    fontSize: 14,
    color: loanColors.text,
    fontWeight: '500',
    textAlign: 'right',
  },
  docValue: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
  },
});

export const Step4Form = memo(Step4Body);
