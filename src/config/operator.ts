/** The operator's contact values shown on the services sign-in, services home and company info. */
import { setting } from './env';

export const operator = {
  companyName: setting('VITE_OPERATOR_NAME', 'Vantrel Fleet Services'),
  phones: setting('VITE_OPERATOR_PHONES', '+1 555 0100,+1 555 0101,+1 555 0102').split(',').map((p) => p.trim()).filter(Boolean),
  mobile: setting('VITE_OPERATOR_MOBILE', '+1 555 0100'),
  telephone: setting('VITE_OPERATOR_TELEPHONE', '+1 555 0199'),
  email: setting('VITE_OPERATOR_EMAIL', 'support@vantrel.example'),
  website: setting('VITE_OPERATOR_WEBSITE', 'https://vantrel.example'),
};
