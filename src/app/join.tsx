/*
 * Serves `JoinByCodeScreen` at `/join`, the path given by the file name.
 */
import { JoinByCodeScreen } from '@/screens/home/join-by-code-screen';

export default JoinByCodeScreen;
