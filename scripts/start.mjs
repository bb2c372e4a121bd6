// `npm start`: builds the app and serves the build on localhost (a secure context, so the store
// can use the browser's private file system), then prints the address to open.
import { spawn, spawnSync } from 'node:child_process';

const host = '127.0.0.1';
const port = Number(process.env['PORT'] ?? 4173);
const vite = 'node_modules/vite/bin/vite.js';

const build = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit' });
if (build.status !== 0) {
  console.error('Kelvo: the build failed; see the messages above.');
  process.exit(build.status ?? 1);
}

const server = spawn(
  process.execPath,
  [vite, 'preview', '--host', host, '--port', String(port), '--strictPort', '--bypass-lock'],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes(String(port))) {
    announced = true;
    console.log(`\nKelvo is running at http://${host}:${port}/ (stop with Ctrl+C)\n`);
  }
});

const stop = () => {
  server.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code, signal) => {
  process.exit(signal !== null ? 0 : (code ?? 0));
});
