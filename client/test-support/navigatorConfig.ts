// The plain look a platform navigator is built with in tests: white bars, no tab bar of its own.
import type { PlatformConfig, ScreenRoute } from '@/platform/navigator/app.ts';

export function navigatorConfig(routes: ScreenRoute[]): PlatformConfig {
  return {
    routes,
    window: {
      navigationBarBackgroundColor: '#ffffff',
      navigationBarTextColor: '#000000',
      blueBarBackgroundColor: '#4080FF',
      reachBottomDistance: 50,
    },
    tabBar: { color: '', selectedColor: '', backgroundColor: '', borderColor: '', height: 50, list: [] },
  };
}
