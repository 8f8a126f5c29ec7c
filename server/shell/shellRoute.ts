// Serves the native shell's stand-in script at /cordova.js for the local run. The app's bundle never
// imports it and the build copies nothing from server/, so a phone build keeps the real shell's.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RouteHandler } from '../http.ts';

export const SHELL_SCRIPT_PATH = '/cordova.js';
export const SHELL_SCRIPT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'cordova.js');

/** Read on each request, so an edited stand-in shows on the next reload without a restart. */
export function createShellRoute(file = SHELL_SCRIPT_FILE): RouteHandler {
  return async (req, res, url) => {
    if (url.pathname !== SHELL_SCRIPT_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const body = await readFile(file);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
