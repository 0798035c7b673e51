import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useTok } from '../theme';

// In the browser onboarding is a chunk of its own: a profile that has joined starts without it.
const Lazy = lazy(() => import('../onboarding').then((m) => ({ default: m.Onboarding })));

export function OnboardingView(props: { startAtWho: boolean }) {
  const tok = useTok();
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: tok.bg }} />}>
      <Lazy {...props} />
    </Suspense>
  );
}
