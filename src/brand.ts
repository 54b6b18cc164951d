// The app's name and brand colour, written once. The app config, which the Expo CLI loads on its
// own, imports this file too, so it imports nothing.

/** The app's name: launcher label, page title, app bar and the login band's logo label. */
export const appName = 'Tarnwell Fleet';

/** The brand teal: the light look's accent and the adaptive icon's background. */
export const brandTeal = '#0D9488';
