// Every screen but the first of each route set. They are loaded through later-screens, one
// module, so that the web build makes one chunk of them (see there).
export { ForgotPasswordScreen } from '../screens/account/forgot-password-screen';
export { SignupScreen } from '../screens/account/signup-screen';
export { CustomerDetailScreen } from '../screens/browse/customer-detail-screen';
export { CustomerListScreen } from '../screens/browse/customer-list-screen';
export { LoanDetailScreen } from '../screens/browse/loan-detail-screen';
export { LoanListScreen } from '../screens/browse/loan-list-screen';
export { UpdatesScreen } from '../screens/browse/updates-screen';
export { EMICalculator } from '../screens/emi/emi-calculator';
export { LoanApplicationFormScreen } from '../screens/loan-form/loan-application-form-screen';
export { AgentProfileScreen } from '../screens/profile-support/agent-profile-screen';
export { ContactUsScreen } from '../screens/profile-support/contact-us-screen';
