/*
 * Makes `AppRoot` the root layout that Expo Router renders around the routes.
 */
import { AppRoot } from '@/screens/app-root';

export default AppRoot;
