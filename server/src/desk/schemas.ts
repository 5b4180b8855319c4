// The requests and answers of the loan team's desk (/api/desk/*) are the app's and the backend's
// one contract, as the phone's are: the desk's screens read the same schemas.
export * from '../../../src/contract/desk';
