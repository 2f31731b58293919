// `npm start` and `npm run web` run under npm, which on a plain `kill` ends the shell it started for
// the script but not the script itself: the script would live on, reparented, with the server it
// started still answering. So the script also stops when its parent goes.

/** Calls `onGone` once when this process's parent has exited (it is then reparented). */
export function whenParentGoes(onGone, { intervalMs = 250, parentId = () => process.ppid } = {}) {
  const parent = parentId();
  const timer = setInterval(() => {
    if (parentId() === parent) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
