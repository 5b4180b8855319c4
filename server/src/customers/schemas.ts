// The requests and answers of an agent's customer endpoints: the app's and the backend's one
// contract.
export {
  CustomerAnswer,
  CustomerListAnswer,
  CustomerListQuery,
  CustomerParams,
} from '../../../src/contract/customers';
