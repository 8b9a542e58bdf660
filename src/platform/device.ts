import { Device } from '@capacitor/device';
import type { DevicePort } from './ports';

/** Device information from @capacitor/device; the width is the web view's in CSS pixels. */
export function createCapacitorDevice(): DevicePort {
  return {
    async getInfo() {
      const info = await Device.getInfo();
      const width = globalThis.innerWidth || globalThis.screen?.width || 0;
      return { platform: info.platform, osVersion: info.osVersion, model: info.model, screenWidth: width };
    },
  };
}
