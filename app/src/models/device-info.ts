/** The naming fields of the host's device description. */
export interface DeviceNames {
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
}

/**
 * The phone's display name: its brand (or, without one, its maker) with the first letter in upper
 * case, then the model — "samsung" and "SM-A515F" give "Samsung SM-A515F". Empty when all are.
 */
export function nice(device: DeviceNames): string {
  const maker = device.brand !== '' ? device.brand : device.manufacturer;
  const prefix = maker === '' ? '' : maker.charAt(0).toUpperCase() + maker.slice(1) + ' ';
  return (prefix + device.model).trim();
}
