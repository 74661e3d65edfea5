// The way back to the one home screen: the stack is dismissed down to "/" when the home screen
// is under the current one, and the current screen is replaced by it only when the screen was
// opened directly (a shared link, a cold start on "/project/…"). Pushing or replacing with a
// new home screen each time would pile up home screens, each loading and listening.
import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

export function goHome(router: Router): void {
  router.dismissTo('/');
}
