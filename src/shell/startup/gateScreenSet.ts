// The screens of a device not yet signed in, in one file of their own: a signed-in start never
// downloads the consent, the legal texts or the login form.
export { ConsentScreen } from './ConsentScreen';
export { LoginScreen } from '../../services/screens/LoginScreen';
