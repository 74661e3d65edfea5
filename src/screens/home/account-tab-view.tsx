// The home screen's "Moi" tab as the home screen holds it: on the phone the tab itself, mounted
// with the others (the browser build fetches it when first shown, see the .web variant).
import { AccountTab } from './account-tab';

export function AccountTabView(_: { shown: boolean }) {
  return <AccountTab />;
}
