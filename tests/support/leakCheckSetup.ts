// The global set-up of both test runners: marks the run, and at its end fails it when a test
// left a process behind.
import { leftProcessError, markRun, reapLeftProcesses } from './processLeaks';

export default function setup(): () => Promise<void> {
  const id = markRun();
  return async () => {
    const left = await reapLeftProcesses(id);
    if (left.length > 0) throw leftProcessError(left);
  };
}
