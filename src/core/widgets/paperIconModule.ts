// What react-native-paper loads as its icon library, and anything else that asks for
// the whole Material Design Icons set: metro.config.js points those imports here, so
// the app's subset stands in for it and the full set never enters a bundle.
import { Icon } from './icons';

export default Icon;
