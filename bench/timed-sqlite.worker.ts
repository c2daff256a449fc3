// The app's database worker with a stopwatch beside it, for the bench only.
// In this order: the memory's watch is set before the engine's module runs,
// and the stopwatch hears each request before the app's worker does.
import './wasm-memory';
import './worker-stopwatch';
import '../src/db/sqlite.worker';
