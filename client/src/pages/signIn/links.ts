import { to } from '../../routes.ts';
import { fixedOf } from '../../lang/fixed.ts';
import signInTexts from '../../lang/fixed/signIn.ts';

/** The documents behind the sign-in screens' consent line, named in the language drawn now. */
export function signInLinks() {
  const text = fixedOf(signInTexts);
  return [
    { text: text.userAgreement, to: to('userAgreement') },
    { text: text.privacyPolicy, to: to('privacyPolicy') },
  ];
}
