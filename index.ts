// The secure random source must exist before any cryptography module loads.
import './src/link/installRandom';
import './src/link/chooseBackend';
import { registerRootComponent } from 'expo';
import App from './src/shell/App';

registerRootComponent(App);
