/*
 * Expo Router serves this default export at `/create`; the screen lives elsewhere.
 */
import { CreateRoute } from '@/screens/home/create-route';

export default CreateRoute;
