import AsyncStorage from '@react-native-async-storage/async-storage';

/** The stored dark-theme flag, read once before the first frame. */
export async function readIsDarkTheme() {
  return (await AsyncStorage.getItem('isDarkTheme')) === 'true';
}
