// The app's colours. Styles read the red as the CSS variable `--color-app`, which the app root sets
// from this value; the status bar takes it as it is.
export const COLOR_APP = '#d32f2f';
