// `node scripts/windows/askBackend.mjs <CY_UI_URL> op [op …]`: asks a running back end over
// its wire, as the page would, one member after another (each with no arguments), prints
// every answer as a line of JSON and answers every save request. For the manual checks of
// the Windows build; exits 1 on the first answer that is not ok.
import WebSocket from 'ws';

const [address, ...ops] = process.argv.slice(2);
const u = new URL(address);
const ws = new WebSocket(`${u.origin.replace('http', 'ws')}/bridge`, { headers: { origin: u.origin } });
let next = 0;
const ask = () => {
  if (next >= ops.length) process.exit(0);
  ws.send(JSON.stringify({ id: next + 1, op: ops[next], args: [] }));
};
ws.on('open', () => ws.send(JSON.stringify({ hello: u.hash.slice(1) })));
ws.on('error', (e) => {
  console.error(`无法连接后端：${e.message}`);
  process.exit(1);
});
ws.on('message', (raw) => {
  const m = JSON.parse(raw.toString());
  if (m.ready) return ask();
  if (m.event === 'app.onSaveRequest') {
    ws.send(JSON.stringify({ id: 1000 + next, op: 'app.saveDone', args: [m.data.token] }));
    return;
  }
  if (m.id !== next + 1) return;
  console.log(`${ops[next]} → ${JSON.stringify(m.ok ? m.value : m.error)}`);
  const value = m.value;
  if (!m.ok || (value && typeof value === 'object' && value.ok === false)) process.exit(1);
  next++;
  ask();
});
setTimeout(() => {
  console.error('后端没有在 120 秒内答完');
  process.exit(1);
}, 120_000);
