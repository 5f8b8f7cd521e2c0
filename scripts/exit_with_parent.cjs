/**
 * Loaded first into the cartoon service and Metro when `npm start` runs them. Each leads a
 * process group of its own, so when `npm start` is killed outright (SIGKILL, a crash) nothing
 * would stop them: each notices that its parent is gone and stops its whole group itself.
 * Only the process whose parent is `npm start` watches: Metro's workers and the service's
 * threads inherit this file and the variable, and go with their group.
 */
const { isMainThread } = require('node:worker_threads');

const parentPid = Number(process.env.MIRTHLY_DEV_PARENT_PID);
const checkEveryMs = 500;
const stopGraceMs = 10_000;

function signalOwnGroup(signal) {
  try {
    process.kill(-process.pid, signal);
  } catch {
    // Not a group leader after all, or the group is gone: there is nothing to stop.
  }
}

if (isMainThread && parentPid > 0 && process.ppid === parentPid) {
  const watch = setInterval(() => {
    if (process.ppid === parentPid) return;
    clearInterval(watch);
    signalOwnGroup('SIGTERM');
    setTimeout(() => signalOwnGroup('SIGKILL'), stopGraceMs).unref();
  }, checkEveryMs);
  watch.unref();
}
