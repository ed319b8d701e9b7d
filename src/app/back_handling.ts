import { activeTabNavigator, rootNavigatorKey } from '../ui/navigation';

/**
 * The system back action: close what is on top. Screens on the root stack cover the tabs, so they
 * go first; then the shown tab's stack; with nothing to pop the app closes.
 */
export function handleBack(closeApp: () => void): void {
  const tab = activeTabNavigator();
  const stack = rootNavigatorKey.canPop() ? rootNavigatorKey : tab;
  if (!stack.canPop()) {
    closeApp();
    return;
  }
  stack.pop();
}
