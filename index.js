// The first faces' files are asked for before anything else runs (on the web): every first screen
// waits for them, and the rest of the bundle takes a while to start.
import './platform/fontHints';
// The chunk the later screens share comes after the first screen; chunk loads wait for it.
import './platform/sharedChunkLoader';
// The route files of the first screen ride in the first bundle: loaded as separate chunks, each
// waits for the one above it, a round trip apiece on a phone network.
import './routes/_layout';
import './routes/(tabs)/_layout';
import './routes/(tabs)/index';
import 'expo-router/entry';
