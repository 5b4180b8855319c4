// The two employment types as the loan form offers them; the API writes them in lower case
// (src/contract/values.ts). A module of their own, so that reading them loads no field table.
export const SALARIED = 'Salaried';
export const SELF_EMPLOYED = 'Self Employed';
