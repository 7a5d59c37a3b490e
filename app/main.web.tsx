import { AppRegistry } from 'react-native';
import { registerApp } from './App';
import { appName } from './config';

registerApp();
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
