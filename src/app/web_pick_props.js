// The web build's stand-in for react-native-web's prop filter (wired in metro.config.js):
// View, Text, TextInput and the touchables keep only the props they know, so accessibility
// state objects become aria props first, before they would be dropped.
import pickUpstream from 'react-native-web/dist/modules/pick';

import { withAriaStates } from './aria_states';

export default function pick(props, list) {
  return pickUpstream(props ? withAriaStates(props) : props, list);
}
