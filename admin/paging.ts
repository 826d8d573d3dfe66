import { ref, type Ref } from 'vue';

// A list paged on the service: its rows, how many there are, the page shown. A newer load wins over an older one
// still under way, so quick filter changes never end on a stale page.

export const PAGE_SIZE = 20;

export interface Paged<Row> {
  rows: Ref<Row[]>;
  total: Ref<number>;
  loading: Ref<boolean>;
  page: Ref<number>;
  load: () => Promise<void>;
  turnTo: (n: number) => Promise<void>;
}

export function usePaged<Row>(
  fetchPage: (page: number, size: number) => Promise<{ rows: Row[]; total: number } | null>,
): Paged<Row> {
  const rows = ref<Row[]>([]) as Ref<Row[]>;
  const total = ref(0);
  const loading = ref(false);
  const page = ref(1);
  let latest = 0;
  async function load(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    const found = await fetchPage(page.value, PAGE_SIZE);
    if (mine !== latest) return;
    loading.value = false;
    rows.value = found?.rows ?? [];
    total.value = found?.total ?? 0;
  }
  function turnTo(n: number): Promise<void> {
    page.value = n;
    return load();
  }
  return { rows, total, loading, page, load, turnTo };
}
