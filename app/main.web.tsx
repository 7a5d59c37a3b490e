import { AppRegistry } from 'react-native';
import { registerApp } from './App';
import { appName } from './config';
import { loadHlsAhead } from '../native/player/loadHls';

registerApp();
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
loadHlsAhead();
