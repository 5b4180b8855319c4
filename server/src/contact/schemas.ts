// The request and answer of the quick-contact form: the app's and the backend's one contract.
export {
  ContactAnswer,
  ContactBody,
  MAX_EMAIL_LENGTH,
  MAX_MESSAGE_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_DIGITS,
} from '../../../src/contract/contact';
