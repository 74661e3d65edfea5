/*
 * Expo Router renders this default export when no route matches the URL.
 */
import { NotFoundScreen } from '@/screens/not-found-screen';

export default NotFoundScreen;
