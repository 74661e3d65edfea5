// The route view of "/join" in the browser build: the join screen loads on first use, so that
// the start page does not carry it.
import { deferredModule } from '@/widgets/deferred-module';
import { DeferredScreen } from '@/widgets/deferred-screen';

const joinScreen = deferredModule(() =>
  import('./join-by-code-screen').then((m) => m.JoinByCodeScreen),
);

export function JoinRoute() {
  return <DeferredScreen screen={joinScreen} props={{}} />;
}
