import { to } from '../../routes.ts';
import { catalogueText } from '../../lang/i18n.ts';
import '../../lang/fixed/signIn.ts';

/** The documents behind the sign-in screens' consent line, named in the language drawn now. */
export function signInLinks() {
  return [
    { text: catalogueText('fixed.signIn.userAgreement'), to: to('userAgreement') },
    { text: catalogueText('fixed.signIn.privacyPolicy'), to: to('privacyPolicy') },
  ];
}
