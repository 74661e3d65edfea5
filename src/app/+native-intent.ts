// Links that open the app from outside: the sign-in callback is not a screen.
export { redirectSystemPath } from '@/services/callback-links';
