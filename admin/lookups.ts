import { ref } from 'vue';
import type { AdminData } from '@contract/admin/index';
import { api } from './api';
import { act } from './feedback';

// The choices of the filters and forms: the enterprises the signed-in account works with (fetched once per visit
// of a screen) and representatives found by name or mobile number as one types.

export type Enterprise = AdminData<'/medical/admin/lookups/enterprises'>[number];
export type RepresentativeChoice = AdminData<'/medical/admin/lookups/representatives'>[number];

export function useEnterprises() {
  const enterprises = ref<Enterprise[]>([]);
  void act(api.get('/medical/admin/lookups/enterprises', {})).then((list) => {
    if (list) enterprises.value = list;
  });
  return enterprises;
}

export function useRepresentativeSearch() {
  const found = ref<RepresentativeChoice[]>([]);
  const searching = ref(false);
  let latest = 0;
  async function search(keyword: string): Promise<void> {
    const mine = ++latest;
    searching.value = true;
    const list = await act(api.get('/medical/admin/lookups/representatives', { keyword: keyword.trim() }));
    if (mine !== latest) return;
    searching.value = false;
    found.value = list ?? [];
  }
  return { found, searching, search };
}

/** "张三 13800000001". */
export const representativeLabel = (r: { realname: string; phone: string }) =>
  `${r.realname || '未填写姓名'} ${r.phone}`;
