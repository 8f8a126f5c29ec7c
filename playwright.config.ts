import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { announceBrowser, resolveBrowser } from './e2e/browser.ts';

// Chosen once in the runner; its workers inherit these through the environment.
process.env.QUILLMERE_E2E_PORT ??= execFileSync(process.execPath, ['-e', "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"]).toString().trim();
process.env.QUILLMERE_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'quillmere-e2e-'));
process.env.QUILLMERE_ADMIN_TOKEN ??= randomBytes(24).toString('hex');

/** The browser and its launch environment, from the one lookup that the benchmarks share. */
function chromium(): { executablePath: string; env?: Record<string, string> } {
  const choice = resolveBrowser();
  announceBrowser(choice);
  return { executablePath: choice.executablePath, env: choice.env };
}

const port = process.env.QUILLMERE_E2E_PORT;

/** An Android phone's Chrome: the app tags the body `phone` for it and renders its phone rules. */
const PHONE_AGENT = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/** The browser tests whose outcome depends on the screen's size and kind. */
const LAYOUT_TESTS = /layout\.spec\.ts$/;

function phone(width: number, height: number) {
  return { name: `phone-${width}x${height}`, testMatch: LAYOUT_TESTS, use: { userAgent: PHONE_AGENT, viewport: { width, height }, isMobile: true, hasTouch: true } };
}

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    browserName: 'chromium',
    launchOptions: {
      ...chromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 360, height: 640 },
    trace: 'off',
  },
  projects: [
    { name: 'chromium', testIgnore: LAYOUT_TESTS },
    phone(360, 640),
    phone(320, 480),
    { name: 'tablet-1024x768', testMatch: LAYOUT_TESTS, use: { viewport: { width: 1024, height: 768 } } },
  ],
  webServer: {
    command: 'npm start',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    env: {
      QUILLMERE_PORT: port!,
      QUILLMERE_DATA_DIR: process.env.QUILLMERE_E2E_DATA_DIR!,
      QUILLMERE_ADMIN_TOKEN: process.env.QUILLMERE_ADMIN_TOKEN!,
    },
  },
});
