import { startEarlyMap } from './app/map/early-map';

// The app's code is loaded apart from this first script, and the map of a signed-in start is built
// while that code arrives and starts. The app's code is asked for first, so that the requests for
// its modules go out before the engine's code is evaluated.
const app = import('./bootstrap');
void startEarlyMap();
app.then(({ bootstrap }) => bootstrap()).catch((err: unknown) => console.error(err));
