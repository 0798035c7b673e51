import { View } from 'react-native';

import { useTok } from '../theme';
import { lazyScreen } from './lazy';

function Blank() {
  const tok = useTok();
  return <View style={{ flex: 1, backgroundColor: tok.bg }} />;
}

// In the browser onboarding is a chunk of its own: a profile that has joined starts without it.
export const OnboardingView = lazyScreen<{ startAtWho: boolean }>(
  () => import('../onboarding').then((m) => m.Onboarding),
  { fallback: <Blank /> },
);
