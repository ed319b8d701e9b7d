import { setLogSink } from '../src/utils/log';

// Diagnostics of expected failures would flood the test output; tests that check them install
// their own sink.
setLogSink(() => undefined);
