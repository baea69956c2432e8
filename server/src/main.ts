// The service's entry point. The Node version is checked before anything else is loaded: an older
// Node has no node:sqlite, and a static import of it would fail while the modules are linked,
// before any line of ours could say why.
import './node-version.ts';

await import('./serve.ts');
