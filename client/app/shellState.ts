import { reactive } from 'vue';
import type { ShellState } from '@/platform/web/shellState';

/**
 * The frame's own record of what screens change through the feedback port: the title asked for last and
 * whether the tab bar shows. The browser's feedback adapter writes it, the shell draws it.
 */
export const shellState: ShellState = reactive({ title: '', tabBarVisible: true });
