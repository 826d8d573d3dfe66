import { reactive, watch } from 'vue';

// What is typed into a back-office form is kept for the browser tab until it is sent, so an expired login (the
// sign-in screen takes over), a reload or a closed dialog loses nothing.

const PREFIX = 'tavoraAdminDraft:';

export function useDraft<T extends object>(key: string, blank: () => T) {
  const stored = (() => {
    try {
      const value = JSON.parse(sessionStorage.getItem(PREFIX + key) ?? 'null') as Partial<T> | null;
      return value && typeof value === 'object' ? value : {};
    } catch {
      return {};
    }
  })();
  const draft = reactive({ ...blank(), ...stored }) as T;
  watch(draft, (value) => sessionStorage.setItem(PREFIX + key, JSON.stringify(value)), { deep: true });
  /** Sent: the form starts blank again. */
  function clear(): void {
    Object.assign(draft, blank());
    sessionStorage.removeItem(PREFIX + key);
  }
  return { draft, clear };
}
