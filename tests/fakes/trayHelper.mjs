// A stand-in for the desktop's tray helper: speaks the same line protocol on its standard
// input and output, and tells the test (over the Unix socket named in argv[2]) every line it
// receives; whatever the test writes back goes out as the helper's events. An icon path
// containing "broken" cannot be loaded.
import { Buffer } from 'node:buffer';
import { createConnection } from 'node:net';
import process from 'node:process';
import { createInterface } from 'node:readline';
import { setTimeout } from 'node:timers';

const control = createConnection(process.argv[2]);
control.setEncoding('utf8');
let buf = '';
control.on('data', (d) => {
  buf += d;
  let i;
  while ((i = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, i);
    buf = buf.slice(i + 1);
    if (line === 'exit') process.exit(3);
    process.stdout.write(line + '\n');
  }
});
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  control.write(line + '\n');
  const f = line.split('\t');
  if (f[0] === 'init') {
    const icon = Buffer.from(f[1], 'base64').toString('utf8');
    if (icon.includes('broken'))
      process.stdout.write(`icon-failed\t${Buffer.from('bad image').toString('base64')}\n`);
    else process.stdout.write('ready\n');
  }
  if (f[0] === 'quit') setTimeout(() => process.exit(0), 10);
});
input.on('close', () => {
  control.end('stdin-closed\n');
  setTimeout(() => process.exit(0), 10);
});
