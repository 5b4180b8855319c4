// The requests and answers of the updates endpoints: the app's and the backend's one contract.
export {
  BAD_SEEN_UNTIL,
  SeenBody,
  UpdateRecord,
  UpdatesAnswer,
  UpdatesQuery,
} from '../../../src/contract/updates';
