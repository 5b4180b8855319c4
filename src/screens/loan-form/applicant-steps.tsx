// The bodies of the three steps: personal details, loan and address, and employment with
// references and bank details, drawn from the field table. Each shows only the fields of the
// role and employment type.
import type { UserRole } from '../../domain/user-role';
import { Fragment, memo, useEffect } from 'react';

import { useFieldChain, type ChainLink } from '../../components/field-chain';

import type { LoanDocumentEntry, LoanTextKey } from '../../api/loan-types';
import { FormInput, FormPicker, MaritalChoice, SectionTitle } from './form-controls';
import {
  isShown,
  SALARIED,
  SALARIED_KEYS,
  SELF_EMPLOYED,
  SELF_EMPLOYED_KEYS,
  stepFields,
  type LoanField,
} from '../../domain/loan-fields';
import type { FormErrors, LoanFormData, LoanFormKey } from './loan-form-model';

export type UpdateFormData = (key: LoanFormKey, value: string | LoanDocumentEntry) => void;

export interface StepProps {
  formData: LoanFormData;
  formErrors: FormErrors;
  updateFormData: UpdateFormData;
  validateOnBlur: (key: LoanTextKey) => void;
  userRole: UserRole;
  /** Enter in the step's last text field: what the step's main button does. */
  onLastField: () => void;
  /** Raised by one each time the step's messages are shown: the focus goes to the first. */
  errorFocus: number;
}

function FieldControl({
  field,
  props,
  link,
}: {
  field: LoanField;
  props: StepProps;
  link?: ChainLink;
}) {
  const { key, label } = field;
  const value = props.formData[key];
  const error = props.formErrors[key];
  const update = (text: string) => props.updateFormData(key, text);
  switch (field.control) {
    case 'text':
      return (
        <FormInput
          label={label}
          value={value}
          error={error}
          onChangeText={update}
          onBlur={() => props.validateOnBlur(key)}
          keyboardType={field.keyboard}
          filter={field.filter}
          maxLength={field.maxLength}
          multiline={field.multiline}
          placeholder={field.placeholder}
          words={field.words}
          link={link}
        />
      );
    case 'select':
      return (
        <FormPicker
          label={label}
          value={value}
          items={field.items}
          error={error}
          onValueChange={key === 'employmentType' ? (v) => chooseEmploymentType(v, props) : update}
        />
      );
    case 'marital':
      return <MaritalChoice value={value} error={error} onChange={update} />;
  }
}

// A change of employment type empties the other type's fields, so values typed there earlier
// are never filed; the "Select" item leaves both alone.
function chooseEmploymentType(value: string, props: StepProps) {
  props.updateFormData('employmentType', value);
  const cleared =
    value === SALARIED ? SELF_EMPLOYED_KEYS : value === SELF_EMPLOYED ? SALARIED_KEYS : [];
  for (const key of cleared) props.updateFormData(key, '');
}

function StepBody({ step, ...props }: StepProps & { step: 1 | 2 | 3 }) {
  const context = { userRole: props.userRole, employmentType: props.formData.employmentType };
  const shown = stepFields(step).filter((field) => isShown(field.shown, context));
  // The return key walks the step's text fields in screen order; a several-line field keeps it
  // for its new lines and is left by Tab.
  const order = shown.filter((field) => field.control === 'text').map((field) => field.key);
  const chain = useFieldChain(order, props.onLastField);

  const { errorFocus, formErrors } = props;
  useEffect(() => {
    if (errorFocus > 0) chain.focusFirst(Object.keys(formErrors));
    // Only a new request moves the focus, not each change of the messages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorFocus]);

  return (
    <>
      {shown.map((field) => (
        <Fragment key={field.key}>
          {field.section ? <SectionTitle title={field.section} /> : null}
          <FieldControl
            field={field}
            props={props}
            link={
              field.control === 'text'
                ? chain.link(field.key, { multiline: field.multiline })
                : undefined
            }
          />
        </Fragment>
      ))}
    </>
  );
}

// The bodies re-render only when their own inputs change, not for every state change of the
// wizard (the submitting flag, the upload progress).
export const Step1Form = memo(function Step1Body(props: StepProps) {
  return <StepBody step={1} {...props} />;
});
export const Step2Form = memo(function Step2Body(props: StepProps) {
  return <StepBody step={2} {...props} />;
});
export const Step3Form = memo(function Step3Body(props: StepProps) {
  return <StepBody step={3} {...props} />;
});
