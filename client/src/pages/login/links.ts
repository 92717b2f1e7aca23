/** The documents behind the sign-in screens' consent line. */
export const SIGN_IN_LINKS = [
  { text: '用户协议', to: '/pages/login/userShould' },
  { text: '隐私政策', to: '/pages/login/agreeon' },
];
