/** The palette of the whole app. */
export const themeColor = '#03045E';
export const screenBackground = '#4A5255';
export const splashBackground = '#000000';
export const textOnScreen = '#FFFFFF';
export const appTitle = 'Orlavine';
