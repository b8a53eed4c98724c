/* `npm start`: the web build (when out of date), then the whole server in this process. */
import { main } from '../server/index';
import { ensureWeb } from './ensure-web';

ensureWeb();
main();
