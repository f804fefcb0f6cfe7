// The two screens the shell itself relies on. Every other screen, with what it runs when shown,
// is registered by its feature (registerFeature); the bottom bar's items name the screens they
// stand for in the page (data-screens), so the shell lights them without a table of its own.

export const HOME_SCREEN = 'intro-screen';
export const SIGN_IN_SCREEN = 'sign-in-screen';
