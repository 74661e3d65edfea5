import { JoinByCodeScreen } from '@/screens/join-by-code-screen';

export default JoinByCodeScreen;
