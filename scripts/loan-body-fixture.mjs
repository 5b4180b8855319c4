// One valid loan application as the backend receives it: the text parts of the multipart form,
// under their field names. The backend tests, the journeys and the hardening benchmark all file
// it, so a change to the backend's rules is followed here once. A case that needs something
// else spreads one of these and overrides only the fields it is about.
//
// Frozen, so that no test can change what the next one files.

/**
 * The parts every filing carries, an agent's as well as a customer's: the applicant, the loan
 * and a salaried applicant's employment.
 */
export const AGENT_LOAN_BODY = Object.freeze({
  applicant_name: 'Ravi Kumar',
  customer_email: 'ravi@example.in',
  customer_phone: '9876543210',
  loan_amount: '250000.50',
  employment_type: 'salaried',
  current_residence_address: '12 MG Road\nBengaluru',
  residence_type: 'Owned',
  qualification: 'Graduate',
  tenure: '36',
  company_name: 'Acme Pvt Ltd',
  company_address: 'Whitefield',
  gross_salary: '90000',
  net_salary: '75000',
  designation: 'Engineer',
  years_at_present_job: '3',
  total_work_experience: '7',
});

/** The parts only a customer's own filing carries: identity, family, references and bank. */
export const CUSTOMER_ONLY_FIELDS = Object.freeze({
  date_of_birth: '01-04-1990',
  pan: 'ABCDE1234F',
  aadhaar_no: '123412341234',
  father_name: 'Suresh Kumar',
  mother_name: 'Lata Kumar',
  married: 'No',
  dependent: '0',
  address_proof: 'Aadhaar Card',
  years_at_present_address: '4',
  years_in_city: '10',
  reference_relative_type: 'Brother',
  reference_relative_name: 'Anil Kumar',
  reference_relative_mobile: '9876500001',
  reference_relative_address: 'Mysuru',
  reference_friend_type: 'Colleague',
  reference_friend_name: 'Priya Rao',
  reference_friend_mobile: '9876500002',
  reference_friend_address: 'Bengaluru',
  bank_name: 'State Bank',
  bank_account_no: '123456789012',
  bank_ifsc: 'SBIN0001234',
});

/** A customer's own application that passes every rule of the backend. */
export const VALID_LOAN_BODY = Object.freeze({ ...AGENT_LOAN_BODY, ...CUSTOMER_ONLY_FIELDS });
