// Preloaded into the Auth emulator: it runs in a process group of its own, so it must end itself
// (and its group) when the process that started it is gone, even after a SIGKILL of that process.
'use strict';
const parent = process.ppid;
setInterval(() => {
  if (process.ppid === parent) return;
  try {
    process.kill(-process.pid, 'SIGKILL');
  } catch {
    process.exit(1);
  }
}, 500).unref();
