import { startStandin } from './server';

const testMode = process.env['STANDIN_TEST_MODE'] === '1';
const port = Number(process.env['STANDIN_PORT'] ?? (testMode ? 0 : 5180));
const loginCode = process.env['STANDIN_LOGIN_CODE'] ?? '123456';

const standin = await startStandin({ port, testMode, loginCode });
console.log(`[standin] serving on ${standin.url}/`);
console.log(`[standin] sign in with any phone number and the code ${loginCode}`);
if (testMode) console.log(`STANDIN_READY ${standin.url}`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void standin.close().then(() => process.exit(0));
  // Exits after three seconds even if close() hangs; unref keeps this timer from holding the
  // process open.
  setTimeout(() => process.exit(0), 3000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
