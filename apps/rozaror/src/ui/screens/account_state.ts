// The account and guest-meeting holders the entry screens read, in one place.
export { authProvider, isAuthProvider, userProvider } from '../../blocs/providers/auth_provider';
export { guestGenerateMeetingProvider } from 'brelvo_meet_package';
export { SigninRequestBody } from '../../blocs/models/signin_request_body';
