// The state file: the registered devices, kept across runs when a file is named.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DeviceRecord } from './types';

/** The devices kept in `file`; none when there is no file yet or it cannot be read (reported). */
export function loadDevices(file: string | undefined): DeviceRecord[] {
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return []; // no state yet
  }
  const devices: DeviceRecord[] = [];
  try {
    const data = JSON.parse(text) as { devices?: unknown };
    if (!Array.isArray(data.devices)) throw new Error('no device list');
    for (const d of data.devices as Partial<DeviceRecord>[]) {
      if (d && typeof d.deviceId === 'string' && typeof d.uid === 'string') {
        devices.push({
          deviceId: d.deviceId,
          uid: d.uid,
          name: typeof d.name === 'string' ? d.name : '',
          type: typeof d.type === 'number' ? d.type : 0,
          paired: d.paired === true,
        });
      }
    }
  } catch (e) {
    console.error(`simulator: ignoring unreadable state file ${file}: ${(e as Error).message}`);
  }
  return devices;
}

/** Writes the devices to `file` (nothing without one); a failure is reported, never thrown. */
export function saveDevices(file: string | undefined, devices: Iterable<DeviceRecord>): void {
  if (!file) return;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ devices: [...devices] }, null, 1));
  } catch (e) {
    console.error(`simulator: cannot write state file ${file}: ${(e as Error).message}`);
  }
}
