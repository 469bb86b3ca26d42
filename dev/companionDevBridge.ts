// Built into a plain script by the companion stand-in for `npm start`: gives
// the companion page, opened in an ordinary browser, a tablet-app bridge whose
// socket is a WebSocket to the stand-in link host on the page's own origin.
// The stored session lives in session storage, so a reload resumes it.
import { createLinkTestBridge } from './linkTestBridge';

const KEY = 'stand-in.link-session';
const bridge = createLinkTestBridge();
bridge.loadSession = () => sessionStorage.getItem(KEY);
bridge.saveSession = (text) => sessionStorage.setItem(KEY, text);
bridge.clearSession = () => sessionStorage.removeItem(KEY);
bridge.ready = () => console.info('Stand-in tablet app: the page is ready.');
bridge.setPencilOnly = (flag) => console.info(`Stand-in tablet app: pencil-only ${flag ? 'on' : 'off'}.`);
(window as unknown as { TavimorelleNative: unknown }).TavimorelleNative = bridge;
