import { registerRootComponent } from 'expo';

import App from './src/shell/app';

// Sets App as the root component on phones (AppRegistry) and in the browser.
registerRootComponent(App);
