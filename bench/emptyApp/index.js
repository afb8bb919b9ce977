// The smallest Expo app, one empty view: the web build's first load is measured against its export.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(() => createElement(View));
