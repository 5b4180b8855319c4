// For tests only: the multipart parts of a sign-up in the order the backend reads them, written
// out by hand so that a change to the request shows as a failing test.

/** What a customer's sign-up sends. */
export const CUSTOMER_PART_NAMES = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'password',
  'user_type',
];

/** What an agent's sign-up sends: a customer's parts, the bank details, the three documents. */
export const AGENT_PART_NAMES = [
  ...CUSTOMER_PART_NAMES,
  'address',
  'account_number',
  'ifsc_code',
  'bank_name',
  'aadhar_file',
  'pan_file',
  'cancel_cheque_file',
];
