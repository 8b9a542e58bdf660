import { Device } from '@capacitor/device';
import type { DevicePort } from './ports';
import { browserModelName, type BrowserIdentity } from './browserModel';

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

/** In a browser: the model is the browser and system by name, which the decoder shows. */
export function createBrowserDevice(nav: BrowserIdentity = globalThis.navigator ?? {}): DevicePort {
  const capacitor = createCapacitorDevice();
  return {
    async getInfo() {
      return { ...(await capacitor.getInfo()), model: browserModelName(nav) };
    },
  };
}
