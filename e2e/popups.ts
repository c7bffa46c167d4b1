// The platform's popups in the page, answered as a driver does.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export const popup = (p: Page) => p.locator('.popup-plataforma');

/** Answers the one popup open; `texto`: what is typed in its field; `siguiente`: the popup that opens in its place. */
export async function responderPopup(p: Page, boton: string, texto?: string, siguiente?: string): Promise<void> {
  await expect.poll(() => popup(p).count(), { timeout: 10000 }).toBe(1);
  if (texto !== undefined) await popup(p).locator('input').fill(texto);
  await popup(p).locator('.popup-boton', { hasText: boton }).click();
  if (siguiente === undefined) await expect.poll(() => popup(p).count()).toBe(0);
  else await expect.poll(async () => (await popup(p).allTextContents()).join('|')).toContain(siguiente);
}
