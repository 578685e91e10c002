export { ForgetPasswordPage } from '../pages/auth/forget_password_page';
export { ResetPasswordPage } from '../pages/auth/reset_password_page';
export { SigninPage } from '../pages/auth/signin_page';
export { SignupPage } from '../pages/auth/signup_page';
