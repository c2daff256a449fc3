// The vitest setup file of the node and browser projects: before every test,
// every process-wide service is as a new process would find it, and no
// platform or SQLite host is installed until the test installs its own.
import { beforeEach } from 'vitest';
import { resetProcess } from '../lib/process-reset';

beforeEach(() => {
  resetProcess();
});
