import { AppRegistry } from 'react-native';
import { createElement } from 'react';
import { Text } from 'react-native';
import { rootTag } from '../platform/rootTag';

function Placeholder() {
  return createElement(Text, null, 'Zozava');
}

AppRegistry.registerComponent('zozava', () => Placeholder);
AppRegistry.runApplication('zozava', { rootTag: rootTag() });
