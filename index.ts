import { readSessionAhead } from './src/core/kept_session';
import { main } from './src/main';

// The stored session takes several steps of the browser's storage to read: they start before the rest of the
// app's code is evaluated.
readSessionAhead();
main();
