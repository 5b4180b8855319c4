// The requests and answers of the account endpoints: the app's and the backend's one contract.
export {
  LoginBody,
  ProfileAnswer,
  ProfileDocumentParams,
  ProfileRecord,
  ProfileSavedAnswer,
  Role,
  SessionAnswer,
  SignedInAnswer,
  UserRecord,
} from '../../../src/contract/users';
