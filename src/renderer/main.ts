import { bridgeUrl, takeTokenFromLocation, WireClient } from './core/wireClient';

// Placeholder start-up: connects to the back end and greets with the program's info.
const token = takeTokenFromLocation(location, history);
const wire = new WireClient(bridgeUrl(location), token);
const app = document.getElementById('app');
wire
  .call<{ name: string; version: string }>('info')
  .then((info) => {
    if (app) app.textContent = `${info.name} ${info.version}`;
  })
  .catch((e: unknown) => {
    if (app) app.textContent = `无法连接后台：${e instanceof Error ? e.message : String(e)}`;
  });
