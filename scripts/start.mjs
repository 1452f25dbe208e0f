// npm start: dependencies, a fresh build, then the stand-in serving it on 127.0.0.1.
import { spawn } from 'node:child_process';

import { bin, ensureDependencies, root, run, step } from './common.mjs';

// Comes first because vite and tsx are run from node_modules.
ensureDependencies();
step('building the client (vite build, with the browser stand-in host)');
run(bin('vite'), ['build'], { env: { VITE_STANDIN_HOST: process.env.VITE_STANDIN_HOST ?? '1' } });

step('starting the stand-in');
const child = spawn(bin('tsx'), ['standin/main.ts'], {
  cwd: root,
  stdio: 'inherit',
});
const forward = (signal) => child.kill(signal);
process.on('SIGINT', forward);
process.on('SIGTERM', forward);
// `code` is null when a signal ended the child; that counts as a normal stop and exits 0, so
// Ctrl+C reports no failure.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
