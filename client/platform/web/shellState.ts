import { reactive } from 'vue';

/**
 * What the feedback port changes in the app's frame: the navigation-bar title and whether the tab bar shows.
 * The shell reads it; it may also hand its own reactive record of this shape to createWebPlatform.
 */
export interface ShellState {
  title: string;
  tabBarVisible: boolean;
}

export const webShellState: ShellState = reactive({ title: '', tabBarVisible: true });
