/*
 * Ties the login and registration pages to their route names and re-exports the functions that
 * open account pages, so callers need one import.
 */
import { registerRoute } from '../shell/routes';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';

export { openInviteCodePage } from './invite-code-page';
export { openLoginPage } from './login-page';
export { openRegisterPage } from './register-page';
export { openSmsRegisterPage } from './sms-register-page';

/** Gives the account screens their route names. */
export function registerAccountScreens(): void {
  registerRoute('/login', LoginPage);
  registerRoute('/register', RegisterPage);
}
