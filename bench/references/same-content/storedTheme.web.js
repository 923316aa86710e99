/** The stored dark-theme flag, from the same localStorage entry the page's own script reads. */
export async function readIsDarkTheme() {
  try {
    return window.localStorage.getItem('isDarkTheme') === 'true';
  } catch {
    return false;
  }
}
