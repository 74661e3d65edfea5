/*
 * Expo Router serves this default export at `/join`; the screen lives elsewhere.
 */
import { JoinRoute } from '@/screens/home/join-route';

export default JoinRoute;
