// The long-poll endpoint, answered only with a bounce: a browser that once failed to open the
// socket long-polls on its next load; this script clears the SDK's failure mark and closes the
// long-poll, so the SDK goes back to WebSocket.
import { sendText, type RouteHandler } from './http.ts';

const CALLBACK_ID = /^\d{1,15}$/;

export const longPollRoute: RouteHandler = (_req, res, url) => {
  if (url.pathname !== '/.lp') return false;
  const callback = url.searchParams.get('cb');
  if (callback === null || !CALLBACK_ID.test(callback)) {
    sendText(res, 400, 'Long polling is not served here; the database speaks WebSocket at /.ws');
    return true;
  }
  const script =
    "try{parent.localStorage.removeItem('firebase:previous_websocket_failure')}catch(e){}" +
    `try{parent.pLPCommand${callback}('close')}catch(e){}`;
  sendText(res, 200, script, 'application/javascript; charset=utf-8');
  return true;
};
