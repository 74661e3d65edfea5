// The home screen's "Moi" tab in the browser build: its script (the tab, the sign-in sheet) is
// fetched when the tab is first shown, so that the start page does not carry it; from then on
// the tab stays mounted and keeps its state like the others.
import { useState } from 'react';

import { deferredModule } from '@/widgets/deferred-module';
import { DeferredScreen } from '@/widgets/deferred-screen';

const accountTab = deferredModule(() => import('./account-tab').then((m) => m.AccountTab));

export function AccountTabView({ shown }: { shown: boolean }) {
  const [opened, setOpened] = useState(shown);
  // set while rendering: the first render that shows the tab already mounts it
  if (shown && !opened) setOpened(true);
  return opened ? <DeferredScreen screen={accountTab} props={{}} /> : null;
}
