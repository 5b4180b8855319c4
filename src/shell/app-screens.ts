// Every screen but the first of each route set, the lists and the calculator, which have chunks
// of their own (routes.tsx). They are loaded through later-screens, one module, so that
// the web build makes one chunk of them (see there).
export { ForgotPasswordScreen } from '../screens/account/forgot-password-screen';
export { SignupScreen } from '../screens/account/signup-screen';
export { CustomerDetailScreen } from '../screens/browse/customer-detail-screen';
export { LoanDetailScreen } from '../screens/browse/loan-detail-screen';
export { LoanApplicationFormScreen } from '../screens/loan-form/loan-application-form-screen';
export { AgentProfileScreen } from '../screens/profile-support/agent-profile-screen';
export { ContactUsScreen } from '../screens/profile-support/contact-us-screen';
