// The local pages are plain HTML, CSS and browser JavaScript: they are copied as they are beside
// the built code, where the client's static pages folder lies.
import { cpSync, existsSync, rmSync } from 'node:fs';

if (existsSync('src/static')) {
  rmSync('dist/src/static', { recursive: true, force: true });
  cpSync('src/static', 'dist/src/static', { recursive: true });
}
