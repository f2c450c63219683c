// The reference of the start-up row: the packages the app loads as it starts, and no app.
// Packages the app loads on first use (Ed25519, the spreadsheet reader) are left out of both.
import '@expo/vector-icons/Ionicons';
import '@noble/ciphers/chacha.js';
import '@noble/hashes/hkdf.js';
import '@noble/hashes/sha2.js';
import '@react-navigation/native';
import '@react-navigation/native-stack';
import 'expo-camera';
import 'expo-clipboard';
import 'expo-constants';
import 'expo/fetch';
import 'expo-crypto';
import 'expo-device';
import 'expo-document-picker';
import 'expo-file-system';
import 'expo-file-system/legacy';
import 'expo-font';
import 'expo-haptics';
import 'expo-image-manipulator';
import 'expo-image-picker';
import 'expo-intent-launcher';
import 'expo-linking';
import 'expo-network';
import 'expo-notifications';
import 'expo-secure-store';
import 'expo-sharing';
import 'expo-status-bar';
import 'react';
import 'react-native';
import 'react-native-quick-base64';
import 'react-native-quick-crypto';
import 'react-native-safe-area-context';
import 'react-native-svg';
import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
