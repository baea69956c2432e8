// The page draws its own first frame (the menu's outline, in index.html) before any of the app's
// code is asked for: the app is loaded once that frame has been drawn, so the first paint waits
// for no script. A page opened out of sight has no frame to wait for.
//
// Loading is split so that no one task runs much script: the frameworks' modules are evaluated
// first, the app's own in a later task, and the app is started in a task after that.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

function loadApp(): void {
  import('./app/frameworks')
    .then(nextTask)
    .then(() => import('./app/start'))
    .then(({ startApp }) => nextTask().then(startApp))
    .catch((error: unknown) => console.error(error));
}

if (document.visibilityState === 'hidden') loadApp();
else requestAnimationFrame(() => setTimeout(loadApp));
