// My Loans with the other lists (customers, updates), so that the web build makes a chunk of
// them: a visit that opens at /loans fetches the list's code and not every other later screen's
// with it. The lists share their list kit (search field, paged list) with one another only: as
// chunks of their own they would move it into the scripts every visit loads at start.
export { CustomerListScreen } from '../screens/browse/customer-list-screen';
export { LoanListScreen } from '../screens/browse/loan-list-screen';
export { UpdatesScreen } from '../screens/browse/updates-screen';
