// `npm start`: set up what is missing, build, and start the program.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { build, ensureBrowser, ensureDeps, root } from './setup.mjs';

ensureDeps();
build();
const mode = process.env.CY_WINDOW ?? 'normal';
// Without a desktop the program serves its page to a browser instead of opening a window.
const desktop =
  process.platform === 'win32' ||
  process.platform === 'darwin' ||
  Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
ensureBrowser({ required: mode === 'headless' || (mode !== 'none' && desktop) });

const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist/main/index.js')], {
  stdio: 'inherit',
  env: process.env,
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
