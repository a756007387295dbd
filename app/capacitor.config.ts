/*
 * Tells the Capacitor CLI the app's identity and which built web folder to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.chengpu.gonggu',
  appName: '澄朴公估',
  webDir: 'dist',
};

export default config;
