// The page draws its own first frame (the menu's outline, in index.html) before any of the app's
// code runs. The code is asked for from that frame's animation callback: its requests go out while
// the browser lays out and paints the frame, and it is evaluated in later tasks, once it has come,
// so the first paint waits for none of it. A page opened out of sight has no frame to wait for.
//
// The frameworks' modules and the app's are asked for together, so their fetches overlap instead
// of following one another; the frameworks' (a part of the app's) are complete first and evaluated
// in a task of their own, and the app is started in a task after its own are evaluated.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

function loadApp(): void {
  const frameworks = import('./app/frameworks');
  const app = import('./app/start');
  frameworks
    .then(() => app)
    .then(({ startApp }) => nextTask().then(startApp))
    .catch((error: unknown) => console.error(error));
}

if (document.visibilityState === 'hidden') loadApp();
else requestAnimationFrame(loadApp);
