// The sign-in and account screens, fetched as one piece the first time one of them is opened.
export { LoginScreen } from '../screens/auth/LoginScreen';
export { ForgotPasswordScreen } from '../screens/auth/ForgotPasswordScreen';
export { ResetPasswordScreen } from '../screens/auth/ResetPasswordScreen';
export { SignupScreen } from '../screens/auth/SignupScreen';
