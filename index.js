// The route files of the first screen ride in the first bundle: loaded as separate chunks, each
// waits for the one above it, a round trip apiece on a phone network.
import './routes/_layout';
import './routes/(tabs)/_layout';
import './routes/(tabs)/index';
import 'expo-router/entry';
