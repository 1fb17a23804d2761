import type { Page } from '@playwright/test';

/** A 40-character couple name, numbered. */
export const longCoupleName = (i: number) =>
  `Marie-Charlotte & Jean-Baptiste ${String(i).padStart(2, '0')}`.padEnd(40, '.').slice(0, 40);

/** The longest realistic content on the demo group: 14 couples with 40-character names. */
export async function fillLongestContent(page: Page): Promise<void> {
  const names = Array.from({ length: 14 }, (_, i) => longCoupleName(i + 1));
  await page.evaluate((all) => {
    const n = (globalThis as any).__mirevo.notifier;
    const couples = n.getState().couples;
    couples.forEach((c: { id: string }, i: number) => n.updateCouple(c.id, { name: all[i] }));
    for (let i = couples.length; i < all.length; i++) n.addCouple(0xff2e9e6b, all[i]);
    n.updateGroup(n.getState().currentGroupId, { name: 'Les Amis du Jeudi Soir' });
  }, names);
}
