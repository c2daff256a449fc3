// The browser project's first setup file: the views the last test drew are
// taken down before the next test's process reset, so no effect of theirs
// (a viewport subscription, a timer's re-render) runs with no platform installed.
import { beforeEach } from 'vitest';
import { cleanup } from 'vitest-browser-react/pure';

beforeEach(async () => {
  await cleanup();
});
