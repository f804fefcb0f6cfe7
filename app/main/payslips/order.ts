// Newest first: a stable ascending sort by date, then the whole list reversed, so records of the
// same date come in reverse stored order.

type Sortable = Record<string, unknown>;

function stableSortBy<T extends Sortable>(list: readonly T[], keys: string[]): T[] {
  const kit = (globalThis as { listKit?: ListKit }).listKit;
  if (kit) return kit.sortBy(list, keys);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return list
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      for (const k of keys) {
        const x = text(a.item[k]);
        const y = text(b.item[k]);
        if (x !== y) return x < y ? -1 : 1;
      }
      return a.index - b.index;
    })
    .map((e) => e.item);
}

export function payslipsNewestFirst<T extends Sortable>(list: readonly T[] | null | undefined): T[] {
  return stableSortBy(list ?? [], ['payslipDate']).reverse();
}

export function messagesNewestFirst<T extends Sortable>(list: readonly T[] | null | undefined): T[] {
  return stableSortBy(list ?? [], ['messageDate', 'messageTime']).reverse();
}
