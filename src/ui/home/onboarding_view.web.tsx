import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useTok } from '../theme';
import { facesLoaded } from '../widgets';

// In the browser onboarding is a chunk of its own: a profile that has joined starts without it. It
// is first drawn once every face is in, so it shows no fallback font.
const Lazy = lazy(() =>
  Promise.all([import('../onboarding'), facesLoaded()]).then(([m]) => ({ default: m.Onboarding })),
);

export function OnboardingView(props: { startAtWho: boolean }) {
  const tok = useTok();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: tok.bg }} />}>
      <Lazy {...props} />
    </Suspense>
  );
}
