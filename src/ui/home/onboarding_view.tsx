// On the phone the whole app is on the device: onboarding is drawn at once.
export { Onboarding as OnboardingView } from '../onboarding';
