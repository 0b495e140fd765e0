import { appNavigator } from '@/navigation';

import { ModalClose } from './actions';
import type { Store } from './store';

/** Closes the item modal; after a free case the player goes back to the profile. */
export function close(store: Store, fromFreeCase: boolean): void {
  store.dispatch(new ModalClose());
  if (fromFreeCase) appNavigator.replace('/profile');
}
