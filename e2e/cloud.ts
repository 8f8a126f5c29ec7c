import type { Page } from '@playwright/test';

const port = process.env.QUILLMERE_E2E_PORT;
const adminToken = process.env.QUILLMERE_ADMIN_TOKEN;

/** The local cloud as the tests see it: any path read with the admin token, and its stats. */
export const cloud = {
  origin: `http://127.0.0.1:${port}`,

  async read<T = unknown>(path: string): Promise<T> {
    const response = await fetch(`${this.origin}/${path}.json`, { headers: { authorization: `Bearer ${adminToken}` } });
    if (!response.ok) throw new Error(`read ${path}: ${response.status}`);
    return (await response.json()) as T;
  },

  async stats(): Promise<{ functions: Record<string, unknown> }> {
    const response = await fetch(`${this.origin}/__admin/stats`, { headers: { authorization: `Bearer ${adminToken}` } });
    return (await response.json()) as { functions: Record<string, unknown> };
  },
};

/** What the page holds under a device-storage key, parsed. */
export async function stored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null ? null : JSON.parse(text);
  }, key);
}

/** The signed-in guest's uid, as the SDK keeps it. */
export async function guestUid(page: Page): Promise<string | null> {
  const record = await stored<{ uid: string }>(page, 'LOCAL_LOGIN');
  return record?.uid ?? null;
}
