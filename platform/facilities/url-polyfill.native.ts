// Request URLs on the phone are read by the same standard parser as the configuration checks.
import { setupURLPolyfill } from 'react-native-url-polyfill';

setupURLPolyfill();
