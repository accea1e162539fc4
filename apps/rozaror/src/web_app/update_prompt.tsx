// Offers the waiting new version; the card loads only once there is one to offer.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { updateOffers } from './service_worker';
import type { UpdateOffers } from './service_worker';

const UpdatePromptCard = lazy(() => import('./update_prompt_card'));

export function UpdatePrompt({ offers = updateOffers }: { offers?: UpdateOffers }) {
  const offer = useSyncExternalStore(offers.subscribe, () => offers.current);
  if (offer === undefined) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePromptCard offer={offer} onLater={() => offers.dismiss()} />
    </Suspense>
  );
}
