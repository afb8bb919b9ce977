// Stops the backend that globalSetup started, and waits until it is gone.
module.exports = async function stopTestBackend() {
  const child = globalThis.__korviTestBackend;
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
};
