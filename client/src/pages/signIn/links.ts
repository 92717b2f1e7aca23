import { to } from '../../routes.ts';
/** The documents behind the sign-in screens' consent line. */
export const SIGN_IN_LINKS = [
  { text: '用户协议', to: to('userAgreement') },
  { text: '隐私政策', to: to('privacyPolicy') },
];
