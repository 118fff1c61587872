// The device libraries: only src/device imports them (checked by ESLint and dependency-cruiser).
module.exports = [
  '@react-native-async-storage/async-storage',
  'expo-camera',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-contacts',
  'expo-sharing',
  'expo-notifications',
  'expo-image',
  'expo-clipboard',
  'expo-splash-screen',
  'react-native-nfc-manager',
];
