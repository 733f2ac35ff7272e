import { createCYAPI, setCYAPI } from './core/CYAPI';
import { exposeGlobals } from './core/exposeGlobals';
import { startUp } from './core/startUp';
import { bridgeUrl, takeTokenFromLocation, WireClient } from './core/wireClient';

// The page's entry: the bridge over the loopback socket, then the start-up in its order.
const token = takeTokenFromLocation(location, history);
setCYAPI(createCYAPI(new WireClient(bridgeUrl(location), token)));
exposeGlobals();
void startUp();
