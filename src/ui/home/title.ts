/** The app's name, as the title of the page and of onboarding. */
export const appTitle = 'নিরেলভান';
